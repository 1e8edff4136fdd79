/**
 * Errors of the first moments, before the crash reporter's code has loaded:
 * the page's error events and the React root's callbacks are kept here and
 * handed to the reporter once it is there (it loads while the splash shows).
 */
import type { CrashSource } from '../services/crash-reporter';

interface Reporter {
  install(): void;
  report(error: unknown, stack?: string | null, opts?: { source?: CrashSource }): void;
  reactErrorHandler(error: unknown, info?: { componentStack?: string }): void;
}

type Held = { kind: 'report'; error: unknown; stack: string | null; source: CrashSource } | { kind: 'react'; error: unknown; info?: { componentStack?: string } };

let _reporter: Reporter | null = null;
const _held: Held[] = [];
/** Enough for the first moments; the reporter itself keeps at most five. */
const kMaxHeld = 20;
let _unhook: (() => void) | null = null;

function hold(h: Held): void {
  if (_held.length < kMaxHeld) _held.push(h);
}

function stackOf(e: unknown): string | null {
  const s = (e as { stack?: unknown } | null)?.stack;
  return typeof s === 'string' ? s : null;
}

/** Hooks the page's error events until the reporter takes over. */
export function holdEarlyErrors(): void {
  const w = globalThis.window;
  if (!w || _unhook) return;
  const quiet = !import.meta.env?.DEV;
  const onError = (e: ErrorEvent) => {
    hold({ kind: 'report', error: e.error ?? e.message, stack: stackOf(e.error), source: 'platform' });
    if (quiet) e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    hold({ kind: 'report', error: e.reason, stack: stackOf(e.reason), source: 'platform' });
    if (quiet) e.preventDefault();
  };
  w.addEventListener('error', onError);
  w.addEventListener('unhandledrejection', onRejection);
  _unhook = () => {
    w.removeEventListener('error', onError);
    w.removeEventListener('unhandledrejection', onRejection);
  };
}

/** An error of the start-up itself. */
export function reportZone(error: unknown): void {
  if (_reporter) _reporter.report(error, stackOf(error), { source: 'zone' });
  else hold({ kind: 'report', error, stack: stackOf(error), source: 'zone' });
}

/** For the React root's error callbacks. */
export function reportReact(error: unknown, info?: { componentStack?: string }): void {
  if (_reporter) _reporter.reactErrorHandler(error, info);
  else {
    try {
      console.error(error);
    } catch {
      // no console
    }
    hold({ kind: 'react', error, info });
  }
}

/** The reporter has loaded: it hooks the page itself and hears what was kept. */
export function handOverToReporter(reporter: Reporter): void {
  if (_reporter) return;
  _unhook?.();
  _unhook = null;
  reporter.install();
  _reporter = reporter;
  for (const h of _held.splice(0)) {
    // The console heard React's errors already.
    if (h.kind === 'react') reporter.report(h.error, [stackOf(h.error) ?? '', h.info?.componentStack ?? ''].join('\n'), { source: 'react' });
    else reporter.report(h.error, h.stack, { source: h.source });
  }
}
