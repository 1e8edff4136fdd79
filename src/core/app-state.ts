import { ChangeNotifier } from './change-notifier';
import { registerReset } from './session-resets';

/** The tab bar listens to it, and choosing the chats tab notifies it; it also carries a tab asked for from outside the root. */
export class AppState extends ChangeNotifier {
  private static _i: AppState | null = null;
  static get I(): AppState {
    return (AppState._i ??= new AppState());
  }

  /** Tests start from a fresh instance. */
  static resetForTest(): void {
    AppState._i = null;
  }

  private constructor() {
    super();
    registerReset('tab', () => this.reset());
  }

  /** A tab that something outside the root (a tapped notification) asked to show; the root takes it. */
  requestedTab: number | null = null;

  requestTab(index: number): void {
    this.requestedTab = index;
    this.notify();
  }

  /** The requested tab, once: it is cleared as it is taken. */
  takeRequestedTab(): number | null {
    const t = this.requestedTab;
    this.requestedTab = null;
    return t;
  }

  reset(): void {
    this.requestedTab = null;
    this.notify();
  }
}
