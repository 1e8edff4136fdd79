import { apiErrorMessage } from '../api/api-errors';
import { InboxApi } from '../api/inbox-api';
import { UserFacingError } from '../api/http';
import type { StillCurrent } from '../loader';
import { flag, optInt, type JsonMap } from '../json';
import type { Conversation, ConversationInit, Message } from '../models';
import { isPendingId, kPendingPrefix } from './inbox-list';
import { newestServerId, oldestServerId, readGraduateOut, readPage, readSend, readThreadMeta } from './inbox-readers';

export const kThreadOpeningText = '对话正在开启，请稍后再试';
export const kPreviewUnlocked = '照片已互相解锁';
export const kPreviewGraduated = '我们毕业啦 🎓';
export const kPreviewDissolved = '毕业已解除';

const kThreadPollMs = 4_000;
const kPageSize = 50;
const kUnlockIntimacy = 60;

/**
 * The messages of `incoming` that `held` does not have yet (by server id;
 * one without an id is always new), in their order. Checked against what is
 * held when an answer lands, so that overlapping loads and a poll that meets a
 * send never show a message twice.
 */
function notHeld(held: readonly Message[], incoming: readonly Message[]): Message[] {
  const ids = new Set(held.map((m) => m.id).filter((x): x is number => x !== null));
  return incoming.filter((m) => {
    if (m.id === null) return true;
    if (ids.has(m.id)) return false;
    ids.add(m.id);
    return true;
  });
}

/** A match whose thread the server does not list yet: nothing can be sent to it. */
export class ThreadNotReady extends UserFacingError {
  constructor() {
    super(kThreadOpeningText);
    this.name = 'ThreadNotReady';
  }
}

/** An action on a conversation the store does not hold. */
export class UnknownConversation extends Error {
  constructor() {
    super('unknown conversation');
    this.name = 'UnknownConversation';
  }
}

/** What the thread side needs of the conversations store. */
export interface ThreadHost {
  threads: Conversation[];
  activeThreadId: string | null;
  threadError: string | null;
  readonly inBackground: boolean;
  ticket(): StillCurrent;
  notify(): void;
  convOf(id: string): Conversation | null;
  realThreadOf(peer: string): Conversation | null;
  refreshList(opts: { silent?: boolean }): Promise<void>;
  loadDrafts(): Promise<void>;
  setDraft(id: string, text: string): void;
  /**
   * A conversation was changed here by an action's answer (a letter, an unlock, a
   * graduation) or dropped: list answers still on their way, which may show it as it
   * was before, are asked again.
   */
  listOvertaken(): void;
}

/**
 * The conversation open on screen, its 4 s poll, message pages and actions. Every
 * change replaces the conversation record held (never changes it), so views that
 * hold the old record see the new one.
 */
export class InboxThread {
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The poll under way, if any: a tick sends nothing while it runs. */
  private _polling: object | null = null;

  constructor(private readonly _h: ThreadHost) {}

  reset(): void {
    this.stopPoll();
    this._polling = null;
  }

  stopPoll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Replaces the held conversation with that id; the new record, or null when none is held. */
  private _replace(id: string, change: (c: Conversation) => Partial<ConversationInit>): Conversation | null {
    const c = this._h.convOf(id);
    if (!c) return null;
    const next = c.with(change(c));
    this._h.threads = this._h.threads.map((x) => (x === c ? next : x));
    return next;
  }

  /**
   * The held conversation that an action on `id` is about: for a placeholder the
   * server's conversation with that peer once it is listed. Null when the store
   * holds no such conversation; throws for a placeholder the server does not list yet.
   */
  private _target(id: string): Conversation | null {
    if (isPendingId(id)) {
      const real = this._h.realThreadOf(id.slice(kPendingPrefix.length));
      if (real) return real;
      if (this._h.convOf(id)) throw new ThreadNotReady();
      return null;
    }
    return this._h.convOf(id);
  }

  async open(id: string): Promise<void> {
    const h = this._h;
    const current = h.ticket();
    await h.loadDrafts();
    if (!current()) return;
    let cid = id;
    if (isPendingId(id)) {
      await h.refreshList({ silent: true });
      if (!current()) return;
      const real = h.realThreadOf(id.slice(kPendingPrefix.length));
      if (!real) {
        h.threadError = kThreadOpeningText;
        h.notify();
        throw new ThreadNotReady();
      }
      cid = real.conversation_id;
    }
    h.activeThreadId = cid;
    h.threadError = null;
    h.notify();
    try {
      // A conversation not listed yet (opened from a notification) is looked for first.
      if (!h.convOf(cid)) {
        await h.refreshList({ silent: true });
        if (!current()) return;
      }
      await this._loadMessages(cid, false);
      if (!current()) return;
      const newest = newestServerId(h.convOf(cid)?.messages ?? []);
      if (newest !== null) {
        await InboxApi.I.markRead(cid, newest);
        if (!current()) return;
        this._replace(cid, () => ({ unread: 0 }));
      }
      await h.refreshList({ silent: true });
      if (!current()) return;
      h.notify();
    } catch (e) {
      if (current()) {
        h.threadError = apiErrorMessage(e);
        h.notify();
      }
      throw e;
    }
    if (h.activeThreadId === cid) this.startPoll(cid);
  }

  close(): void {
    this.stopPoll();
    this._h.activeThreadId = null;
  }

  startPoll(id: string): void {
    this.stopPoll();
    if (this._h.inBackground) return;
    this._timer = setInterval(() => {
      if (this._h.activeThreadId === id) void this.poll(id);
    }, kThreadPollMs);
  }

  /** One poll of the thread; nothing is sent while the previous poll is still under way. */
  async poll(id: string): Promise<void> {
    if (this._polling !== null) return;
    const token = {};
    this._polling = token;
    try {
      await this._pollOnce(id);
    } finally {
      if (this._polling === token) this._polling = null;
    }
  }

  private async _pollOnce(id: string): Promise<void> {
    const h = this._h;
    const current = h.ticket();
    try {
      const added = await this._loadMessages(id, true);
      if (!current()) return;
      const c = h.convOf(id);
      if (c && c.messages.length > 0 && (added > 0 || c.unread > 0)) {
        const lastId = c.messages[c.messages.length - 1].id;
        if (lastId !== null) {
          await InboxApi.I.markRead(id, lastId);
          if (!current()) return;
          this._replace(id, () => ({ unread: 0 }));
        }
      }
      h.notify();
    } catch {
      // The next tick tries again.
    }
  }

  /** Loads the newest page, or (incremental) what came after the newest message held; the number taken. */
  private async _loadMessages(id: string, incremental: boolean): Promise<number> {
    const h = this._h;
    const before = h.convOf(id);
    if (!before) return 0;
    let inc = incremental;
    let afterId: number | null = null;
    if (inc) {
      afterId = newestServerId(before.messages);
      if (afterId === null && before.messages.length > 0) inc = false;
    }
    const current = h.ticket();
    const answer = await InboxApi.I.messages(id, inc ? { afterId } : {});
    if (!current()) return 0;
    // Everything is read before anything changes, so a bad answer changes nothing.
    const page = readPage(answer);
    const meta = readThreadMeta(answer);
    // A list refresh may have replaced the record meanwhile.
    if (!inc) {
      const next = this._replace(id, (c) => ({ ...meta(c), messages: page, hasMoreOlder: page.length >= kPageSize }));
      return next ? page.length : 0;
    }
    let added = 0;
    this._replace(id, (c) => {
      if (page.length === 0) return meta(c);
      const fresh = notHeld(c.messages, page);
      added = fresh.length;
      return { ...meta(c), messages: [...c.messages, ...fresh] };
    });
    return added;
  }

  /** Loads the page before the oldest message held. */
  async loadOlder(id: string): Promise<void> {
    const h = this._h;
    const c = h.convOf(id);
    if (!c || !c.hasMoreOlder || c.loadingOlder) return;
    const beforeId = oldestServerId(c.messages);
    if (beforeId === null) return;
    this._replace(id, () => ({ loadingOlder: true }));
    h.notify();
    const current = h.ticket();
    let page: Message[];
    try {
      page = readPage(await InboxApi.I.messages(id, { beforeId }));
    } catch (e) {
      if (current()) {
        this._replace(id, () => ({ loadingOlder: false }));
        h.notify();
      }
      throw e;
    }
    if (!current()) return;
    const next = this._replace(id, (now) => {
      return { messages: [...notHeld(now.messages, page), ...now.messages], hasMoreOlder: page.length >= kPageSize, loadingOlder: false };
    });
    if (next) h.notify();
  }

  /** Sends a letter. After a reset meanwhile the answer changes nothing here. */
  async send(id: string, text: string): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    const h = this._h;
    const target = this._target(id);
    if (!target) return;
    const cid = target.conversation_id;
    const current = h.ticket();
    const answer = await InboxApi.I.send(cid, t);
    if (!current()) return;
    // Read whole first: an answer that cannot be read fails like a failed send and keeps the draft.
    const r = readSend(answer);
    h.setDraft(id, '');
    if (cid !== id) h.setDraft(cid, '');
    const next = this._replace(cid, (c) => ({
      intimacy: r.intimacy ?? c.intimacy,
      solo_streak: r.solo ?? c.solo_streak,
      daily_left: r.daily ?? c.daily_left,
      // A poll may have brought the letter and its notes in while the send was under way.
      messages: [...c.messages, ...notHeld(c.messages, [r.message, ...r.notes])],
      last_preview: r.message.body,
      last_at: r.message.created_at ?? new Date(),
    }));
    if (!next) return;
    h.threads = [next, ...h.threads.filter((x) => x.conversation_id !== cid)];
    h.listOvertaken();
    h.notify();
  }

  /** Asks to unlock the photos of both; false when the store holds no such conversation (nothing is sent). */
  async requestUnlock(id: string): Promise<boolean> {
    const h = this._h;
    const target = this._target(id);
    if (!target) return false;
    const cid = target.conversation_id;
    const current = h.ticket();
    const answer = await InboxApi.I.unlock(cid);
    if (!current()) return true;
    const intimacy = optInt(answer, 'intimacy');
    const requested = flag(answer, 'unlock_requested_by_me');
    const cleared = flag(answer, 'cleared');
    const next = this._replace(cid, (c) => {
      const i = intimacy ?? c.intimacy;
      return {
        unlock_requested_by_me: requested,
        cleared,
        intimacy: i,
        milestones: c.milestones.withPhotosCleared(cleared),
        can_unlock: i >= kUnlockIntimacy && !cleared,
        ...(cleared ? { last_preview: kPreviewUnlocked } : {}),
      };
    });
    if (!next) return true;
    h.listOvertaken();
    if (cleared) {
      await this._loadMessages(cid, true);
      if (!current()) return true;
    }
    h.notify();
    return true;
  }

  /** A graduation action; the conversation as it stands after the answer, null when the store holds no such conversation. */
  async graduation(
    id: string,
    request: (cid: string) => Promise<JsonMap>,
    preview: (c: Conversation) => string | null,
  ): Promise<Conversation | null> {
    const h = this._h;
    const target = this._target(id);
    if (!target) return null;
    const cid = target.conversation_id;
    const current = h.ticket();
    const answer = await request(cid);
    const out = readGraduateOut(answer);
    const held = current() ? h.convOf(cid) : null;
    // After a reset (or a removal meanwhile) the caller still learns the outcome; the store stays as it is.
    if (!held) return target.with(out);
    const next = this._replace(cid, (c) => {
      const p = preview(c.with(out));
      return p === null ? out : { ...out, last_preview: p };
    });
    h.listOvertaken();
    try {
      await this._loadMessages(cid, true);
    } catch {
      // The new messages come with the next poll.
    }
    if (!current()) return next;
    h.notify();
    return h.convOf(cid) ?? next;
  }

  /** Ends the match on the server, then drops the conversation here. Refuses a conversation the store does not hold. */
  async closeConversation(id: string): Promise<void> {
    const target = this._target(id);
    if (!target) throw new UnknownConversation();
    const cid = target.conversation_id;
    const current = this._h.ticket();
    await InboxApi.I.close(cid);
    if (!current()) return;
    if (cid !== id) this.drop(id);
    this.drop(cid);
    this._h.notify();
  }

  /** Takes the conversation out of the store (and its draft); no notification. */
  drop(id: string): void {
    const h = this._h;
    h.threads = h.threads.filter((c) => c.conversation_id !== id);
    h.listOvertaken();
    if (h.activeThreadId === id) this.close();
    h.setDraft(id, '');
  }
}
