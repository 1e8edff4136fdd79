/** Back at the tab root: the first back leaves the other tabs, then a second back within 2 s leaves the app. */
export type ExitDecision = 'switchToFirstTab' | 'prompt' | 'exit';

export class ExitGuard {
  private _startedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get armed(): boolean {
    return this._startedAt !== null && this.now() - this._startedAt <= 2000;
  }

  onBack(currentTab: number): ExitDecision {
    if (currentTab !== 0) {
      this.disarm();
      return 'switchToFirstTab';
    }
    if (this.armed) {
      this.disarm();
      return 'exit';
    }
    this._startedAt = this.now();
    return 'prompt';
  }

  disarm(): void {
    this._startedAt = null;
  }
}
