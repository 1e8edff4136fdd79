import { DailyApi } from '../api/daily-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { asList, int, intMap, isMap, list, optMap, optStr, reqStr, str, type JsonMap } from '../json';
import { dailyOptionFromJson, dailyWallItemFromJson, type DailyOption, type DailyWallItem } from '../models';
import { registerReset } from '../session-resets';
import { parseLocalTime } from '../time';

const kDayMs = 86_400_000;

interface DailyWall {
  total: number;
  counts: Record<string, number>;
  recent: DailyWallItem[];
}

/** A daily answer read whole. */
interface DailyRead {
  dayText: string | null;
  question_code: string | null;
  questionTopic: string;
  questionDesc: string;
  questionLabel: string;
  questionOccasion: string;
  options: DailyOption[];
  myOptionId: string | null;
  myAnsweredAt: Date | null;
  reanswerable: boolean;
  previousOptionId: string | null;
  wall: DailyWall;
}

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
  private readonly _load = new Loader<DailyRead>(() => this.notify(), {
    fetch: async () => DailyState._read(await DailyApi.I.getDaily()),
    apply: (r) => this._apply(r),
  });

  private constructor() {
    super();
    registerReset('daily', () => this.reset());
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
    this._load.ensureLoaded();
  }

  refresh(): Promise<void> {
    return this._load.refresh();
  }

  /** Answers today's question; failures reach the caller. */
  async answer(option_id: string): Promise<void> {
    const code = this.question_code;
    if (code === null || !this.canAnswer || this.answering) return;
    const current = this._load.ticket();
    this.answering = true;
    this.notify();
    try {
      const answer = await DailyApi.I.answer(code, option_id);
      // After a sign-out the answer belongs to nobody shown here.
      if (!current()) return;
      // Read whole before anything is taken, so a malformed answer changes nothing.
      const previous = answer['reanswered'] === true ? optStr(answer, 'prev_option') : null;
      const profile = answer['profile'];
      const label = isMap(profile) ? optStr(profile, 'dimension_label') : null;
      const wall = DailyState._readWall(optMap(answer, 'wall'));
      // A reload sent before this answer may still carry the question unanswered.
      this._load.supersede();
      // The next day's question came meanwhile: the answer and its wall belong to the one before.
      if (this.question_code !== code) {
        this.answering = false;
        this.notify();
        return;
      }
      this.myOptionId = option_id;
      this.myAnsweredAt = new Date();
      this.reanswerable = false;
      if (previous !== null) this.previousOptionId = previous;
      this.revealedLabel = label ?? this.questionLabel;
      this._setWall(wall);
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

  reset(): void {
    this._load.reset();
    this._apply(DailyState._read({}));
    this.revealedLabel = null;
    this.answering = false;
    this.notify();
  }

  /** Reads a daily answer whole; a wrong type anywhere fails the whole reading. */
  private static _read(m: JsonMap): DailyRead {
    const dayText = optStr(m, 'day');
    const q = optMap(m, 'question');
    if (q === null) {
      return {
        dayText,
        question_code: null,
        questionTopic: '',
        questionDesc: '',
        questionLabel: '',
        questionOccasion: '',
        options: [],
        myOptionId: null,
        myAnsweredAt: null,
        reanswerable: false,
        previousOptionId: null,
        wall: DailyState._readWall(null),
      };
    }
    return {
      dayText,
      question_code: reqStr(q, 'code'),
      questionTopic: str(q, 'topic'),
      questionDesc: str(q, 'desc'),
      questionLabel: str(q, 'dimension_label'),
      questionOccasion: str(q, 'occasion'),
      options: asList(q['options'], 'options').map(dailyOptionFromJson),
      myOptionId: optStr(m, 'mine'),
      myAnsweredAt: parseLocalTime(optStr(m, 'answered_at')),
      reanswerable: m['reanswerable'] === true,
      previousOptionId: optStr(m, 'prev_option'),
      wall: DailyState._readWall(optMap(m, 'wall')),
    };
  }

  private _apply(r: DailyRead): void {
    if (r.question_code !== null && r.question_code !== this.question_code) this.revealedLabel = null;
    this.dayText = r.dayText;
    this.question_code = r.question_code;
    this.questionTopic = r.questionTopic;
    this.questionDesc = r.questionDesc;
    this.questionLabel = r.questionLabel;
    this.questionOccasion = r.questionOccasion;
    this.options = r.options;
    this.myOptionId = r.myOptionId;
    this.myAnsweredAt = r.myAnsweredAt;
    this.reanswerable = r.reanswerable;
    this.previousOptionId = r.previousOptionId;
    this._setWall(r.wall);
  }

  /** The wall read whole before anything is taken, so a malformed wall changes nothing of it. */
  private static _readWall(wall: JsonMap | null): DailyWall {
    if (wall === null) return { total: 0, counts: {}, recent: [] };
    return { total: int(wall, 'total'), counts: intMap(wall, 'counts'), recent: list(wall, 'recent').map(dailyWallItemFromJson) };
  }

  private _setWall(w: DailyWall): void {
    this.wallTotal = w.total;
    this.wallCounts = w.counts;
    this.wallRecent = w.recent;
  }
}
