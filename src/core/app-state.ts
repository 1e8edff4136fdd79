import { ChangeNotifier } from './change-notifier';
import { registerReset } from './session-resets';

/** Holds no data: the tab bar listens to it, and choosing the chats tab notifies it. */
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

  reset(): void {
    this.notify();
  }
}
