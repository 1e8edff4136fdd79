import { ApiRequest, HttpError, MultipartForm, type ApiResponse, type HttpErrorKind, type HttpMethod } from './http';

/** What the HTTP client's hooks need of the sign-in state. */
export interface TokenHolder {
  /** Raised by every sign-out: a request sent under an older one belongs to a sign-in that has ended. */
  readonly gen: number;
  readonly access_token: string | null;
  readonly refresh_token: string | null;
  readonly loggingOut: boolean;
  refreshTokens(): Promise<'refreshed' | 'rejected' | 'failed'>;
}

export interface ClientSettings {
  /** The server root; every path begins with /v1/. Empty means the page's own origin. */
  baseUrl: string;
  /**
   * The connection limit. A browser does not tell when a connection is made, so the
   * response headers may take this plus the receive limit; an upload's connection
   * ends when its body starts to go out.
   */
  connectTimeoutMs: number;
  /** No further data of a started response within this time: receive time-out. */
  receiveTimeoutMs: number;
}

export const kDefaultSettings: ClientSettings = {
  baseUrl: (import.meta.env?.VITE_API_BASE as string | undefined) ?? '',
  connectTimeoutMs: 8000,
  receiveTimeoutMs: 15000,
};

export function isTokenFreePath(path: string): boolean {
  return path.includes('/auth/otp/') || path.includes('/auth/oneclick/') || path.endsWith('/auth/refresh');
}

export interface CallOptions {
  query?: Array<[string, string]>;
  body?: unknown;
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
}

/** The sign-in a request was sent under. */
interface SentUnder {
  /** Its generation (null: no sign-in state yet). */
  gen: number | null;
  /** The access token it carried (null: none). */
  token: string | null;
  /** Whether it went to our own server on a path that takes the token, under a sign-in that could refresh. */
  refreshable: boolean;
}

/** The configured HTTP client: base URL, time-outs, JSON bodies, a request hook and an error hook. */
export class HttpClient {
  constructor(
    readonly settings: ClientSettings,
    private readonly tokens: () => TokenHolder | null,
  ) {}

  get(path: string, o: CallOptions = {}) {
    return this.request('GET', path, o);
  }
  post(path: string, o: CallOptions = {}) {
    return this.request('POST', path, o);
  }
  put(path: string, o: CallOptions = {}) {
    return this.request('PUT', path, o);
  }
  patch(path: string, o: CallOptions = {}) {
    return this.request('PATCH', path, o);
  }
  delete(path: string, o: CallOptions = {}) {
    return this.request('DELETE', path, o);
  }

  request(method: HttpMethod, path: string, o: CallOptions = {}): Promise<ApiResponse> {
    const req = new ApiRequest({ method, path, query: o.query, body: o.body, extra: o.extra });
    return this.fetch(req, o.signal);
  }

  /** Sends a request through both hooks. */
  async fetch(req: ApiRequest, signal?: AbortSignal): Promise<ApiResponse> {
    this.onRequest(req);
    try {
      return await this.send(req, signal);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return this.onError(e, signal);
    }
  }

  private url(req: ApiRequest): URL {
    const origin = globalThis.location?.origin ?? 'http://localhost';
    // A root written with a trailing slash ("https://host/") still gives "/v1/...", not "//v1/...".
    const url = new URL(this.settings.baseUrl.replace(/\/+$/, '') + req.path, origin);
    for (const [k, v] of req.query) url.searchParams.append(k, v);
    return url;
  }

  private baseOrigin(): string {
    const origin = globalThis.location?.origin ?? 'http://localhost';
    return new URL(this.settings.baseUrl || '/', origin).origin;
  }

  /**
   * Request hook: the bearer token, except on the sign-in and refresh paths and
   * other hosts; notes the sign-in the request is sent under.
   */
  private onRequest(req: ApiRequest): void {
    const holder = this.tokens();
    const token = holder?.access_token ?? null;
    delete req.headers['Authorization'];
    const ours = !isTokenFreePath(req.path) && this.url(req).origin === this.baseOrigin();
    const bearer = token !== null && ours;
    if (bearer) req.headers['Authorization'] = `Bearer ${token}`;
    this.sentUnder.set(req, { gen: holder?.gen ?? null, token: bearer ? token : null, refreshable: ours && (holder?.refresh_token ?? null) !== null });
  }

  private readonly sentUnder = new WeakMap<ApiRequest, SentUnder>();

  /**
   * Error hook for a 401: a request of a sign-in that has ended fails as it is; one
   * that carried an older access token than the one now held is re-sent with it;
   * otherwise one shared token refresh, then one re-send.
   */
  private async onError(err: HttpError, signal?: AbortSignal): Promise<ApiResponse> {
    const req = err.request;
    if (err.status !== 401 || req.extra['retried'] === true) throw err;
    if (isTokenFreePath(req.path)) throw err;
    const holder = this.tokens();
    if (!holder || holder.refresh_token === null) throw err;
    const sent = this.sentUnder.get(req);
    // Sent while signed out, or to another host, or signed out (somebody else may have signed in) since:
    // never re-sent under another sign-in. One sent without an access token under a sign-in that holds a
    // refresh token (the access token was not kept) refreshes like any other.
    if (!sent || !sent.refreshable || sent.gen !== holder.gen) throw err;
    // While signing out nothing is refreshed or re-sent: the 401 is the answer.
    if (holder.loggingOut) throw err;
    const resend = (): Promise<ApiResponse> => {
      req.extra['retried'] = true;
      if (req.body instanceof MultipartForm) req.body = req.body.clone();
      return this.fetch(req, signal);
    };
    if (holder.access_token !== null && sent.token !== holder.access_token) return resend();
    const result = await holder.refreshTokens();
    if (holder.gen !== sent.gen) throw err;
    if (result === 'refreshed') return resend();
    if (result === 'rejected' || holder.loggingOut) throw err;
    throw new HttpError({ kind: 'connectionError', request: req, message: 'token refresh unreachable', cause: err });
  }

  /** One exchange with the server, with the two time limits. */
  private async send(req: ApiRequest, outer?: AbortSignal): Promise<ApiResponse> {
    const ctl = new AbortController();
    let reason: 'connect' | 'receive' | 'cancel' | null = null;
    const abort = (why: 'connect' | 'receive' | 'cancel') => {
      reason ??= why;
      ctl.abort();
    };
    const onOuterAbort = () => abort('cancel');
    if (outer?.aborted) abort('cancel');
    outer?.addEventListener('abort', onOuterAbort);
    // Up to the response headers: the connection limit and the receive limit of the answer's start.
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => abort('connect'),
      this.settings.connectTimeoutMs + this.settings.receiveTimeoutMs,
    );
    const armReceive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort('receive'), this.settings.receiveTimeoutMs);
    };

    const headers: Record<string, string> = { ...req.headers };
    let body: BodyInit | undefined;
    if (req.body instanceof MultipartForm) {
      body = req.body.toFormData();
    } else if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
    }
    headers['Accept'] = 'application/json';

    const fail = (e: unknown): HttpError => {
      const kind =
        reason === 'connect' ? 'connectionTimeout' : reason === 'receive' ? 'receiveTimeout' : reason === 'cancel' ? 'cancelled' : 'connectionError';
      return new HttpError({ kind, request: req, cause: e });
    };

    if (body instanceof FormData && typeof globalThis.XMLHttpRequest === 'function') {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      return this.sendUpload(req, body, headers, outer);
    }

    try {
      let res: Response;
      try {
        res = await globalThis.fetch(this.url(req), { method: req.method, headers, body, signal: ctl.signal });
      } catch (e) {
        throw fail(e);
      }
      armReceive();
      let text = '';
      try {
        if (res.body) {
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            armReceive();
            text += decoder.decode(value, { stream: true });
          }
          text += decoder.decode();
        }
      } catch (e) {
        throw fail(e);
      }
      const data = decodeBody(text);
      const response: ApiResponse = { status: res.status, data };
      if (res.status < 200 || res.status > 299) {
        throw new HttpError({ kind: 'badResponse', request: req, response });
      }
      return response;
    } finally {
      clearTimeout(timer);
      timer = undefined;
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  /**
   * An upload through XMLHttpRequest, whose upload events tell when the body
   * starts to go out: the connection limit ends there, the upload itself has no
   * limit (a photo on a slow uplink takes its time), and the receive limit runs
   * from the end of the upload.
   */
  private sendUpload(req: ApiRequest, body: FormData, headers: Record<string, string>, outer?: AbortSignal): Promise<ApiResponse> {
    return new Promise<ApiResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let reason: 'connect' | 'receive' | 'cancel' | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (why: 'connect' | 'receive', ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          reason ??= why;
          xhr.abort();
        }, ms);
      };
      const onOuterAbort = () => {
        reason ??= 'cancel';
        xhr.abort();
      };
      const done = () => {
        clearTimeout(timer);
        outer?.removeEventListener('abort', onOuterAbort);
      };
      const failWith = (kind: HttpErrorKind) => {
        done();
        reject(new HttpError({ kind, request: req }));
      };

      xhr.open(req.method, this.url(req).href);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = () => clearTimeout(timer);
      xhr.upload.onload = () => arm('receive', this.settings.receiveTimeoutMs);
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm('receive', this.settings.receiveTimeoutMs);
      };
      xhr.onprogress = () => arm('receive', this.settings.receiveTimeoutMs);
      xhr.onerror = () => failWith('connectionError');
      xhr.onabort = () =>
        failWith(reason === 'connect' ? 'connectionTimeout' : reason === 'receive' ? 'receiveTimeout' : 'cancelled');
      xhr.onload = () => {
        done();
        const response: ApiResponse = { status: xhr.status, data: decodeBody(xhr.responseText ?? '') };
        if (xhr.status < 200 || xhr.status > 299) reject(new HttpError({ kind: 'badResponse', request: req, response }));
        else resolve(response);
      };
      if (outer?.aborted) {
        reject(new HttpError({ kind: 'cancelled', request: req }));
        return;
      }
      outer?.addEventListener('abort', onOuterAbort);
      arm('connect', this.settings.connectTimeoutMs);
      xhr.send(body);
    });
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The process-wide HTTP client. */
export class ApiClient {
  private static _i: ApiClient | null = null;
  private static _settings: ClientSettings = kDefaultSettings;
  private static _tokens: () => TokenHolder | null = () => null;

  static get I(): ApiClient {
    ApiClient._i ??= new ApiClient(new HttpClient(ApiClient._settings, () => ApiClient._tokens()));
    return ApiClient._i;
  }

  /** The sign-in state makes itself known to the hooks. */
  static bindTokens(fn: () => TokenHolder | null): void {
    ApiClient._tokens = fn;
  }

  /** Tests point the client at a stand-in server or shorten the limits. */
  static configure(settings: Partial<ClientSettings>): void {
    ApiClient._settings = { ...kDefaultSettings, ...settings };
    ApiClient._i = null;
  }

  private constructor(readonly client: HttpClient) {}
}
