import { apiErrorMessage } from '../api/api-errors';
import { SurveyApi } from '../api/survey-api';
import { ChangeNotifier } from '../change-notifier';
import { asList, asMap, int, isMap, list, optInt, optStr, str, type JsonMap } from '../json';
import { SurveyQuestionItem } from '../models';
import { registerReset } from '../session-resets';

/** The values survey: its baseline questions with my answers, and the labels my answers revealed. */
export class SurveyState extends ChangeNotifier {
  private static _i: SurveyState | null = null;
  static get I(): SurveyState {
    return (SurveyState._i ??= new SurveyState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    SurveyState._i = null;
  }

  loading = false;
  error: string | null = null;
  questions: SurveyQuestionItem[] = [];
  answeredCount = 0;
  totalCount = 0;
  profileLabels: string[] = [];
  answering = false;
  loaded = false;
  private _generation = 0;

  private constructor() {
    super();
    registerReset('survey', () => this.reset());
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
      const answer = await SurveyApi.I.getBaseline();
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

  /** Answers one question; failures reach the caller. */
  async answer(item: SurveyQuestionItem, option_id: string): Promise<void> {
    if (item.mine !== null || this.answering) return;
    const gen = this._generation;
    this.answering = true;
    this.notify();
    try {
      const reply = await SurveyApi.I.answer(item.code, option_id);
      // After a sign-out the reply belongs to nobody shown here.
      if (gen !== this._generation) return;
      item.mine = option_id;
      this.answeredCount = optInt(reply, 'answered') ?? this.answeredCount + 1;
      this.totalCount = optInt(reply, 'total') ?? this.totalCount;
      const profile = reply['profile'];
      const label = isMap(profile) ? optStr(profile, 'dimension_label') : null;
      if (label !== null && !this.profileLabels.includes(label)) this.profileLabels = [...this.profileLabels, label];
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

  /** The dimension of each run of consecutive questions, in order. */
  get sections(): string[] {
    const out: string[] = [];
    for (const q of this.questions) if (out.length === 0 || out[out.length - 1] !== q.dimension) out.push(q.dimension);
    return out;
  }

  /** The 1-based section of the item; for an item not listed, the number of sections. */
  sectionIndexOf(item: SurveyQuestionItem): number {
    let n = 0;
    let prev: string | null = null;
    for (const q of this.questions) {
      if (n === 0 || q.dimension !== prev) n++;
      prev = q.dimension;
      if (q === item) return n;
    }
    return n;
  }

  get firstUnanswered(): number {
    return this.questions.findIndex((q) => q.mine === null);
  }

  reset(): void {
    this._generation++;
    this.loading = false;
    this.error = null;
    this.questions = [];
    this.answeredCount = 0;
    this.totalCount = 0;
    this.profileLabels = [];
    this.answering = false;
    this.loaded = false;
    this.notify();
  }

  private _apply(m: JsonMap): void {
    this.questions = [];
    const items = asList(m['questions'], 'questions').map(SurveyQuestionItem.fromJson);
    this.questions = items;
    this.answeredCount = int(m, 'answered');
    this.totalCount = int(m, 'total', items.length);
    this.profileLabels = list(m, 'profile').map((e) => str(asMap(e, 'profile'), 'dimension_label'));
  }
}
