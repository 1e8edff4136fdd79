import { FeedbackApi } from '../core/api/feedback-api';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';

/**
 * Uncaught errors become short text reports with a stable fingerprint, kept in
 * a small queue on the device and sent as feedback of the kind "crash"
 * whenever somebody is signed in.
 */

export type CrashSource = 'zone' | 'platform' | 'react' | (string & {});

interface QueueEntry {
  fp?: unknown;
  body?: unknown;
}

const kQueueKey = 'crash_queue_v1';
const kMaxReports = 5;
const kMaxQueue = 20;
const kMaxStackLines = 30;

let _installed = false;
let _flushing = false;
let _accepted = 0;
const _seen = new Set<string>();
/** Queue reads and writes run one after another, so that no writer loses another's entry. */
let _queueLock: Promise<unknown> = Promise.resolve();
let _removeHooks: Array<() => void> = [];
const _inFlight = new Set<Promise<void>>();
let _flushDone: Promise<void> = Promise.resolve();

function locked<T>(fn: () => Promise<T>): Promise<T> {
  const run = _queueLock.then(fn, fn);
  _queueLock = run.catch(() => undefined);
  return run;
}

/** Removes what must never leave the phone: phone and ID numbers, codes and tokens. */
export function scrub(text: string): string {
  return text
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]')
    .replace(/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9._-]+/g, '[redacted]')
    .replace(/\boneclick:\S+/gi, 'oneclick:[redacted]')
    .replace(/(\b(?:\w*token|secret|password|code|otp|phone)\b|验证码|手机号)(["']?\s*[:=：]\s*["']?)[^\s"',&}]+/gi, '$1$2[redacted]')
    .replace(/(?<![\d:])\d{17}[\dXx](?!\d)/g, '[id]')
    .replace(/(?<![\d:])(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)/g, '[phone]')
    .replace(/[A-Za-z0-9_-]{40,}/g, '[redacted]');
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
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

/** A frame of the app's own code, as opposed to the browser's or a library's. */
function isOwnFrame(line: string): boolean {
  return !line.includes('node_modules') && (line.includes('/src/') || line.includes('/assets/'));
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stable hash when the Web Crypto digest is missing (an insecure page); only used as an id. */
function fallbackHash(text: string): string {
  let out = '';
  for (let seed = 0; seed < 4; seed++) {
    let h = 0x811c9dc5 ^ seed;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    out += (h >>> 0).toString(16).padStart(8, '0');
  }
  return out;
}

async function fingerprintOf(type: string, line: string, lines: string[]): Promise<string> {
  const picked = (lines.find(isOwnFrame) ?? lines[0] ?? '').trim();
  const text = `${type}|${line}|${picked}`;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return fallbackHash(text);
  return hex(await subtle.digest('SHA-256', new TextEncoder().encode(text))).slice(0, 32);
}

async function readQueue(): Promise<QueueEntry[]> {
  // A failing store lets its error through: nothing is written over a queue that could not be read.
  const text = await preferencesPort.get().getString(kQueueKey);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((e): e is QueueEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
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

async function flushQueue(): Promise<void> {
  try {
    const q = await locked(readQueue);
    if (q.length === 0) return;
    const sent: QueueEntry[] = [];
    for (const e of q) {
      try {
        if (e.body !== undefined && typeof e.body !== 'string') throw new Error('bad entry');
        if (e.fp !== undefined && typeof e.fp !== 'string') throw new Error('bad entry');
        await FeedbackApi.I.submit(e.body ?? '', 'crash', { fingerprint: e.fp ?? '' });
        sent.push(e);
      } catch {
        // stays queued for the next flush
      }
    }
    // Entries appended while the uploads ran stay in the queue.
    await locked(async () => {
      const now = await readQueue();
      for (const s of sent) {
        const i = now.findIndex((x) => x.fp === s.fp && x.body === s.body);
        if (i >= 0) now.splice(i, 1);
      }
      await writeQueue(now);
    });
  } catch {
    // the queue stays as it was
  } finally {
    _flushing = false;
  }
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
    const work = (async () => {
      try {
        const type = typeName(error);
        const line = scrub(firstLine(textOf(error)));
        const lines = stackLines(stack).map(scrub);
        const fp = await fingerprintOf(type, line, lines);
        if (_seen.has(fp) || _accepted >= kMaxReports) return;
        _seen.add(fp);
        _accepted++;
        const head = `[${source}] ${type}: ${line}`;
        const part = lines.slice(0, kMaxStackLines).join('\n');
        const body = part === '' ? head : `${head}\n${part}`;
        await locked(async () => {
          const q = await readQueue();
          q.push({ fp, body });
          while (q.length > kMaxQueue) q.shift();
          await writeQueue(q);
        });
        void CrashReporter.flush();
      } catch {
        // reporting a crash must never make another
      }
    })();
    _inFlight.add(work);
    void work.finally(() => _inFlight.delete(work));
  },

  /** Tests: resolves when every report made so far is queued and the flushes it started are done. */
  async idleForTest(): Promise<void> {
    while (_inFlight.size > 0 || _flushing) {
      await Promise.all([..._inFlight]);
      await _flushDone;
    }
  },

  /** Sends the queued reports while somebody is signed in; never fails. */
  flush(): Promise<void> {
    if (_flushing || AuthState.I.status !== 'loggedIn') return Promise.resolve();
    _flushing = true;
    _flushDone = flushQueue();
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
    _queueLock = Promise.resolve();
  },
};
