import { apiErrorMessage } from '../api/api-errors';
import { GameApi } from '../api/game-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { asMap, copyMap, flag, int, list, optInt, optMap, str, type JsonMap } from '../json';
import { ArenaDist, ArenaGranted, ArenaQuestion, boardEntryFromJson, type BoardEntry } from '../models';
import { registerReset } from '../session-resets';

/** An arena answer read whole. */
interface ArenaRead {
  title: string;
  intro: string;
  questions: ArenaQuestion[];
  answered_today: number;
  participants_today: number;
  min_participants: number;
  my_authored_today: number;
  authored_daily_limit: number;
  opted_out: boolean;
}

/** Today's arena: questions, counters, my opt-out, the rapport board and the granted best match. */
export class ArenaState extends ChangeNotifier {
  private static _i: ArenaState | null = null;
  static get I(): ArenaState {
    return (ArenaState._i ??= new ArenaState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    ArenaState._i = null;
  }

  status: 'loading' | 'ok' | 'error' = 'loading';
  title = '';
  intro = '';
  questions: ArenaQuestion[] = [];
  answered_today = 0;
  participants_today = 0;
  min_participants = 10;
  my_authored_today = 0;
  authored_daily_limit = 2;
  opted_out = false;
  boardStatus = '';
  boardError: string | null = null;
  boardEntries: BoardEntry[] = [];
  granted: ArenaGranted | null = null;
  answering = false;
  sendingHello = false;
  /** Numbers the board loads as they are sent; one up to `_boardTaken` is older than the board or match held. */
  private _boardSent = 0;
  private _boardTaken = 0;
  private readonly _load = new Loader<ArenaRead>(() => this.notify(), {
    fetch: async () => ArenaState._read(await GameApi.I.arenaHome()),
    apply: (r) => {
      Object.assign(this, r);
      this.status = 'ok';
    },
    failed: () => {
      this.status = 'error';
      return false;
    },
  });

  private constructor() {
    super();
    registerReset('arena', () => this.reset());
  }

  get error(): string | null {
    return this._load.error;
  }

  get loaded(): boolean {
    return this._load.loaded;
  }

  get loading(): boolean {
    return this._load.loading;
  }

  /** Loads unless loaded or loading; through `refresh`, so a load after a failed one shows loading again. */
  ensureLoaded(): void {
    if (!this._load.loaded && !this._load.loading) void this.refresh();
  }

  refresh(): Promise<void> {
    if (this.status !== 'ok') this.status = 'loading';
    return this._load.refresh();
  }

  /** Reads an arena answer whole; a wrong type anywhere fails the whole reading. */
  private static _read(m: JsonMap): ArenaRead {
    const theme = optMap(m, 'theme');
    return {
      title: theme ? str(theme, 'title') : '',
      intro: theme ? str(theme, 'intro') : '',
      questions: list(m, 'questions').map((q) => ArenaQuestion.fromJson(copyMap(q, 'questions'))),
      answered_today: int(m, 'answered_today'),
      participants_today: int(m, 'participants_today'),
      min_participants: int(m, 'min_participants', 10),
      my_authored_today: int(m, 'my_authored_today'),
      authored_daily_limit: int(m, 'authored_daily_limit', 2),
      opted_out: flag(m, 'opted_out'),
    };
  }

  async refreshBoard(): Promise<void> {
    const current = this._load.ticket();
    const seq = ++this._boardSent;
    // A newer board answer, or the reply of a hello, has been taken since this one was sent for.
    const overtaken = () => seq <= this._boardTaken;
    try {
      const m = await GameApi.I.arenaBoard();
      if (!current() || overtaken()) return;
      // Read whole before anything is taken, so a malformed board leaves the last one in place.
      const status = str(m, 'status');
      const participants = optInt(m, 'participants_today');
      const minimum = optInt(m, 'min_participants');
      const entries = list(m, 'entries').map(boardEntryFromJson);
      const granted = optMap(m, 'granted');
      const g = granted ? ArenaGranted.fromJson(copyMap(granted)) : null;
      this._boardTaken = seq;
      this.boardError = null;
      this.boardStatus = status;
      if (participants !== null) this.participants_today = participants;
      if (minimum !== null) this.min_participants = minimum;
      this.boardEntries = entries;
      this.granted = g;
      this.notify();
    } catch (e) {
      if (!current() || overtaken()) return;
      this.boardError = apiErrorMessage(e);
      this.notify();
    }
  }

  /** Answers one question; one request at a time; failures reach the caller. */
  async answer(question_code: string, option_id: string): Promise<void> {
    if (this.answering) return;
    const current = this._load.ticket();
    this.answering = true;
    this.notify();
    try {
      const reply = await GameApi.I.arenaAnswer(question_code, option_id);
      // After a sign-out the reply reaches its caller but changes nothing here.
      if (!current()) return;
      // Read whole before anything is taken; the answered question is replaced, not changed.
      const dist = ArenaDist.fromJson(asMap(reply['dist'], 'dist'));
      // A reload sent before this answer may still carry the question unanswered.
      this._load.supersede();
      const q = this.questions.find((x) => x.code === question_code);
      if (q) {
        const answered = q.answered(option_id, dist);
        this.questions = this.questions.map((x) => (x === q ? answered : x));
        this.answered_today = this.questions.filter((x) => x.mine !== null).length;
      }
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

  /** Writes a question of my own, then reloads the arena. */
  async author(topic: string, options: string[]): Promise<void> {
    const current = this._load.ticket();
    await GameApi.I.arenaAuthor(topic, options);
    if (!current()) return;
    this.my_authored_today += 1;
    await this.refresh();
  }

  async setOptOut(out: boolean): Promise<void> {
    const current = this._load.ticket();
    const reply = await GameApi.I.arenaOpt(out);
    if (!current()) return;
    const opted_out = flag(reply, 'opted_out');
    this._load.supersede();
    this.opted_out = opted_out;
    this.notify();
  }

  /** Greets today's granted match; one request at a time; failures reach the caller. */
  async hello(): Promise<void> {
    if (this.sendingHello) return;
    const current = this._load.ticket();
    this.sendingHello = true;
    this.notify();
    try {
      const reply = await GameApi.I.arenaHello();
      if (!current()) return;
      const granted = ArenaGranted.fromJson(reply);
      // A board sent for before the hello may still show the match ungreeted.
      this._boardTaken = this._boardSent;
      this.granted = granted;
    } catch (e) {
      if (current()) {
        this.sendingHello = false;
        this.notify();
      }
      throw e;
    }
    this.sendingHello = false;
    this.notify();
  }

  /** The sign-out reset; the server's two limits stay until the next good load. */
  reset(): void {
    this._load.reset();
    this.status = 'loading';
    this.title = '';
    this.intro = '';
    this.questions = [];
    this.boardEntries = [];
    this.answered_today = 0;
    this.participants_today = 0;
    this.my_authored_today = 0;
    this.opted_out = false;
    this.boardStatus = '';
    this.boardError = null;
    this.granted = null;
    this.answering = false;
    this.sendingHello = false;
    this.notify();
  }
}
