import { lifecyclePort, type AppLifecycleState } from '../../platform/lifecycle';
import { wait } from '../async';
import { apiErrorMessage } from '../api/api-errors';
import { InboxApi } from '../api/inbox-api';
import { UserFacingError } from '../api/http';
import { AuthState } from '../auth/auth-state';
import { ChangeNotifier } from '../change-notifier';
import { registerProfile } from '../data';
import { asMap, flag, int, isMap, list, mapList, optInt, optStr, reqStr, str, type JsonMap } from '../json';
import { LocalCache } from '../local-cache';
import { Conversation, Message, Milestones, profileFromCard, type Profile } from '../models';
import { registerReset } from '../session-resets';
import { parseServerTime } from '../time';

export const kDraftsKey = 'ql_inbox_drafts';
export const kPendingPrefix = 'pending_';
export const kThreadOpeningText = '对话正在开启，请稍后再试';

const kListPollMs = 15_000;
const kThreadPollMs = 4_000;
const kDraftWriteMs = 400;
const kPendingTries = 6;
const kPendingGapMs = 280;
const kPageSize = 50;
const kUnlockIntimacy = 60;

export const kPreviewUnlocked = '照片已互相解锁';
export const kPreviewGraduated = '我们毕业啦 🎓';
export const kPreviewDissolved = '毕业已解除';

/** A match whose thread the server does not list yet: nothing can be sent to it. */
export class ThreadNotReady extends UserFacingError {
  constructor() {
    super(kThreadOpeningText);
    this.name = 'ThreadNotReady';
  }
}

export function isPendingId(id: string): boolean {
  return id.startsWith(kPendingPrefix);
}

function newestServerId(messages: Message[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].id;
    if (id !== null) return id;
  }
  return null;
}

function oldestServerId(messages: Message[]): number | null {
  for (const m of messages) if (m.id !== null) return m.id;
  return null;
}

function readPage(answer: JsonMap): Message[] {
  return mapList(answer, 'messages').map((m) => Message.fromJson(m));
}

/** One thread of the list answer, with its peer read from the peer object. */
function conversationFromList(m: JsonMap): { conversation: Conversation; peer: Profile } {
  const conversation_id = reqStr(m, 'conversation_id');
  const p = asMap(m['peer'], 'peer');
  const peer = profileFromCard({
    user_id: p['user_id'],
    name: p['name'],
    age: p['age'],
    city: str(p, 'city'),
    edu: str(p, 'edu'),
    job: str(p, 'job'),
    one_liner: str(p, 'one_liner'),
    traits: list(p, 'traits'),
    mbti: p['mbti'],
    photo_l0: p['photo_url'],
    realname_verified: flag(p, 'realname_verified'),
    edu_verified: flag(p, 'edu_verified'),
    job_verified: flag(p, 'job_verified'),
  });
  const cleared = flag(m, 'cleared');
  const conversation = new Conversation({
    conversation_id,
    peerUserId: peer.user_id,
    intimacy: int(m, 'intimacy'),
    cleared,
    unlock_requested_by_me: flag(m, 'unlock_requested_by_me'),
    milestones: new Milestones(cleared),
    last_preview: str(m, 'last_preview'),
    unread: int(m, 'unread'),
    last_at: parseServerTime(optStr(m, 'last_at')),
    can_unlock: flag(m, 'can_unlock'),
    graduated: flag(m, 'graduated'),
    grad_intent_by_me: flag(m, 'grad_intent_by_me'),
    grad_dissolved: flag(m, 'grad_dissolved'),
  });
  return { conversation, peer };
}

/**
 * The conversations store: the list with its unread total and 15 s poll, the
 * placeholder threads of fresh matches, the unsent drafts, and the conversation
 * open on screen with its 4 s poll and actions.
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
  listLoading = false;
  listError: string | null = null;
  activeThreadId: string | null = null;
  threadError: string | null = null;

  private _started = false;
  private _observing = false;
  private _stopObserving: (() => void) | null = null;
  private _inBackground = false;
  private _listTimer: ReturnType<typeof setInterval> | null = null;
  private _threadTimer: ReturnType<typeof setInterval> | null = null;
  private _generation = 0;
  private _drafts = new Map<string, string>();
  /** Conversations whose draft was set since the last reset: stored drafts do not overwrite them. */
  private _draftsTouched = new Set<string>();
  private _draftsLoaded = false;
  /** The read of the stored drafts of this sign-in, once started. */
  private _draftsRead: Promise<void> | null = null;
  private _draftSaveTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {
    super();
  }

  /** The sign-out reset; without a store made in this run, only the stored drafts are removed. */
  static _sessionReset(): void {
    if (InboxState._i) InboxState._i.reset();
    else LocalCache.remove(kDraftsKey).catch(() => {});
  }

  /** Raised by every reset. A screen that keeps typed text notes it, so that text of an earlier session is never saved. */
  get generation(): number {
    return this._generation;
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
    this._generation++;
    this._started = false;
    this._cancelTimers();
    this.threads = [];
    this.unreadTotal = 0;
    this.listLoading = false;
    this.listError = null;
    this.activeThreadId = null;
    this.threadError = null;
    this._drafts = new Map();
    this._draftsTouched = new Set();
    this._draftsLoaded = false;
    this._draftsRead = null;
    LocalCache.remove(kDraftsKey).catch(() => {});
    this.notify();
  }

  private _cancelTimers(): void {
    if (this._listTimer !== null) clearInterval(this._listTimer);
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    if (this._draftSaveTimer !== null) clearTimeout(this._draftSaveTimer);
    this._listTimer = null;
    this._threadTimer = null;
    this._draftSaveTimer = null;
  }

  private _startListPoll(): void {
    if (this._listTimer !== null) clearInterval(this._listTimer);
    this._listTimer = null;
    if (this._inBackground) return;
    this._listTimer = setInterval(() => void this.refreshList({ silent: true }), kListPollMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed': {
        const wasBackground = this._inBackground;
        this._inBackground = false;
        if (!this._started) return;
        this._startListPoll();
        const active = this.activeThreadId;
        if (active !== null) this._startDetailPoll(active);
        if (wasBackground) {
          void this.refreshList({ silent: true });
          if (active !== null) void this._pollDetail(active);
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
        if (this._threadTimer !== null) clearInterval(this._threadTimer);
        this._listTimer = null;
        this._threadTimer = null;
        return;
    }
  }

  /** Reloads the list; never throws. A silent refresh leaves no trace when it fails. */
  async refreshList({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const gen = this._generation;
    if (!silent) {
      this.listLoading = true;
      this.listError = null;
      this.notify();
    }
    try {
      const answer = await InboxApi.I.list();
      if (gen !== this._generation) return;
      const unread = int(answer, 'total_unread');
      const read = mapList(answer, 'threads').map(conversationFromList);
      for (const { peer } of read) registerProfile(peer);
      const fresh = read.map((r) => r.conversation);
      for (const f of fresh) {
        const held = this.convOf(f.conversation_id);
        if (!held) continue;
        if (held.messages.length > 0) {
          f.messages = [...held.messages];
          f.solo_streak = held.solo_streak;
          f.hasMoreOlder = held.hasMoreOlder;
          f.loadingOlder = held.loadingOlder;
        }
        f.graduated_at ??= held.graduated_at;
        f.peer_read_up_to ??= held.peer_read_up_to;
        f.daily_left ??= held.daily_left;
        if (!f.graduated && !f.grad_intent_by_me && !f.grad_dissolved) {
          f.grad_eligible = held.grad_eligible;
          f.grad_block_reason = held.grad_block_reason;
        }
      }
      // Pending threads keep their order in front until the server lists that peer.
      const pending = this.threads.filter(
        (c) => isPendingId(c.conversation_id) && !fresh.some((f) => f.peerUserId === c.peerUserId),
      );
      this.unreadTotal = unread;
      this.threads = [...pending, ...fresh];
      this.listLoading = false;
      this.listError = null;
      this.notify();
    } catch (e) {
      if (gen !== this._generation || silent) return;
      this.listLoading = false;
      this.listError = apiErrorMessage(e);
      this.notify();
    }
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
    const pending = new Conversation({
      conversation_id: kPendingPrefix + peer,
      peerUserId: peer,
      intimacy: 8,
      last_preview: '你们已匹配，说句话吧',
      messages: [new Message({ from: 'sys', body: `你因为 TA 的「${reason}」想认识 TA，TA 也想认识你` })],
      milestones: new Milestones(false),
    });
    this.threads = [pending, ...this.threads.filter((c) => !(isPendingId(c.conversation_id) && c.peerUserId === peer))];
    this.notify();
    void this._resolvePending(peer);
    return pending;
  }

  private _realThreadOf(peer: string): Conversation | null {
    return this.threads.find((c) => c.peerUserId === peer && !isPendingId(c.conversation_id)) ?? null;
  }

  private async _resolvePending(peer: string): Promise<void> {
    const gen = this._generation;
    for (let i = 0; i < kPendingTries; i++) {
      await wait(kPendingGapMs);
      if (gen !== this._generation) return;
      await this.refreshList({ silent: true });
      if (gen !== this._generation) return;
      if (this._realThreadOf(peer)) return;
    }
  }

  /** Notifies in a microtask (a closing screen asks the list to repaint). */
  requestRepaint(): void {
    queueMicrotask(() => this.notify());
  }

  // ------------------------------------------------------------ drafts

  private _signedIn(): boolean {
    const a = AuthState.I;
    return a.status === 'loggedIn' && a.refresh_token !== null;
  }

  /**
   * Keeps the trimmed text as the conversation's draft ("" removes it). Nothing is
   * kept while nobody is signed in, nor when `generation` (noted when the text was
   * typed) is from before the last reset: a page that closes after a sign-out must
   * not hand its text to the next user.
   */
  setDraft(id: string, text: string, generation?: number): void {
    if (generation !== undefined && generation !== this._generation) return;
    if (!this._signedIn()) return;
    const t = text.trim();
    this._draftsTouched.add(id);
    if (t !== '') {
      if (this._drafts.get(id) === t) return;
      this._drafts.set(id, t);
    } else {
      if (!this._drafts.has(id)) return;
      this._drafts.delete(id);
    }
    this._scheduleDraftWrite();
  }

  draftOf(id: string): string {
    return this._drafts.get(id) ?? '';
  }

  private _scheduleDraftWrite(): void {
    if (this._draftSaveTimer !== null) clearTimeout(this._draftSaveTimer);
    const gen = this._generation;
    this._draftSaveTimer = setTimeout(() => {
      this._draftSaveTimer = null;
      if (gen !== this._generation || !this._signedIn()) return;
      // The whole map is written, so the stored drafts of other conversations are read in first.
      void this.loadDrafts().then(() => {
        if (gen !== this._generation || !this._signedIn()) return;
        const write =
          this._drafts.size === 0 ? LocalCache.remove(kDraftsKey) : LocalCache.putJson(kDraftsKey, Object.fromEntries(this._drafts));
        write.catch(() => {});
      });
    }, kDraftWriteMs);
  }

  /**
   * Reads the stored drafts once per sign-in; a draft typed before they arrive wins.
   * A call made while the read is under way waits for the same read.
   */
  loadDrafts(): Promise<void> {
    if (this._draftsLoaded) return this._draftsRead ?? Promise.resolve();
    this._draftsLoaded = true;
    const read = this._readDrafts(this._generation);
    this._draftsRead = read;
    return read;
  }

  private async _readDrafts(gen: number): Promise<void> {
    try {
      const stored = await LocalCache.getJson(kDraftsKey);
      if (gen !== this._generation || !isMap(stored)) return;
      for (const [id, v] of Object.entries(stored)) {
        if (typeof v !== 'string' || v.trim() === '') continue;
        if (this._drafts.has(id) || this._draftsTouched.has(id)) continue;
        this._drafts.set(id, v);
      }
    } catch {
      // Drafts are a convenience; an unreadable store leaves them empty.
    }
  }

  // ------------------------------------------------------------ the open thread

  /**
   * The held conversation that an action on `id` is about: for a placeholder the
   * server's conversation with that peer once it is listed. Null when the store
   * holds no such conversation; throws for a placeholder the server does not list yet.
   */
  private _target(id: string): Conversation | null {
    if (isPendingId(id)) {
      const real = this._realThreadOf(id.slice(kPendingPrefix.length));
      if (real) return real;
      if (this.convOf(id)) throw new ThreadNotReady();
      return null;
    }
    return this.convOf(id);
  }

  async openThread(id: string): Promise<void> {
    const gen = this._generation;
    await this.loadDrafts();
    if (gen !== this._generation) return;
    let cid = id;
    if (isPendingId(id)) {
      await this.refreshList({ silent: true });
      if (gen !== this._generation) return;
      const real = this._realThreadOf(id.slice(kPendingPrefix.length));
      if (!real) {
        this.threadError = kThreadOpeningText;
        this.notify();
        throw new ThreadNotReady();
      }
      cid = real.conversation_id;
    }
    this.activeThreadId = cid;
    this.threadError = null;
    this.notify();
    try {
      // A conversation not listed yet (opened from a notification) is looked for first.
      if (!this.convOf(cid)) {
        await this.refreshList({ silent: true });
        if (gen !== this._generation) return;
      }
      await this._loadMessages(cid, false);
      if (gen !== this._generation) return;
      const newest = newestServerId(this.convOf(cid)?.messages ?? []);
      if (newest !== null) {
        await InboxApi.I.markRead(cid, newest);
        if (gen !== this._generation) return;
        const c = this.convOf(cid);
        if (c) c.unread = 0;
      }
      await this.refreshList({ silent: true });
      if (gen !== this._generation) return;
      this.notify();
    } catch (e) {
      if (gen === this._generation) {
        this.threadError = apiErrorMessage(e);
        this.notify();
      }
      throw e;
    }
    if (this.activeThreadId === cid) this._startDetailPoll(cid);
  }

  closeThread(): void {
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    this._threadTimer = null;
    this.activeThreadId = null;
  }

  private _startDetailPoll(id: string): void {
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    this._threadTimer = null;
    if (this._inBackground) return;
    this._threadTimer = setInterval(() => {
      if (this.activeThreadId === id) void this._pollDetail(id);
    }, kThreadPollMs);
  }

  private async _pollDetail(id: string): Promise<void> {
    const gen = this._generation;
    try {
      const added = await this._loadMessages(id, true);
      if (gen !== this._generation) return;
      const c = this.convOf(id);
      if (c && c.messages.length > 0 && (added > 0 || c.unread > 0)) {
        const lastId = c.messages[c.messages.length - 1].id;
        if (lastId !== null) {
          await InboxApi.I.markRead(id, lastId);
          if (gen !== this._generation) return;
          const now = this.convOf(id);
          if (now) now.unread = 0;
        }
      }
      this.notify();
    } catch {
      // The next tick tries again.
    }
  }

  /** Loads the newest page, or (incremental) what came after the newest message held; the number taken. */
  private async _loadMessages(id: string, incremental: boolean): Promise<number> {
    const before = this.convOf(id);
    if (!before) return 0;
    let inc = incremental;
    let afterId: number | null = null;
    if (inc) {
      afterId = newestServerId(before.messages);
      if (afterId === null && before.messages.length > 0) inc = false;
    }
    const gen = this._generation;
    const answer = await InboxApi.I.messages(id, inc ? { afterId } : {});
    if (gen !== this._generation) return 0;
    const page = readPage(answer);
    // A list refresh may have replaced the object meanwhile.
    const c = this.convOf(id);
    if (!c) return 0;
    this._applyThreadMeta(c, answer);
    if (!inc) {
      c.messages = page;
      c.hasMoreOlder = page.length >= kPageSize;
      return page.length;
    }
    if (page.length === 0) return 0;
    // Checked against what is held now, so that overlapping polls never add a message twice.
    const held = new Set(c.messages.map((m) => m.id).filter((x): x is number => x !== null));
    let added = 0;
    for (const m of page) {
      if (m.id !== null && held.has(m.id)) continue;
      c.messages.push(m);
      if (m.id !== null) held.add(m.id);
      added++;
    }
    return added;
  }

  private _applyThreadMeta(c: Conversation, m: JsonMap): void {
    // Everything is read before anything changes, so a bad answer changes nothing.
    const intimacy = optInt(m, 'intimacy');
    const solo = optInt(m, 'solo_streak');
    const daily = optInt(m, 'daily_left');
    const reason = str(m, 'grad_block_reason');
    const gradAt = parseServerTime(optStr(m, 'graduated_at'));
    const readUpTo = optInt(m, 'peer_read_up_to');
    const graduated = flag(m, 'graduated');
    if (intimacy !== null) c.intimacy = intimacy;
    c.cleared = flag(m, 'cleared');
    c.milestones.photosCleared = c.cleared;
    c.unlock_requested_by_me = flag(m, 'unlock_requested_by_me');
    c.can_unlock = flag(m, 'can_unlock');
    if (solo !== null) c.solo_streak = solo;
    if (daily !== null) c.daily_left = daily;
    c.graduated = graduated;
    c.grad_intent_by_me = flag(m, 'grad_intent_by_me');
    c.grad_dissolved = flag(m, 'grad_dissolved');
    c.grad_eligible = flag(m, 'grad_eligible');
    c.grad_block_reason = reason;
    if (gradAt !== null) c.graduated_at = gradAt;
    else if (!graduated) c.graduated_at = null;
    if (readUpTo !== null && (c.peer_read_up_to === null || readUpTo > c.peer_read_up_to)) c.peer_read_up_to = readUpTo;
  }

  private _applyGraduateOut(c: Conversation, m: JsonMap): void {
    const reason = str(m, 'grad_block_reason');
    const gradAt = parseServerTime(optStr(m, 'graduated_at'));
    c.graduated = flag(m, 'graduated');
    c.grad_intent_by_me = flag(m, 'grad_intent_by_me');
    c.grad_dissolved = flag(m, 'grad_dissolved');
    c.grad_eligible = flag(m, 'grad_eligible');
    c.grad_block_reason = reason;
    c.graduated_at = gradAt;
  }

  /** Loads the page before the oldest message held. */
  async loadOlder(id: string): Promise<void> {
    const c = this.convOf(id);
    if (!c || !c.hasMoreOlder || c.loadingOlder) return;
    const beforeId = oldestServerId(c.messages);
    if (beforeId === null) return;
    c.loadingOlder = true;
    this.notify();
    const gen = this._generation;
    let page: Message[];
    try {
      page = readPage(await InboxApi.I.messages(id, { beforeId }));
    } catch (e) {
      c.loadingOlder = false;
      const now = this.convOf(id);
      if (now) now.loadingOlder = false;
      if (gen === this._generation) this.notify();
      throw e;
    }
    c.loadingOlder = false;
    if (gen !== this._generation) return;
    const now = this.convOf(id);
    if (!now) return;
    const held = new Set(now.messages.map((m) => m.id).filter((x): x is number => x !== null));
    const older = page.filter((m) => m.id === null || !held.has(m.id));
    now.messages = [...older, ...now.messages];
    now.hasMoreOlder = page.length >= kPageSize;
    now.loadingOlder = false;
    this.notify();
  }

  /** Sends a letter. After a reset meanwhile the answer changes nothing here. */
  async send(id: string, text: string): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    const target = this._target(id);
    if (!target) return;
    const cid = target.conversation_id;
    const gen = this._generation;
    const answer = await InboxApi.I.send(cid, t);
    if (gen !== this._generation) return;
    // Read whole first: an answer that cannot be read fails like a failed send and keeps the draft.
    const intimacy = optInt(answer, 'intimacy');
    const solo = optInt(answer, 'solo_streak');
    const daily = optInt(answer, 'daily_left');
    const message = Message.fromJson(asMap(answer['message'], 'message'));
    const notes = mapList(answer, 'system_notes').map((m) => Message.fromJson(m));
    this.setDraft(id, '');
    if (cid !== id) this.setDraft(cid, '');
    const c = this.convOf(cid);
    if (!c) return;
    if (intimacy !== null) c.intimacy = intimacy;
    if (solo !== null) c.solo_streak = solo;
    if (daily !== null) c.daily_left = daily;
    c.messages.push(message);
    c.last_preview = message.body;
    c.last_at = message.created_at ?? new Date();
    c.messages.push(...notes);
    this.threads = [c, ...this.threads.filter((x) => x.conversation_id !== cid)];
    this.notify();
  }

  /** Asks to unlock the photos of both. */
  async requestUnlock(id: string): Promise<void> {
    const target = this._target(id);
    if (!target) return;
    const cid = target.conversation_id;
    const gen = this._generation;
    const answer = await InboxApi.I.unlock(cid);
    if (gen !== this._generation) return;
    const intimacy = optInt(answer, 'intimacy');
    const c = this.convOf(cid);
    if (!c) return;
    c.unlock_requested_by_me = flag(answer, 'unlock_requested_by_me');
    c.cleared = flag(answer, 'cleared');
    if (intimacy !== null) c.intimacy = intimacy;
    c.milestones.photosCleared = c.cleared;
    c.can_unlock = c.intimacy >= kUnlockIntimacy && !c.cleared;
    if (c.cleared) {
      c.last_preview = kPreviewUnlocked;
      await this._loadMessages(cid, true);
      if (gen !== this._generation) return;
    }
    this.notify();
  }

  /** States (or withdraws) my wish to graduate; null when the store holds no such conversation. */
  requestGraduate(id: string, { want = true }: { want?: boolean } = {}): Promise<Conversation | null> {
    return this._graduation(id, (cid) => InboxApi.I.graduate(cid, want), (c) => (c.graduated ? kPreviewGraduated : null));
  }

  withdrawGraduate(id: string): Promise<Conversation | null> {
    return this.requestGraduate(id, { want: false });
  }

  dissolveGraduate(id: string): Promise<Conversation | null> {
    return this._graduation(
      id,
      (cid) => InboxApi.I.dissolveGraduate(cid),
      (c) => (c.grad_dissolved && !c.graduated ? kPreviewDissolved : null),
    );
  }

  private async _graduation(
    id: string,
    request: (cid: string) => Promise<JsonMap>,
    preview: (c: Conversation) => string | null,
  ): Promise<Conversation | null> {
    const target = this._target(id);
    if (!target) return null;
    const cid = target.conversation_id;
    const gen = this._generation;
    const answer = await request(cid);
    const current = gen === this._generation ? this.convOf(cid) : null;
    // After a reset (or a removal meanwhile) the caller still learns the outcome; the store stays as it is.
    const c = current ?? target;
    this._applyGraduateOut(c, answer);
    if (!current) return c;
    const p = preview(c);
    if (p !== null) c.last_preview = p;
    try {
      await this._loadMessages(cid, true);
    } catch {
      // The new messages come with the next poll.
    }
    if (gen !== this._generation) return c;
    this.notify();
    return c;
  }

  /** Ends the match on the server, then drops the conversation here. */
  async closeConversation(id: string): Promise<void> {
    const target = this._target(id);
    if (!target) return;
    const cid = target.conversation_id;
    const gen = this._generation;
    await InboxApi.I.close(cid);
    if (gen !== this._generation) return;
    if (cid !== id) this._drop(id);
    this.removeConversation(cid);
  }

  removeConversation(id: string): void {
    this._drop(id);
    this.notify();
  }

  private _drop(id: string): void {
    this.threads = this.threads.filter((c) => c.conversation_id !== id);
    if (this.activeThreadId === id) this.closeThread();
    this.setDraft(id, '');
  }
}

registerReset('inbox', () => InboxState._sessionReset());
