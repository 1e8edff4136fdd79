import { FeaturedApi } from '../api/featured-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { kRuntimeProfiles } from '../data';
import { DeckState } from './deck-state';
import { InboxState } from '../inbox/inbox-state';
import { flag, int, isMap, list, optInt, optMap, optStr, str, type JsonMap } from '../json';
import {
  featuredDimItemFromJson,
  featuredSharedAnswerFromJson,
  profileFromCard,
  type Conversation,
  type FeaturedDimItem,
  type FeaturedSharedAnswer,
  type Profile,
} from '../models';
import { registerReset } from '../session-resets';

export type PickStatus = 'loading' | 'ok' | 'locked' | 'not_in_pool' | 'empty' | 'error' | (string & {});

/** A featured answer read whole. */
interface FeaturedRead {
  pickStatus: PickStatus;
  dimsCovered: number;
  dimsNeeded: number;
  dimsTotal: number;
  invited: boolean;
  matched: boolean;
  skipped: boolean;
  matchScore: number | null;
  dimRows: FeaturedDimItem[];
  icebreakerText: string | null;
  sharedAnswers: FeaturedSharedAnswer[];
  pickProfile: Profile | null;
}

export interface InviteResult {
  conversation: Conversation | null;
  matched: boolean;
}

/** Today's featured pick, matched on the values survey. */
export class FeaturedState extends ChangeNotifier {
  private static _i: FeaturedState | null = null;
  static get I(): FeaturedState {
    return (FeaturedState._i ??= new FeaturedState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    FeaturedState._i = null;
  }

  pickStatus: PickStatus = 'loading';
  dimsCovered = 0;
  dimsNeeded = 3;
  dimsTotal = 6;
  pickProfile: Profile | null = null;
  matchScore: number | null = null;
  dimRows: FeaturedDimItem[] = [];
  icebreakerText: string | null = null;
  sharedAnswers: FeaturedSharedAnswer[] = [];
  invited = false;
  matched = false;
  skipped = false;
  private readonly _load = new Loader<FeaturedRead>(() => this.notify(), {
    fetch: async () => FeaturedState._read(await FeaturedApi.I.getFeatured()),
    apply: (r) => this._apply(r),
    failed: () => {
      this.pickStatus = 'error';
      return false;
    },
  });

  private constructor() {
    super();
    registerReset('featured', () => this.reset());
  }

  get loaded(): boolean {
    return this._load.loaded;
  }

  get loading(): boolean {
    return this._load.loading;
  }

  /** Loads unless a load has succeeded or is under way; a retry after a failure shows as loading again. */
  ensureLoaded(): void {
    if (!this.loaded && !this.loading) void this.refresh();
  }

  refreshIfLocked(): void {
    if (this.pickStatus === 'locked' || this.pickStatus === 'not_in_pool') void this.refresh();
  }

  refresh(): Promise<void> {
    if (this.pickStatus !== 'ok') this.pickStatus = 'loading';
    return this._load.refresh();
  }

  /** Invites today's pick; failures reach the caller and change nothing. */
  async invite(greeting: string): Promise<InviteResult> {
    const current = this._load.ticket();
    // The person invited: a reload may bring the next day's pick before the answer comes.
    const pick = this.pickProfile;
    const answer = await FeaturedApi.I.invite(greeting);
    const matched = flag(answer, 'matched');
    // After a sign-out the answer reaches its caller but changes nothing here.
    if (!current()) return { conversation: null, matched };
    // A reload sent before the invitation may still show the pick uninvited.
    this._load.supersede();
    // Only the pick invited shows the invitation and the match; another one shown since stays as it is.
    const shown = (this.pickProfile?.user_id ?? null) === (pick?.user_id ?? null);
    if (shown) {
      this.invited = true;
      this.skipped = false;
    }
    if (pick) DeckState.I.noteExternalLike(pick.user_id);
    let conversation: Conversation | null = null;
    if (matched) {
      if (shown) this.matched = true;
      if (pick) conversation = InboxState.I.afterMatch(pick, greeting === '' ? '想认识你' : greeting);
    }
    this.notify();
    return { conversation, matched };
  }

  reset(): void {
    this._load.reset();
    this.pickStatus = 'loading';
    this.dimsCovered = 0;
    this.dimsNeeded = 3;
    this.dimsTotal = 6;
    this.pickProfile = null;
    this.matchScore = null;
    this.dimRows = [];
    this.icebreakerText = null;
    this.sharedAnswers = [];
    this.invited = false;
    this.matched = false;
    this.skipped = false;
    this.notify();
  }

  /** Reads a featured answer whole; a wrong type anywhere fails the whole reading. */
  private static _read(m: JsonMap): FeaturedRead {
    const ice = optStr(m, 'icebreaker');
    const card = optMap(m, 'card');
    return {
      pickStatus: str(m, 'status', 'empty'),
      dimsCovered: int(m, 'covered_dims', 0),
      dimsNeeded: int(m, 'needed_dims', 3),
      dimsTotal: int(m, 'total_dims', 6),
      invited: flag(m, 'invited'),
      matched: flag(m, 'matched'),
      skipped: flag(m, 'skipped'),
      matchScore: optInt(m, 'score'),
      dimRows: list(m, 'dims').map((e) => {
        // The dimension key is checked but not kept.
        if (isMap(e)) str(e, 'dimension');
        return featuredDimItemFromJson(e);
      }),
      icebreakerText: ice === '' ? null : ice,
      sharedAnswers: list(m, 'shared').map(featuredSharedAnswerFromJson),
      pickProfile: card === null ? null : profileFromCard(card),
    };
  }

  private _apply(r: FeaturedRead): void {
    Object.assign(this, r);
    if (r.pickProfile) kRuntimeProfiles.set(r.pickProfile.user_id, r.pickProfile);
  }
}
