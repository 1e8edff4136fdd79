/** Request, response and error of the one HTTP client. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

/** One file part of a multipart form. The blob is read afresh for every send. */
export interface FilePart {
  name: string;
  blob: Blob;
  filename: string;
  contentType: string;
}

/** A multipart form: text fields and files in their order. */
export class MultipartForm {
  readonly fields: Array<[string, string]> = [];
  readonly files: FilePart[] = [];

  field(name: string, value: string): this {
    this.fields.push([name, value]);
    return this;
  }

  file(part: FilePart): this {
    this.files.push(part);
    return this;
  }

  /** A copy with the same fields and files, for a re-send. */
  clone(): MultipartForm {
    const c = new MultipartForm();
    c.fields.push(...this.fields);
    c.files.push(...this.files);
    return c;
  }

  toFormData(): FormData {
    const fd = new FormData();
    for (const [k, v] of this.fields) fd.append(k, v);
    for (const f of this.files) {
      const blob = f.blob.type === f.contentType ? f.blob : new Blob([f.blob], { type: f.contentType });
      fd.append(f.name, blob, f.filename);
    }
    return fd;
  }
}

export type RequestBody = unknown | MultipartForm;

export class ApiRequest {
  method: HttpMethod;
  path: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
  body: RequestBody;
  /** Values that travel with the request and are never sent. */
  extra: Record<string, unknown>;

  constructor(init: {
    method: HttpMethod;
    path: string;
    query?: Array<[string, string]>;
    headers?: Record<string, string>;
    body?: RequestBody;
    extra?: Record<string, unknown>;
  }) {
    this.method = init.method;
    this.path = init.path;
    this.query = init.query ?? [];
    this.headers = { ...(init.headers ?? {}) };
    this.body = init.body;
    this.extra = { ...(init.extra ?? {}) };
  }
}

export interface ApiResponse {
  status: number;
  /** The decoded body: parsed JSON, else the text (empty text for no body). */
  data: unknown;
}

/** What an error keeps out of sight: the request (with its headers and body), the answer and the cause. */
interface HttpErrorDetail {
  request: ApiRequest;
  response: ApiResponse | null;
  underlying: unknown;
}

const kDetail = new WeakMap<HttpError, HttpErrorDetail>();

/**
 * The failure of a server call. Its message names the method, the path and the
 * outcome only: never headers, bodies, tokens or other personal values. The
 * request, the answer and the cause are not fields of the error (they live beside
 * it), so logging or inspecting the error shows none of them.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: HttpMethod;
  readonly path: string;

  constructor(init: { kind: HttpErrorKind; request: ApiRequest; response?: ApiResponse | null; cause?: unknown; message?: string }) {
    const where = `${init.request.method} ${init.request.path}`;
    const what = init.message ?? (init.response ? `status ${init.response.status}` : init.kind);
    super(`${where}: ${what}`);
    this.name = 'HttpError';
    this.kind = init.kind;
    this.method = init.request.method;
    this.path = init.request.path;
    kDetail.set(this, { request: init.request, response: init.response ?? null, underlying: init.cause });
  }

  /** The request that failed (with its headers and body): for the client's own hooks, never for a log. */
  get request(): ApiRequest {
    return kDetail.get(this)!.request;
  }

  get response(): ApiResponse | null {
    return kDetail.get(this)?.response ?? null;
  }

  /** The failure beneath this one (a network error, the refresh's own failure), if any. */
  get underlying(): unknown {
    return kDetail.get(this)?.underlying;
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** What a serialised error shows: never the request's headers or body. */
  toJSON(): Record<string, unknown> {
    return { name: this.name, kind: this.kind, status: this.status, method: this.method, path: this.path };
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** The HTTP status of a server-call failure, or null. */
export function statusOf(e: unknown): number | null {
  return isHttpError(e) ? e.status : null;
}

/** A local refusal whose message is already the sentence to show the user. */
export class UserFacingError extends Error {
  constructor(readonly userText: string) {
    super(userText);
    this.name = 'UserFacingError';
  }
}
