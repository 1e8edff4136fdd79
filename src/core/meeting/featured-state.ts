import { FeaturedApi } from '../api/featured-api';
import { ChangeNotifier } from '../change-notifier';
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
  loaded = false;
  loading = false;
  private _generation = 0;

  private constructor() {
    super();
    registerReset('featured', () => this.reset());
  }

  ensureLoaded(): void {
    if (!this.loaded && !this.loading) void this.refresh();
  }

  refreshIfLocked(): void {
    if (this.pickStatus === 'locked' || this.pickStatus === 'not_in_pool') void this.refresh();
  }

  async refresh(): Promise<void> {
    const gen = this._generation;
    this.loading = true;
    if (this.pickStatus !== 'ok') this.pickStatus = 'loading';
    this.notify();
    try {
      const answer = await FeaturedApi.I.getFeatured();
      if (gen !== this._generation) return;
      this._apply(answer);
      this.loaded = true;
    } catch {
      if (gen !== this._generation) return;
      this.pickStatus = 'error';
    }
    this.loading = false;
    this.notify();
  }

  /** Invites today's pick; failures reach the caller and change nothing. */
  async invite(greeting: string): Promise<InviteResult> {
    const gen = this._generation;
    const answer = await FeaturedApi.I.invite(greeting);
    const matched = flag(answer, 'matched');
    // After a sign-out the answer reaches its caller but changes nothing here.
    if (gen !== this._generation) return { conversation: null, matched };
    this.invited = true;
    this.skipped = false;
    const pick = this.pickProfile;
    if (pick) DeckState.I.noteExternalLike(pick.user_id);
    let conversation: Conversation | null = null;
    if (matched) {
      this.matched = true;
      if (pick) conversation = InboxState.I.afterMatch(pick, greeting === '' ? '想认识你' : greeting);
    }
    this.notify();
    return { conversation, matched };
  }

  reset(): void {
    this._generation++;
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
    this.loaded = false;
    this.loading = false;
    this.notify();
  }

  private _apply(m: JsonMap): void {
    this.pickStatus = str(m, 'status', 'empty');
    this.dimsCovered = int(m, 'covered_dims', 0);
    this.dimsNeeded = int(m, 'needed_dims', 3);
    this.dimsTotal = int(m, 'total_dims', 6);
    this.invited = flag(m, 'invited');
    this.matched = flag(m, 'matched');
    this.skipped = flag(m, 'skipped');
    this.matchScore = optInt(m, 'score');
    this.dimRows = list(m, 'dims').map((e) => {
      // The dimension key is checked but not kept.
      if (isMap(e)) str(e, 'dimension');
      return featuredDimItemFromJson(e);
    });
    const ice = optStr(m, 'icebreaker');
    this.icebreakerText = ice === '' ? null : ice;
    this.sharedAnswers = list(m, 'shared').map(featuredSharedAnswerFromJson);
    const card = optMap(m, 'card');
    if (card === null) {
      this.pickProfile = null;
    } else {
      const p = profileFromCard(card);
      kRuntimeProfiles.set(p.user_id, p);
      this.pickProfile = p;
    }
  }
}
