import { SurveyApi } from '../api/survey-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { asList, asMap, int, isMap, list, optInt, optStr, str, type JsonMap } from '../json';
import { SurveyQuestionItem } from '../models';
import { registerReset } from '../session-resets';

/** A baseline answer read whole. */
interface SurveyRead {
  questions: SurveyQuestionItem[];
  answeredCount: number;
  totalCount: number;
  profileLabels: string[];
}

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

  questions: SurveyQuestionItem[] = [];
  answeredCount = 0;
  totalCount = 0;
  profileLabels: string[] = [];
  answering = false;
  private readonly _load = new Loader<SurveyRead>(() => this.notify(), {
    fetch: async () => SurveyState._read(await SurveyApi.I.getBaseline()),
    apply: (r) => {
      this.questions = r.questions;
      this.answeredCount = r.answeredCount;
      this.totalCount = r.totalCount;
      this.profileLabels = r.profileLabels;
    },
  });

  private constructor() {
    super();
    registerReset('survey', () => this.reset());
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

  ensureLoaded(): void {
    this._load.ensureLoaded();
  }

  refresh(): Promise<void> {
    return this._load.refresh();
  }

  /** Answers one question; failures reach the caller. The answered item is replaced, not changed. */
  async answer(item: SurveyQuestionItem, option_id: string): Promise<void> {
    if (item.mine !== null || this.answering) return;
    const current = this._load.ticket();
    this.answering = true;
    this.notify();
    try {
      const reply = await SurveyApi.I.answer(item.code, option_id);
      // After a sign-out the reply belongs to nobody shown here.
      if (!current()) return;
      // Read whole before anything is taken, so a malformed reply changes nothing.
      const answered = optInt(reply, 'answered');
      const total = optInt(reply, 'total');
      const profile = reply['profile'];
      const label = isMap(profile) ? optStr(profile, 'dimension_label') : null;
      const answeredItem = item.withMine(option_id);
      // A reload sent before this answer may still carry the question unanswered.
      this._load.supersede();
      this.questions = this.questions.map((q) => (q === item || q.code === item.code ? answeredItem : q));
      this.answeredCount = answered ?? this.answeredCount + 1;
      this.totalCount = total ?? this.totalCount;
      if (label !== null && !this.profileLabels.includes(label)) this.profileLabels = [...this.profileLabels, label];
    } catch (e) {
      if (current()) {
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
    this._load.reset();
    this.questions = [];
    this.answeredCount = 0;
    this.totalCount = 0;
    this.profileLabels = [];
    this.answering = false;
    this.notify();
  }

  private static _read(m: JsonMap): SurveyRead {
    const questions = asList(m['questions'], 'questions').map(SurveyQuestionItem.fromJson);
    return {
      questions,
      answeredCount: int(m, 'answered'),
      totalCount: int(m, 'total', questions.length),
      profileLabels: list(m, 'profile').map((e) => str(asMap(e, 'profile'), 'dimension_label')),
    };
  }
}
