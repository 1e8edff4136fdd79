/** The in-memory stand-in of the port, for tests: it records what was asked. */
import type { HapticsPort, ImpactWeight, NoticeKind } from './haptics';

export class FakeHaptics implements HapticsPort {
  readonly calls: string[] = [];
  impact(weight: ImpactWeight = 'light'): Promise<void> {
    this.calls.push(`impact:${weight}`);
    return Promise.resolve();
  }
  selection(): Promise<void> {
    this.calls.push('selection');
    return Promise.resolve();
  }
  notify(kind: NoticeKind): Promise<void> {
    this.calls.push(`notify:${kind}`);
    return Promise.resolve();
  }
}
