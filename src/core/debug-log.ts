/**
 * Debug lines for unexpected cases. Callers pass a fixed prefix and the error;
 * nothing here is shown to the user. Errors of server calls carry no headers or
 * bodies in their messages, so nothing secret reaches this log.
 */
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => {
  if (import.meta.env?.DEV) console.debug(line);
};

export function debugLog(prefix: string, detail?: unknown): void {
  let text = prefix;
  if (detail !== undefined) {
    text += detail instanceof Error ? `${detail.name}: ${detail.message}` : String(detail);
  }
  sink(text);
}

/** Tests capture the lines here. */
export function setDebugSink(fn: DebugSink): void {
  sink = fn;
}
