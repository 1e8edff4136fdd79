import { FeedbackApi } from '../core/api/feedback-api';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';

/**
 * Uncaught errors become short text reports with a stable fingerprint, kept in
 * a small queue on the device and sent as feedback of the kind "crash".
 * Each report remembers who was signed in when it happened and is sent only
 * while that user is signed in again; one made while nobody was goes with the
 * next sign-in.
 */

export type CrashSource = 'zone' | 'platform' | 'react' | (string & {});

interface QueueEntry {
  fp?: unknown;
  body?: unknown;
  /** The user signed in when it happened; absent or null when nobody was. */
  user?: unknown;
}

const kQueueKey = 'crash_queue_v1';
const kMaxReports = 5;
const kMaxQueue = 20;
const kMaxStackLines = 30;

let _installed = false;
let _flushing = false;
let _accepted = 0;
const _seen = new Set<string>();
/**
 * Every read and write of the queue runs on this one chain, in the order the
 * work was handed over: two reports made at once are both kept, in the order
 * they were made.
 */
let _chain: Promise<unknown> = Promise.resolve();
let _removeHooks: Array<() => void> = [];
let _flushDone: Promise<void> = Promise.resolve();

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = _chain.then(fn, fn);
  _chain = run.catch(() => undefined);
  return run;
}

/** Keys whose value is a secret, in any spelling: `code`, `sms_code`, `smsCode`, `verifyCode`, `refresh_token`, `id_number`... */
const kSecretKey = String.raw`\b[A-Za-z_]*(?:token|secret|password|passwd|code|otp|phone|mobile|id_?number|id_?card|idno)\b|验证码|手机号码?|身份证号?`;

/**
 * The query strings of URLs and paths ("…/verify?phone=…" becomes
 * "…/verify?[redacted]"): in each run of text between spaces, quotes,
 * brackets and '#', all after the first '?' that follows a '/'. One pass over
 * the runs; a pattern that looked for the '?' from every '/' took seconds on
 * a long run of slashes.
 */
export function redactQueries(text: string): string {
  return text.replace(/[^\s#"'<>()]+/g, (run) => {
    const slash = run.indexOf('/');
    const mark = slash < 0 ? -1 : run.indexOf('?', slash);
    return mark < 0 || mark === run.length - 1 ? run : `${run.slice(0, mark)}?[redacted]`;
  });
}

/**
 * Removes what must never leave the phone from a report's text: tokens
 * (bare, in a Bearer header, JWT-like), codes, phone numbers, ID numbers and
 * the query strings of URLs. The one scrubber of every report.
 */
export function scrub(text: string): string {
  return (
    // query strings: parameters of a request say too much (phones, codes, tokens)
    redactQueries(text)
      .replace(/\b(Bearer|Basic)\s+[^\s"',;]+/gi, '$1 [redacted]')
      .replace(/\beyJ[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+){1,2}/g, '[redacted]')
      .replace(/\b(?:at|rt)_(?=[A-Za-z0-9_-]*\d)[A-Za-z0-9_-]{8,}/g, '[redacted]')
      .replace(/\boneclick:\S+/gi, 'oneclick:[redacted]')
      // a value after a key with a separator, whatever it looks like
      .replace(new RegExp(String.raw`(${kSecretKey})(["']?\s*[:=：]\s*["']?)[^\s"',&}]+`, 'gi'), '$1$2[redacted]')
      // digits right after a code key without a separator ("验证码138000", "code 138000")
      .replace(/(\b[A-Za-z_]*(?:code|otp)\b|验证码)(\s*)\d{4,8}(?!\d)/gi, '$1$2[redacted]')
      .replace(/\btel:\s*\+?[\d\s-]{7,}\d/gi, 'tel:[phone]')
      .replace(/(?<!\d)(?<!\d:)\d{17}[\dXx](?![\dA-Za-z])/g, '[id]')
      .replace(/(?<![\d+])(?<!\d:)(?:\+?86[\s-]?)?1[3-9]\d(?:[\s-]?\d{4}){2}(?!\d)/g, '[phone]')
      .replace(/[A-Za-z0-9_-]{40,}/g, '[redacted]')
  );
}

/** The error's own name ("TypeError", "HttpError"), which minifying leaves alone; else the kind of value. */
function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const named = error as { name?: unknown; message?: unknown };
    if ((error instanceof Error || typeof named.message === 'string') && typeof named.name === 'string' && named.name !== '') {
      return named.name;
    }
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function firstLine(text: string): string {
  const i = text.search(/\r?\n/);
  return (i < 0 ? text : text.slice(0, i)).trim();
}

function stackLines(stack: string | null | undefined): string[] {
  return (stack ?? '').split(/\r?\n/).filter((l) => l.trim() !== '');
}

/**
 * The trace of a stack text. The browser's stack of an error begins with the
 * error's own text, every line of it ("TypeError: x\n…"), which is no frame:
 * the head says its first line, and its other lines would take the frames'
 * place in the report and in the fingerprint.
 */
function traceOf(error: unknown, stack: string | null | undefined): string {
  const text = stack ?? '';
  if (!(error instanceof Error) || text === '') return text;
  let own: string;
  try {
    own = String(error);
  } catch {
    return text;
  }
  const rest = text.slice(own.length);
  return own !== '' && text.startsWith(own) && (rest === '' || rest.startsWith('\n') || rest.startsWith('\r\n')) ? rest : text;
}

/** A frame of the app's own code, as opposed to the browser's or a library's. */
function isOwnFrame(line: string): boolean {
  return !line.includes('node_modules') && (line.includes('/src/') || line.includes('/assets/'));
}

/** What identifies an error: its scrubbed type, first line and picked frame. */
function identityOf(type: string, line: string, lines: string[]): string {
  const picked = (lines.find(isOwnFrame) ?? lines[0] ?? '').trim();
  return scrub(`${type}|${line}|${picked}`);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The fingerprint of an identity: the first 32 hex digits of its SHA-256. The
 * platform's digest where there is one (every secure page, the app's own
 * included); else a script hash, whose code loads only then, as its set-up
 * costs a slow phone a frame of the start.
 */
async function fingerprintOf(identity: string): Promise<string> {
  const bytes = new TextEncoder().encode(identity);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', bytes))).slice(0, 32);
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(bytes)).slice(0, 32);
}

function isEntry(e: unknown): e is QueueEntry {
  return typeof e === 'object' && e !== null && !Array.isArray(e);
}

async function readQueue(): Promise<QueueEntry[]> {
  // A failing store lets its error through: nothing is written over a queue that could not be read.
  const text = await preferencesPort.get().getString(kQueueKey);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isEntry) : [];
  } catch {
    return [];
  }
}

async function writeQueue(q: QueueEntry[]): Promise<void> {
  await preferencesPort.get().setString(kQueueKey, JSON.stringify(q));
}

function stackOf(error: unknown): string | null {
  const s = (error as { stack?: unknown } | null)?.stack;
  return typeof s === 'string' ? s : null;
}

/** The user a report made now belongs to: the signed-in user, or null while nobody is (or it is not known yet). */
function currentUser(): string | null {
  const auth = AuthState.I;
  return auth.status === 'loggedIn' ? auth.userId : null;
}

/** A report of nobody's goes with the next sign-in; one of a user only with that user. */
function belongsTo(e: QueueEntry, user: string): boolean {
  return e.user === undefined || e.user === null || e.user === user;
}

function sameEntry(a: QueueEntry, b: QueueEntry): boolean {
  return a.fp === b.fp && a.body === b.body && (a.user ?? null) === (b.user ?? null);
}

async function flushQueue(user: string, gen: number): Promise<void> {
  const auth = AuthState.I;
  const stillSame = () => auth.status === 'loggedIn' && auth.gen === gen && auth.userId === user;
  try {
    const q = await serial(readQueue);
    const mine = q.filter((e) => belongsTo(e, user));
    if (mine.length === 0) return;
    const sent: QueueEntry[] = [];
    for (const e of mine) {
      // A sign-out or another user's sign-in stops the flush: the rest waits for its user.
      if (!stillSame()) break;
      try {
        if (e.body !== undefined && typeof e.body !== 'string') throw new Error('bad entry');
        if (e.fp !== undefined && typeof e.fp !== 'string') throw new Error('bad entry');
        await FeedbackApi.I.submit(e.body ?? '', 'crash', { fingerprint: e.fp ?? '' });
        sent.push(e);
      } catch {
        // stays queued for the next flush
      }
    }
    if (sent.length === 0) return;
    // Entries appended while the uploads ran stay in the queue.
    await serial(async () => {
      const now = await readQueue();
      for (const s of sent) {
        const i = now.findIndex((x) => sameEntry(x, s));
        if (i >= 0) now.splice(i, 1);
      }
      await writeQueue(now);
    });
  } catch {
    // the queue stays as it was
  } finally {
    _flushing = false;
  }
  // The sign-in changed while this flush ran: the user signed in now gets a flush of their own.
  if (!stillSame()) await CrashReporter.flush();
}

export const CrashReporter = {
  /** Hooks the page's error events and the sign-in state; only the first call acts. Never throws. */
  install(): void {
    if (_installed) return;
    _installed = true;
    try {
      const w = globalThis.window;
      if (w) {
        const quiet = !import.meta.env?.DEV;
        const onError = (e: ErrorEvent) => {
          CrashReporter.report(e.error ?? e.message, stackOf(e.error), { source: 'platform' });
          if (quiet) e.preventDefault();
        };
        const onRejection = (e: PromiseRejectionEvent) => {
          CrashReporter.report(e.reason, stackOf(e.reason), { source: 'platform' });
          if (quiet) e.preventDefault();
        };
        w.addEventListener('error', onError);
        w.addEventListener('unhandledrejection', onRejection);
        _removeHooks.push(() => {
          w.removeEventListener('error', onError);
          w.removeEventListener('unhandledrejection', onRejection);
        });
      }
      const onAuth = () => {
        if (AuthState.I.status === 'loggedIn') void CrashReporter.flush();
      };
      AuthState.I.addListener(onAuth);
      _removeHooks.push(() => AuthState.I.removeListener(onAuth));
      onAuth();
    } catch {
      // a reporter that cannot hook in must not stop the app
    }
  },

  /**
   * For the React root's error callbacks (`onUncaughtError`, `onRecoverableError`):
   * shows the error on the console as React would, then reports it.
   */
  reactErrorHandler(error: unknown, info?: { componentStack?: string }): void {
    try {
      console.error(error);
    } catch {
      // no console
    }
    const stack = [stackOf(error) ?? '', info?.componentStack ?? ''].join('\n');
    CrashReporter.report(error, stack, { source: 'react' });
  },

  /** Records an uncaught error for upload: at most 5 per process, each fingerprint once. Returns at once; never throws. */
  report(error: unknown, stack?: string | null, { source = 'zone' }: { source?: CrashSource } = {}): void {
    let identity: string;
    let entry: QueueEntry;
    try {
      const type = typeName(error);
      const line = firstLine(textOf(error));
      const lines = stackLines(traceOf(error, stack));
      // One identity, one fingerprint: the same error is told apart from others here, at once.
      identity = identityOf(type, line, lines);
      if (_seen.has(identity) || _accepted >= kMaxReports) return;
      _seen.add(identity);
      _accepted++;
      const head = `[${source}] ${type}: ${line}`;
      const part = lines.slice(0, kMaxStackLines).join('\n');
      entry = { body: scrub(part === '' ? head : `${head}\n${part}`), user: currentUser() };
    } catch {
      // reporting a crash must never make another
      return;
    }
    void serial(async () => {
      // A digest that fails leaves the report without a fingerprint rather than losing it.
      const fp = await fingerprintOf(identity).catch(() => undefined);
      entry = fp === undefined ? entry : { fp, ...entry };
      const q = await readQueue();
      q.push(entry);
      while (q.length > kMaxQueue) q.shift();
      await writeQueue(q);
    }).then(
      () => void CrashReporter.flush(),
      () => {
        // a store that cannot be written loses this report, nothing else
      },
    );
  },

  /** Tests: resolves when every report made so far is queued and the flushes it started are done. */
  async idleForTest(): Promise<void> {
    for (;;) {
      const chain = _chain;
      await chain;
      // the flush an append starts begins a turn after the append
      for (let i = 0; i < 3; i++) await Promise.resolve();
      await _flushDone;
      if (chain === _chain && !_flushing) return;
    }
  },

  /** Sends the queued reports that belong to the signed-in user (and those of nobody's); never fails. */
  flush(): Promise<void> {
    const auth = AuthState.I;
    // Signed in but the profile not read yet: the flush waits for the notification that brings it.
    const user = auth.status === 'loggedIn' ? auth.userId : null;
    if (_flushing || user === null) return Promise.resolve();
    _flushing = true;
    _flushDone = flushQueue(user, auth.gen);
    return _flushDone;
  },

  /** Tests: a fresh process. */
  resetForTest(): void {
    for (const r of _removeHooks) r();
    _removeHooks = [];
    _installed = false;
    _flushing = false;
    _accepted = 0;
    _seen.clear();
    _chain = Promise.resolve();
  },
};
