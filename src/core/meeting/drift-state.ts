import { apiErrorMessage } from '../api/api-errors';
import { DriftApi } from '../api/drift-api';
import { ChangeNotifier } from '../change-notifier';
import { Loader } from '../loader';
import { int, optMap, type JsonMap } from '../json';
import { registerReset } from '../session-resets';

export type DriftStatus = 'idle' | 'loading' | 'ok' | 'error';

/** The drift bottles: the server's whole drift status, replaced by the answer of every action. */
export class DriftState extends ChangeNotifier {
  private static _i: DriftState | null = null;
  static get I(): DriftState {
    return (DriftState._i ??= new DriftState());
  }

  /** Tests start from a fresh store. */
  static resetForTest(): void {
    DriftState._i = null;
  }

  /** The last drift status map, or null before the first success. */
  data: JsonMap | null = null;
  private readonly _load = new Loader<JsonMap>(() => this.notify(), {
    fetch: async () => DriftState._checked(await DriftApi.I.status()),
    apply: (m) => {
      this.data = m;
    },
  });

  private constructor() {
    super();
    // The bottles belong to the signed-in user: the next person on this phone starts empty.
    registerReset('drift', () => this.reset());
  }

  get status(): DriftStatus {
    const s = this._load.status;
    return s === 'loaded' ? 'ok' : s;
  }

  get pickLeft(): number {
    return this.data === null ? 0 : int(this.data, 'pick_left');
  }

  get canDrop(): boolean {
    return this.data?.['can_drop'] === true;
  }

  /** My own dropped bottle. */
  get bottle(): JsonMap | null {
    return this.data === null ? null : optMap(this.data, 'bottle');
  }

  /** The bottle in my hand. */
  get picked(): JsonMap | null {
    return this.data === null ? null : optMap(this.data, 'picked');
  }

  /** A status map whose keys read by this store have the wrong type fails like a failed call. */
  private static _checked(m: JsonMap): JsonMap {
    int(m, 'pick_left');
    optMap(m, 'bottle');
    optMap(m, 'picked');
    return m;
  }

  refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this._load.refresh({ silent });
  }

  async ensureLoaded(): Promise<void> {
    if (this.status === 'idle' || this.status === 'error') await this.refresh();
  }

  drop(message: string): Promise<string | null> {
    return this._act(() => DriftApi.I.drop(message));
  }

  pick(): Promise<string | null> {
    return this._act(() => DriftApi.I.pick());
  }

  /** Accepts (true) or turns down (false) the reply to my bottle. */
  decide(accept: boolean): Promise<string | null> {
    return this._act(() => DriftApi.I.decide(accept));
  }

  reply(message: string): Promise<string | null> {
    return this._act(() => DriftApi.I.reply(message));
  }

  release(): Promise<string | null> {
    return this._act(() => DriftApi.I.release());
  }

  reset(): void {
    this._load.reset();
    this.data = null;
    this.notify();
  }

  /** One drift action: the answer replaces the status; a failure gives its text and a quiet reload. */
  private async _act(call: () => Promise<JsonMap>): Promise<string | null> {
    const current = this._load.ticket();
    try {
      const m = DriftState._checked(await call());
      if (!current()) return null;
      this.data = m;
      this._load.markLoaded();
      this.notify();
      return null;
    } catch (e) {
      if (current()) void this.refresh({ silent: true });
      return apiErrorMessage(e);
    }
  }
}
