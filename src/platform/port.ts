/**
 * A device facility behind a port: the running app uses the real implementation,
 * created on first use; tests install an in-memory fake with `use`.
 */
export interface Port<T> {
  get(): T;
  use(impl: T): void;
  reset(): void;
}

export function port<T>(create: () => T): Port<T> {
  let current: T | null = null;
  return {
    get() {
      current ??= create();
      return current;
    },
    use(impl) {
      current = impl;
    },
    reset() {
      current = null;
    },
  };
}
