import { MeApi } from '../api/me-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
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
  private _staleTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _load = new Loader<MembershipStatus>(() => this.notify(), {
    fetch: async () => MembershipStatus.fromJson(await MeApi.I.membership()),
    apply: (status) => {
      this.status = status;
    },
    stale: (age) => age > kStaleAfterMs,
  });

  private constructor() {
    super();
    registerReset('membership', () => this.reset());
  }

  get loading(): boolean {
    return this._load.loading;
  }

  get error(): string | null {
    return this._load.error;
  }

  get loaded(): boolean {
    return this._load.loaded;
  }

  /** When the last refresh succeeded (`performance.now()`). */
  get lastFetchAt(): number | null {
    return this._load.loadedAt;
  }

  private get _expiredLocally(): boolean {
    const until = this.status?.member_until ?? null;
    return until !== null && Date.now() >= until.getTime();
  }

  get isStale(): boolean {
    return this._load.isStale || this._expiredLocally;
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

  /** Loads now, whatever the staleness; the periodic check is started by `ensureLoaded` alone. */
  refresh(): Promise<void> {
    return this._load.refresh();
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
    this._load.reset();
    this._stopTimer();
    this.status = null;
    this.notify();
  }
}
