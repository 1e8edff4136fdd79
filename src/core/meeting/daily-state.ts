import { apiErrorMessage } from '../api/api-errors';
import { DailyApi } from '../api/daily-api';
import { ChangeNotifier } from '../change-notifier';
import { asList, int, intMap, isMap, list, optMap, optStr, reqStr, str, type JsonMap } from '../json';
import { dailyOptionFromJson, dailyWallItemFromJson, type DailyOption, type DailyWallItem } from '../models';
import { registerReset } from '../session-resets';
import { parseLocalTime } from '../time';

const kDayMs = 86_400_000;

/** Today's daily question, my answer and everybody's answer wall. */
export class DailyState extends ChangeNotifier {
  private static _i: DailyState | null = null;
  static get I(): DailyState {
    return (DailyState._i ??= new DailyState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    DailyState._i = null;
  }

  loading = false;
  error: string | null = null;
  dayText: string | null = null;
  /** null: no question today. */
  question_code: string | null = null;
  questionTopic = '';
  questionDesc = '';
  questionLabel = '';
  questionOccasion = '';
  options: DailyOption[] = [];
  myOptionId: string | null = null;
  myAnsweredAt: Date | null = null;
  reanswerable = false;
  previousOptionId: string | null = null;
  wallTotal = 0;
  wallCounts: Record<string, number> = {};
  wallRecent: DailyWallItem[] = [];
  revealedLabel: string | null = null;
  answering = false;
  loaded = false;
  private _generation = 0;

  private constructor() {
    super();
    registerReset('daily', () => this.reset());
  }

  get canAnswer(): boolean {
    return this.question_code !== null && (this.myOptionId === null || this.reanswerable);
  }

  /** Months since my last answer, counted from 30 days on; null before that or without an answer. */
  get monthsSinceAnswered(): number | null {
    if (this.myAnsweredAt === null) return null;
    const days = Math.trunc((Date.now() - this.myAnsweredAt.getTime()) / kDayMs);
    if (days < 30) return null;
    return Math.round(days / 30);
  }

  ensureLoaded(): void {
    if (!this.loaded && !this.loading) void this.refresh();
  }

  async refresh(): Promise<void> {
    const gen = this._generation;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await DailyApi.I.getDaily();
      if (gen !== this._generation) return;
      this._apply(answer);
      this.loaded = true;
    } catch (e) {
      if (gen !== this._generation) return;
      this.error = apiErrorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  /** Answers today's question; failures reach the caller. */
  async answer(option_id: string): Promise<void> {
    const code = this.question_code;
    if (code === null || !this.canAnswer || this.answering) return;
    const gen = this._generation;
    this.answering = true;
    this.notify();
    try {
      const answer = await DailyApi.I.answer(code, option_id);
      // After a sign-out the answer belongs to nobody shown here.
      if (gen !== this._generation) return;
      this.myOptionId = option_id;
      this.myAnsweredAt = new Date();
      this.reanswerable = false;
      if (answer['reanswered'] === true) this.previousOptionId = optStr(answer, 'prev_option') ?? this.previousOptionId;
      const profile = answer['profile'];
      const label = isMap(profile) ? optStr(profile, 'dimension_label') : null;
      this.revealedLabel = label ?? this.questionLabel;
      this._setWall(DailyState._readWall(optMap(answer, 'wall')));
    } catch (e) {
      if (gen === this._generation) {
        this.answering = false;
        this.notify();
      }
      throw e;
    }
    this.answering = false;
    this.notify();
  }

  reset(): void {
    this._generation++;
    this.loading = false;
    this.error = null;
    this.dayText = null;
    this.question_code = null;
    this.questionTopic = '';
    this.questionDesc = '';
    this.questionLabel = '';
    this.questionOccasion = '';
    this.options = [];
    this.myOptionId = null;
    this.myAnsweredAt = null;
    this.reanswerable = false;
    this.previousOptionId = null;
    this.wallTotal = 0;
    this.wallCounts = {};
    this.wallRecent = [];
    this.revealedLabel = null;
    this.answering = false;
    this.loaded = false;
    this.notify();
  }

  private _apply(m: JsonMap): void {
    this.dayText = optStr(m, 'day');
    const q = optMap(m, 'question');
    if (q === null) {
      this.question_code = null;
      this.myOptionId = null;
      this.myAnsweredAt = null;
      this.previousOptionId = null;
      this.questionTopic = '';
      this.questionDesc = '';
      this.questionLabel = '';
      this.questionOccasion = '';
      this.options = [];
      this.reanswerable = false;
      this._setWall(DailyState._readWall(null));
      return;
    }
    const code = reqStr(q, 'code');
    if (code !== this.question_code) this.revealedLabel = null;
    this.question_code = code;
    this.questionTopic = str(q, 'topic');
    this.questionDesc = str(q, 'desc');
    this.questionLabel = str(q, 'dimension_label');
    this.questionOccasion = str(q, 'occasion');
    this.options = asList(q['options'], 'options').map(dailyOptionFromJson);
    this.myOptionId = optStr(m, 'mine');
    this.myAnsweredAt = parseLocalTime(optStr(m, 'answered_at'));
    this.reanswerable = m['reanswerable'] === true;
    this.previousOptionId = optStr(m, 'prev_option');
    this._setWall(DailyState._readWall(optMap(m, 'wall')));
  }

  /** The wall read whole before anything is taken, so a malformed wall changes nothing of it. */
  private static _readWall(wall: JsonMap | null): { total: number; counts: Record<string, number>; recent: DailyWallItem[] } {
    if (wall === null) return { total: 0, counts: {}, recent: [] };
    return { total: int(wall, 'total'), counts: intMap(wall, 'counts'), recent: list(wall, 'recent').map(dailyWallItemFromJson) };
  }

  private _setWall(w: { total: number; counts: Record<string, number>; recent: DailyWallItem[] }): void {
    this.wallTotal = w.total;
    this.wallCounts = w.counts;
    this.wallRecent = w.recent;
  }
}
