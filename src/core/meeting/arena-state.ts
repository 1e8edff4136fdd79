import { apiErrorMessage } from '../api/api-errors';
import { GameApi } from '../api/game-api';
import { ChangeNotifier } from '../change-notifier';
import { asMap, copyMap, flag, int, list, optInt, optMap, str } from '../json';
import { ArenaDist, ArenaGranted, ArenaQuestion, boardEntryFromJson, type BoardEntry } from '../models';
import { registerReset } from '../session-resets';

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
  error: string | null = null;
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
  loaded = false;
  loading = false;
  private _generation = 0;

  private constructor() {
    super();
    registerReset('arena', () => this.reset());
  }

  ensureLoaded(): void {
    if (!this.loaded && !this.loading) void this.refresh();
  }

  async refresh(): Promise<void> {
    const gen = this._generation;
    this.loading = true;
    if (this.status !== 'ok') this.status = 'loading';
    this.error = null;
    this.notify();
    try {
      const m = await GameApi.I.arenaHome();
      if (gen !== this._generation) return;
      const theme = optMap(m, 'theme');
      this.title = theme ? str(theme, 'title') : '';
      this.intro = theme ? str(theme, 'intro') : '';
      this.questions = list(m, 'questions').map((q) => ArenaQuestion.fromJson(copyMap(q, 'questions')));
      this.answered_today = int(m, 'answered_today');
      this.participants_today = int(m, 'participants_today');
      this.min_participants = int(m, 'min_participants', 10);
      this.my_authored_today = int(m, 'my_authored_today');
      this.authored_daily_limit = int(m, 'authored_daily_limit', 2);
      this.opted_out = flag(m, 'opted_out');
      this.status = 'ok';
      this.loaded = true;
    } catch (e) {
      if (gen !== this._generation) return;
      this.status = 'error';
      this.error = apiErrorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  async refreshBoard(): Promise<void> {
    const gen = this._generation;
    try {
      const m = await GameApi.I.arenaBoard();
      if (gen !== this._generation) return;
      // Read whole before anything is taken, so a malformed board leaves the last one in place.
      const status = str(m, 'status');
      const participants = optInt(m, 'participants_today');
      const minimum = optInt(m, 'min_participants');
      const entries = list(m, 'entries').map(boardEntryFromJson);
      const granted = optMap(m, 'granted');
      const g = granted ? ArenaGranted.fromJson(copyMap(granted)) : null;
      this.boardError = null;
      this.boardStatus = status;
      if (participants !== null) this.participants_today = participants;
      if (minimum !== null) this.min_participants = minimum;
      this.boardEntries = entries;
      this.granted = g;
      this.notify();
    } catch (e) {
      if (gen !== this._generation) return;
      this.boardError = apiErrorMessage(e);
      this.notify();
    }
  }

  /** Answers one question; one request at a time; failures reach the caller. */
  async answer(question_code: string, option_id: string): Promise<void> {
    if (this.answering) return;
    const gen = this._generation;
    this.answering = true;
    this.notify();
    try {
      const reply = await GameApi.I.arenaAnswer(question_code, option_id);
      // After a sign-out the reply reaches its caller but changes nothing here.
      if (gen !== this._generation) return;
      const q = this.questions.find((x) => x.code === question_code);
      if (q) {
        q.mine = option_id;
        q.dist = ArenaDist.fromJson(asMap(reply['dist'], 'dist'));
        this.answered_today = this.questions.filter((x) => x.mine !== null).length;
      }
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

  /** Writes a question of my own, then reloads the arena. */
  async author(topic: string, options: string[]): Promise<void> {
    const gen = this._generation;
    await GameApi.I.arenaAuthor(topic, options);
    if (gen !== this._generation) return;
    this.my_authored_today += 1;
    await this.refresh();
  }

  async setOptOut(out: boolean): Promise<void> {
    const gen = this._generation;
    const reply = await GameApi.I.arenaOpt(out);
    if (gen !== this._generation) return;
    this.opted_out = flag(reply, 'opted_out');
    this.notify();
  }

  /** Greets today's granted match; one request at a time; failures reach the caller. */
  async hello(): Promise<void> {
    if (this.sendingHello) return;
    const gen = this._generation;
    this.sendingHello = true;
    this.notify();
    try {
      const reply = await GameApi.I.arenaHello();
      if (gen !== this._generation) return;
      this.granted = ArenaGranted.fromJson(reply);
    } catch (e) {
      if (gen === this._generation) {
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
    this._generation++;
    this.status = 'loading';
    this.error = null;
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
    this.loaded = false;
    this.loading = false;
    this.notify();
  }
}
