/**
 * What signing out resets, in a fixed order. Each store registers its reset
 * when it is created; a store never created holds nothing to reset.
 */
const kOrder = ['deck', 'daily', 'survey', 'featured', 'inbox', 'arena', 'drift', 'tab', 'membership', 'profiles', 'greetings'] as const;

export type ResetName = (typeof kOrder)[number];

const resets = new Map<ResetName, () => void>();

export function registerReset(name: ResetName, fn: () => void): void {
  resets.set(name, fn);
}

export function runSessionResets(): void {
  for (const name of kOrder) {
    const fn = resets.get(name);
    if (!fn) continue;
    try {
      fn();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
