import { apiErrorMessage } from '../api/api-errors';
import { MeApi } from '../api/me-api';
import { ChangeNotifier } from '../change-notifier';
import { MembershipStatus } from '../models';
import { registerReset } from '../session-resets';

const kStaleAfterMs = 600_000;
const kCheckEveryMs = 60_000;

/** My membership status and daily benefits, reloaded when stale. */
export class MembershipState extends ChangeNotifier {
  private static _i: MembershipState | null = null;
  static get I(): MembershipState {
    return (MembershipState._i ??= new MembershipState());
  }

  /** Tests start from a fresh store (its timer stopped). */
  static resetForTest(): void {
    MembershipState._i?._stopTimer();
    MembershipState._i = null;
  }

  status: MembershipStatus | null = null;
  loading = false;
  error: string | null = null;
  loaded = false;
  /** When the last refresh succeeded. */
  lastFetchAt: Date | null = null;
  private _staleTimer: ReturnType<typeof setInterval> | null = null;
  private _generation = 0;

  private constructor() {
    super();
    registerReset('membership', () => this.reset());
  }

  private get _expiredLocally(): boolean {
    const until = this.status?.member_until ?? null;
    return until !== null && Date.now() >= until.getTime();
  }

  get isStale(): boolean {
    if (!this.loaded || this.lastFetchAt === null) return true;
    if (Date.now() - this.lastFetchAt.getTime() > kStaleAfterMs) return true;
    return this._expiredLocally;
  }

  get isMember(): boolean {
    return this.status !== null && this.status.isMember && !this._expiredLocally;
  }

  /** A paid user whose membership lapsed stays paid while membership days are still pending. */
  get isPaid(): boolean {
    const s = this.status;
    return s !== null && s.isPaid && (!this._expiredLocally || s.pending_days >= 1);
  }

  get needsRealname(): boolean {
    return this.status !== null && this.status.needsRealname && this.isPaid;
  }

  async refresh(): Promise<void> {
    this._startTimer();
    const gen = this._generation;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await MeApi.I.membership();
      if (gen !== this._generation) return;
      this.status = MembershipStatus.fromJson(answer);
      this.loaded = true;
      this.lastFetchAt = new Date();
    } catch (e) {
      if (gen !== this._generation) return;
      this.error = apiErrorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  refreshIfStale(): void {
    if (!this.loading && this.isStale) void this.refresh();
  }

  ensureLoaded(): void {
    this._startTimer();
    if (this.loading) return;
    if (this.loaded && !this.isStale) return;
    void this.refresh();
  }

  /** The periodic check runs from the first load until the sign-out reset, in the background too. */
  private _startTimer(): void {
    this._staleTimer ??= setInterval(() => this.refreshIfStale(), kCheckEveryMs);
  }

  private _stopTimer(): void {
    if (this._staleTimer !== null) clearInterval(this._staleTimer);
    this._staleTimer = null;
  }

  reset(): void {
    this._generation++;
    this._stopTimer();
    this.status = null;
    this.loading = false;
    this.error = null;
    this.loaded = false;
    this.lastFetchAt = null;
    this.notify();
  }
}
