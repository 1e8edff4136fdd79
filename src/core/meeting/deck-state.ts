import { apiErrorCode } from '../api/api-errors';
import { DeckApi } from '../api/deck-api';
import { AuthState } from '../auth/auth-state';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { kRuntimeProfiles } from '../data';
import { InboxState } from '../inbox/inbox-state';
import { asList, asMap, copyMap, flag, int, optInt, optStr, reqInt, type JsonMap } from '../json';
import { LocalCache } from '../local-cache';
import { MembershipState } from '../me/membership-state';
import { profileFromCard, type Profile, type SwipeResult } from '../models';
import { registerReset } from '../session-resets';
import { imageCacheKey, imageCachePort } from '../../platform/image-cache';

export const kDeckSnapshotKey = 'ql_deck_snapshot_v1';

const kStaleAfterMs = 480_000;
const kSnapshotMaxAgeMs = 86_400_000;
const kDefaultReason = '想认识你';

/** The cards of a deck answer as copied maps and as people, same order. */
interface DeckCards {
  raw: JsonMap[];
  profiles: Profile[];
}

/** A deck answer (or a snapshot's `data`) read whole. */
interface DeckRead {
  quotaTotal: number;
  quotaUsed: number;
  quotaLeft: number;
  previewMode: boolean;
  poolDay: string | null;
  cards: DeckCards;
}

function removeSnapshot(): void {
  LocalCache.remove(kDeckSnapshotKey).catch(() => undefined);
}

/** Today's deck of blind cards: quota, cards, decisions, cursor, and the snapshot that shows them at once. */
export class DeckState extends ChangeNotifier {
  private static _i: DeckState | null = null;
  static get I(): DeckState {
    return (DeckState._i ??= new DeckState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    DeckState._i = null;
  }

  /** Any person card map as a `Profile`, with a painted look chosen from the name. */
  static profileFromCard(card: JsonMap): Profile {
    return profileFromCard(card);
  }

  outOfPool = false;
  previewMode = false;
  quotaTotal = 20;
  quotaUsed = 0;
  quotaLeft = 20;
  poolDay: string | null = null;
  profiles: Profile[] = [];
  rawCards: JsonMap[] = [];
  /** true = liked, false = skipped; absent = undecided. Replaced, never changed, when a decision changes. */
  decisions: ReadonlyMap<string, boolean> = new Map<string, boolean>();
  cursor = 0;
  furthestIndex = 0;
  private _hydrating = false;
  private readonly _load = new Loader<DeckRead>(() => this.notify(), {
    fetch: async () => {
      MembershipState.I.refreshIfStale();
      return DeckState._read(await DeckApi.I.getDeck());
    },
    apply: async (read, current) => {
      this._applyDeck(read, true);
      this._clampCursor();
      this.outOfPool = false;
      try {
        await this._saveSnapshot();
      } catch {
        // The snapshot is only a head start for the next cold start; the deck itself loaded.
      }
      if (current()) this._warmPhotoCache();
    },
    failed: (e) => {
      if (apiErrorCode(e) !== 'NOT_IN_POOL') return false;
      this.outOfPool = true;
      this.profiles = [];
      this.rawCards = [];
      this.decisions = new Map();
      removeSnapshot();
      return true;
    },
    stale: (age) => age >= kStaleAfterMs,
  });

  private constructor() {
    super();
  }

  /** The sign-out reset; without a store made in this run, only the stored snapshot is removed. */
  static _sessionReset(): void {
    if (DeckState._i) DeckState._i.reset();
    else removeSnapshot();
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

  /** When the last load succeeded (`performance.now()`). */
  get lastFetchAt(): number | null {
    return this._load.loadedAt;
  }

  get visibleCount(): number {
    return this.previewMode ? this.profiles.length : Math.min(this.quotaTotal, this.profiles.length);
  }

  get current(): Profile | null {
    return this.cursor >= 0 && this.cursor < this.visibleCount ? this.profiles[this.cursor] : null;
  }

  get canNext(): boolean {
    return this.cursor < this.visibleCount - 1;
  }

  get canPrev(): boolean {
    return this.cursor > this._minIndex && this.cursor >= 1;
  }

  get isMember(): boolean {
    return MembershipState.I.isMember;
  }

  /** Non-members may step back one card behind the furthest reached. */
  private get _minIndex(): number {
    return this.isMember ? 0 : Math.max(this.furthestIndex - 1, 0);
  }

  get allDecided(): boolean {
    const n = this.visibleCount;
    if (n === 0) return false;
    for (let i = 0; i < n; i++) if (!this.decisions.has(this.profiles[i].user_id)) return false;
    return true;
  }

  get deckExhausted(): boolean {
    return !this.loading && this.visibleCount === 0;
  }

  get transparencyLine(): string {
    return !this.previewMode && this.visibleCount > 0 ? '今天的人，已按你的偏好挑选' : '';
  }

  decisionOf(user_id: string): boolean | null {
    return this.decisions.get(user_id) ?? null;
  }

  ensureLoaded(): void {
    if (this.loaded) {
      this.refreshIfStale();
      return;
    }
    if (this.loading || this._hydrating) return;
    this._hydrating = true;
    const current = this._load.ticket();
    void this._hydrateFromSnapshot().finally(() => {
      this._hydrating = false;
      if (current()) void this.refresh();
    });
  }

  refreshIfStale(): void {
    this._load.refreshIfStale();
  }

  refresh(): Promise<void> {
    return this._load.refresh();
  }

  goNext(): void {
    if (!this.canNext) return;
    this.cursor += 1;
    if (this.furthestIndex < this.cursor) this.furthestIndex = this.cursor;
    this.refreshIfStale();
    this._warmPhotoCache();
    this._saveSnapshotLater();
    this.notify();
  }

  goPrev(): void {
    if (!(this.cursor > this._minIndex && this.cursor > 0)) return;
    this.cursor -= 1;
    this._saveSnapshotLater();
    this.notify();
  }

  /** Likes or skips a card. A server failure reaches the caller and changes nothing. */
  async decide(profile: Profile, liked: boolean, { reason = '' }: { reason?: string } = {}): Promise<SwipeResult> {
    if (this.previewMode || this.decisions.has(profile.user_id)) return { matched: false, conversation: null };
    const current = this._load.ticket();
    const answer = await DeckApi.I.swipe(profile.user_id, liked, reason);
    const left = optInt(answer, 'quota_left');
    const matched = flag(answer, 'matched');
    // An answer for the session before a sign-out reaches its caller but changes nothing here.
    if (!current()) return { matched, conversation: null };
    // A reload sent before this swipe may still show the card undecided.
    this._load.supersede();
    this.decisions = new Map(this.decisions).set(profile.user_id, liked);
    this.quotaUsed += 1;
    this.quotaLeft = left ?? Math.max(this.quotaLeft - 1, 0);
    const conversation = matched ? InboxState.I.afterMatch(profile, reason === '' ? kDefaultReason : reason) : null;
    this._saveSnapshotLater();
    this.notify();
    return { matched, conversation };
  }

  /** Undoes a skip; a like is never undone. A server failure reaches the caller and changes nothing. */
  async cancelDecision(profile: Profile): Promise<void> {
    if (this.previewMode || this.decisions.get(profile.user_id) !== false) return;
    const current = this._load.ticket();
    const answer = await DeckApi.I.cancelSwipe(profile.user_id);
    const left = optInt(answer, 'quota_left');
    if (!current()) return;
    this._load.supersede();
    const decisions = new Map(this.decisions);
    decisions.delete(profile.user_id);
    this.decisions = decisions;
    this.quotaUsed = Math.max(this.quotaUsed - 1, 0);
    this.quotaLeft = left ?? this.quotaLeft + 1;
    this._saveSnapshotLater();
    this.notify();
  }

  /** A like made elsewhere (liked-me sheet, featured pick) shows on the deck card too; the quota stays. */
  noteExternalLike(user_id: string): void {
    if (!this.profiles.some((p) => p.user_id === user_id)) return;
    if (this.decisions.get(user_id) === true) return;
    this._load.supersede();
    this.decisions = new Map(this.decisions).set(user_id, true);
    this._saveSnapshotLater();
    this.notify();
  }

  reset(): void {
    this._load.reset();
    this._hydrating = false;
    this.outOfPool = false;
    this.previewMode = false;
    this.poolDay = null;
    this.quotaTotal = 20;
    this.quotaUsed = 0;
    this.quotaLeft = 20;
    this.profiles = [];
    this.rawCards = [];
    this.decisions = new Map();
    this.cursor = 0;
    this.furthestIndex = 0;
    removeSnapshot();
    this.notify();
  }

  /** Reads a deck answer, or a snapshot's `data` of the same shape, whole. */
  private static _read(map: JsonMap): DeckRead {
    const quota = asMap(map['quota'], 'quota');
    return {
      quotaTotal: reqInt(quota, 'total'),
      quotaUsed: reqInt(quota, 'used'),
      quotaLeft: reqInt(quota, 'left'),
      previewMode: flag(map, 'preview'),
      poolDay: optStr(map, 'pool_date'),
      cards: DeckState._readCards(map),
    };
  }

  /** Takes a read deck. A server deck of another day than the one held starts again at its first card. */
  private _applyDeck(read: DeckRead, fromServer: boolean): void {
    this.quotaTotal = read.quotaTotal;
    this.quotaUsed = read.quotaUsed;
    this.quotaLeft = read.quotaLeft;
    this.previewMode = read.previewMode;
    const day = read.poolDay;
    if (day !== null) {
      if (fromServer && this.poolDay !== null && day !== this.poolDay) {
        this.cursor = 0;
        this.furthestIndex = 0;
      }
      this.poolDay = day;
    }
    const { raw, profiles } = read.cards;
    this.rawCards = raw;
    this.profiles = profiles;
    const decisions = new Map<string, boolean>();
    raw.forEach((card, i) => {
      const d = card['decision'];
      if (d === 'like') decisions.set(profiles[i].user_id, true);
      else if (d === 'skip') decisions.set(profiles[i].user_id, false);
    });
    this.decisions = decisions;
    for (const p of profiles) kRuntimeProfiles.set(p.user_id, p);
  }

  private static _readCards(map: JsonMap): DeckCards {
    const raw = asList(map['cards'], 'cards').map((c) => copyMap(c, 'cards'));
    return { raw, profiles: raw.map(profileFromCard) };
  }

  private _clampCursor(): void {
    const max = Math.max(this.visibleCount - 1, 0);
    if (this.cursor > max) this.cursor = max;
    if (this.cursor < 0) this.cursor = 0;
    if (this.furthestIndex < this.cursor) this.furthestIndex = this.cursor;
    if (this.furthestIndex > max) this.furthestIndex = max;
  }

  private async _hydrateFromSnapshot(): Promise<void> {
    try {
      const current = this._load.ticket();
      const snap = await LocalCache.getJson(kDeckSnapshotKey);
      if (!snap || !current()) return;
      // One snapshot per device: another person's deck is never shown.
      const owner = optStr(snap, 'user_id');
      if (owner === null || owner !== AuthState.I.userId) return;
      const savedAt = int(snap, 'saved_at');
      if (Date.now() - savedAt >= kSnapshotMaxAgeMs) return;
      // A refresh that landed meanwhile holds a fresher deck than the snapshot.
      if (this.loaded) return;
      const data = asMap(snap['data'], 'data');
      // Everything is read before anything is taken, so a damaged snapshot leaves the store as it was.
      const poolDay = optStr(snap, 'pool_date');
      const read = DeckState._read(data);
      const cursor = int(data, 'view_index');
      const furthest = int(data, 'max_reached', cursor);
      this.poolDay = poolDay;
      this._applyDeck(read, false);
      this.cursor = cursor;
      this.furthestIndex = furthest;
      this._clampCursor();
      this.notify();
    } catch {
      // A missing or damaged snapshot leaves the store as it was; the refresh follows.
    }
  }

  private _saveSnapshot(): Promise<void> {
    const cards = this.rawCards.map((card, i) => {
      const d = this.decisions.get(this.profiles[i].user_id);
      return { ...card, decision: d === true ? 'like' : d === false ? 'skip' : null };
    });
    return LocalCache.putJson(kDeckSnapshotKey, {
      pool_date: this.poolDay,
      saved_at: Date.now(),
      data: {
        quota: { total: this.quotaTotal, used: this.quotaUsed, left: this.quotaLeft },
        preview: this.previewMode,
        cards,
        view_index: this.cursor,
        max_reached: this.furthestIndex,
      },
      user_id: AuthState.I.userId,
    });
  }

  private _saveSnapshotLater(): void {
    this._saveSnapshot().catch(() => undefined);
  }

  /** Fetches the current card's photos and the primary photos around the cursor ahead of time. */
  private _warmPhotoCache(): void {
    const urls: string[] = [];
    const cur = this.current;
    if (cur) {
      if (cur.photos_l0.length > 0) urls.push(...cur.photos_l0);
      else if (cur.photo_l0) urls.push(cur.photo_l0);
    }
    const from = Math.max(this.cursor - 1, 0);
    for (const p of this.profiles.slice(from, from + 4)) if (p.photo_l0) urls.push(p.photo_l0);
    for (const url of urls) {
      if (url === '') continue;
      try {
        imageCachePort.get().prefetch(url, imageCacheKey(url)).catch(() => undefined);
      } catch {
        // warming is best effort
      }
    }
  }
}

registerReset('deck', () => DeckState._sessionReset());
