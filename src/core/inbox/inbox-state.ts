import { lifecyclePort, type AppLifecycleState } from '../../platform/lifecycle';
import { wait } from '../async';
import { InboxApi } from '../api/inbox-api';
import { AuthState } from '../auth/auth-state';
import { ChangeNotifier } from '../change-notifier';
import { registerProfile } from '../data';
import type { JsonMap } from '../json';
import { Loader, type StillCurrent } from '../loader';
import type { Conversation, Profile } from '../models';
import { registerReset } from '../session-resets';
import { InboxDrafts, removeStoredDrafts } from './inbox-drafts';
import { isPendingId, mergeList, pendingThread } from './inbox-list';
import { readList, type ListRead } from './inbox-readers';
import { InboxThread, kPreviewDissolved, kPreviewGraduated } from './inbox-thread';

export { kDraftsKey, kDraftsOwnerKey } from './inbox-drafts';
export { isPendingId, kPendingPrefix } from './inbox-list';
export {
  kPreviewDissolved,
  kPreviewGraduated,
  kPreviewUnlocked,
  kThreadOpeningText,
  ThreadNotReady,
  UnknownConversation,
} from './inbox-thread';

const kListPollMs = 15_000;
const kPendingTries = 6;
const kPendingGapMs = 280;

/**
 * The conversations store: the list with its unread total and 15 s poll, the
 * placeholder threads of fresh matches, the unsent drafts (`inbox-drafts.ts`), and
 * the conversation open on screen with its 4 s poll and actions (`inbox-thread.ts`).
 * The conversation records it hands out are never changed: a change is a new record.
 */
export class InboxState extends ChangeNotifier {
  private static _i: InboxState | null = null;
  static get I(): InboxState {
    return (InboxState._i ??= new InboxState());
  }

  /** Tests start from a fresh store; the old one stops its timers and its lifecycle listener. */
  static resetForTest(): void {
    const old = InboxState._i;
    if (old) {
      old._cancelTimers();
      old._stopObserving?.();
    }
    InboxState._i = null;
  }

  threads: Conversation[] = [];
  unreadTotal = 0;
  activeThreadId: string | null = null;
  threadError: string | null = null;

  private _started = false;
  private _observing = false;
  private _stopObserving: (() => void) | null = null;
  private _inBackground = false;
  private _listTimer: ReturnType<typeof setInterval> | null = null;
  /** The list poll under way, if any: a tick sends nothing while it runs. */
  private _listPolling: object | null = null;
  private readonly _list = new Loader<ListRead>(() => this.notify(), {
    fetch: async () => readList(await InboxApi.I.list()),
    apply: (read) => {
      for (const { peer } of read.threads) registerProfile(peer);
      this.unreadTotal = read.unreadTotal;
      this.threads = mergeList(this.threads, read);
    },
  });
  private readonly _drafts: InboxDrafts;
  private readonly _thread: InboxThread;

  private constructor() {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const store = this;
    this._drafts = new InboxDrafts({
      get generation() {
        return store.generation;
      },
      signedIn: () => {
        const a = AuthState.I;
        return a.status === 'loggedIn' && a.refresh_token !== null;
      },
      userId: () => AuthState.I.userId,
    });
    this._thread = new InboxThread({
      get threads() {
        return store.threads;
      },
      set threads(v: Conversation[]) {
        store.threads = v;
      },
      get activeThreadId() {
        return store.activeThreadId;
      },
      set activeThreadId(v: string | null) {
        store.activeThreadId = v;
      },
      get threadError() {
        return store.threadError;
      },
      set threadError(v: string | null) {
        store.threadError = v;
      },
      get inBackground() {
        return store._inBackground;
      },
      ticket: (): StillCurrent => store._list.ticket(),
      notify: () => store.notify(),
      convOf: (id) => store.convOf(id),
      realThreadOf: (peer) => store._realThreadOf(peer),
      refreshList: (opts) => store.refreshList(opts),
      loadDrafts: () => store.loadDrafts(),
      setDraft: (id, text) => store.setDraft(id, text),
      listOvertaken: () => store._list.supersede(),
    });
  }

  /** The sign-out reset; without a store made in this run, only the stored drafts are removed. */
  static _sessionReset(): void {
    if (InboxState._i) InboxState._i.reset();
    else removeStoredDrafts();
  }

  /** Raised by every reset. A screen that keeps typed text notes it, so that text of an earlier session is never saved. */
  get generation(): number {
    return this._list.generation;
  }

  /** A non-silent list refresh is under way. */
  get listLoading(): boolean {
    return this._list.loading;
  }

  /** The text of the last failed non-silent list refresh. */
  get listError(): string | null {
    return this._list.error;
  }

  // ------------------------------------------------------------ list, polls, lifecycle

  start(): void {
    if (this._started) return;
    this._started = true;
    if (!this._observing) {
      this._observing = true;
      this._stopObserving = lifecyclePort.get().subscribe((s) => this.didChangeAppLifecycleState(s));
    }
    void this.loadDrafts();
    void this.refreshList();
    this._startListPoll();
  }

  reset(): void {
    this._list.reset();
    this._started = false;
    this._cancelTimers();
    this._listPolling = null;
    this._thread.reset();
    this.threads = [];
    this.unreadTotal = 0;
    this.activeThreadId = null;
    this.threadError = null;
    this._drafts.reset();
    this.notify();
  }

  private _cancelTimers(): void {
    if (this._listTimer !== null) clearInterval(this._listTimer);
    this._listTimer = null;
    this._thread.stopPoll();
    this._drafts.cancel();
  }

  private _startListPoll(): void {
    if (this._listTimer !== null) clearInterval(this._listTimer);
    this._listTimer = null;
    if (this._inBackground) return;
    this._listTimer = setInterval(() => void this._pollList(), kListPollMs);
  }

  /** One tick of the list poll; nothing is sent while the previous tick's request is under way. */
  private async _pollList(): Promise<void> {
    if (this._listPolling !== null) return;
    const token = {};
    this._listPolling = token;
    try {
      await this.refreshList({ silent: true });
    } finally {
      if (this._listPolling === token) this._listPolling = null;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed': {
        const wasBackground = this._inBackground;
        this._inBackground = false;
        if (!this._started) return;
        this._startListPoll();
        const active = this.activeThreadId;
        if (active !== null) this._thread.startPoll(active);
        if (wasBackground) {
          void this.refreshList({ silent: true });
          if (active !== null) void this._thread.poll(active);
        }
        return;
      }
      case 'inactive':
        return;
      case 'hidden':
      case 'paused':
      case 'detached':
        this._inBackground = true;
        if (this._listTimer !== null) clearInterval(this._listTimer);
        this._listTimer = null;
        this._thread.stopPoll();
        return;
    }
  }

  /** Reloads the list; never throws. A silent refresh leaves no trace when it fails. */
  refreshList({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this._list.refresh({ silent });
  }

  convOf(id: string): Conversation | null {
    return this.threads.find((c) => c.conversation_id === id) ?? null;
  }

  /** The peer's conversation after a mutual like: the server's, or a placeholder until the server lists it. */
  afterMatch(profile: Profile, reason: string): Conversation {
    registerProfile(profile);
    const peer = profile.user_id;
    const real = this._realThreadOf(peer);
    if (real) return real;
    const pending = pendingThread(profile, reason);
    this.threads = [pending, ...this.threads.filter((c) => !(isPendingId(c.conversation_id) && c.peerUserId === peer))];
    this.notify();
    void this._resolvePending(peer);
    return pending;
  }

  private _realThreadOf(peer: string): Conversation | null {
    return this.threads.find((c) => c.peerUserId === peer && !isPendingId(c.conversation_id)) ?? null;
  }

  private async _resolvePending(peer: string): Promise<void> {
    const current = this._list.ticket();
    for (let i = 0; i < kPendingTries; i++) {
      await wait(kPendingGapMs);
      if (!current()) return;
      await this.refreshList({ silent: true });
      if (!current()) return;
      if (this._realThreadOf(peer)) return;
    }
  }

  /** Notifies in a microtask (a closing screen asks the list to repaint). */
  requestRepaint(): void {
    queueMicrotask(() => this.notify());
  }

  // ------------------------------------------------------------ drafts

  /**
   * Keeps the trimmed text as the conversation's draft ("" removes it). Nothing is
   * kept while nobody is signed in, nor when `generation` (noted when the text was
   * typed) is from before the last reset: a page that closes after a sign-out must
   * not hand its text to the next user.
   */
  setDraft(id: string, text: string, generation?: number): void {
    this._drafts.set(id, text, generation);
  }

  draftOf(id: string): string {
    return this._drafts.of(id);
  }

  /**
   * Reads the stored drafts once per sign-in; a draft typed before they arrive wins.
   * A call made while the read is under way waits for the same read.
   */
  loadDrafts(): Promise<void> {
    return this._drafts.load();
  }

  // ------------------------------------------------------------ the open thread

  openThread(id: string): Promise<void> {
    return this._thread.open(id);
  }

  closeThread(): void {
    this._thread.close();
  }

  /** Loads the page before the oldest message held. */
  loadOlder(id: string): Promise<void> {
    return this._thread.loadOlder(id);
  }

  /** Sends a letter. After a reset meanwhile the answer changes nothing here. */
  send(id: string, text: string): Promise<void> {
    return this._thread.send(id, text);
  }

  /** Asks to unlock the photos of both; false when the store holds no such conversation (nothing is sent). */
  requestUnlock(id: string): Promise<boolean> {
    return this._thread.requestUnlock(id);
  }

  /** States (or withdraws) my wish to graduate; null when the store holds no such conversation. */
  requestGraduate(id: string, { want = true }: { want?: boolean } = {}): Promise<Conversation | null> {
    return this._thread.graduation(id, (cid) => InboxApi.I.graduate(cid, want), (c) => (c.graduated ? kPreviewGraduated : null));
  }

  withdrawGraduate(id: string): Promise<Conversation | null> {
    return this.requestGraduate(id, { want: false });
  }

  dissolveGraduate(id: string): Promise<Conversation | null> {
    return this._thread.graduation(
      id,
      (cid): Promise<JsonMap> => InboxApi.I.dissolveGraduate(cid),
      (c) => (c.grad_dissolved && !c.graduated ? kPreviewDissolved : null),
    );
  }

  /** Ends the match on the server, then drops the conversation here; an id the store does not hold is refused. */
  closeConversation(id: string): Promise<void> {
    return this._thread.closeConversation(id);
  }

  removeConversation(id: string): void {
    this._thread.drop(id);
    this.notify();
  }
}

registerReset('inbox', () => InboxState._sessionReset());
