/**
 * Work that must not hold up a frame (the code and the services that load
 * while the splash plays): handed over in pieces, run one piece at a time,
 * each at the start of the main thread's spare time after a frame (an idle
 * callback), so that a frame waits for at most one piece. A piece that answers
 * a promise (code that loads) holds the next one back until it has settled,
 * so that the tasks it sets off (reading and running that code) do not meet
 * the next piece's either. Pieces run in the order they were handed over.
 *
 * Where idle callbacks are missing, a piece runs in a timer of its own; a
 * piece waits at most `kLongestWaitMs` for spare time.
 */

type Piece = () => unknown;

const queue: Piece[] = [];
let running = false;

/** The longest a piece waits for spare time (a main thread that is never idle still gets through them). */
const kLongestWaitMs = 100;
/** The least spare time before the next frame that a piece starts in (ms). */
const kLeastSpareMs = 4;

/** Runs `piece` in the main thread's spare time, after every piece handed over before it. Errors stay the piece's own. */
export function inSpareTime(piece: Piece): void {
  queue.push(piece);
  if (!running) next();
}

function next(): void {
  const piece = queue.shift();
  if (!piece) {
    running = false;
    return;
  }
  running = true;
  whenSpare(() => {
    let out: unknown;
    try {
      out = piece();
    } catch {
      // the piece's own
    }
    const then = () => void next();
    if (out instanceof Promise) out.then(then, then);
    else then();
  });
}

/** The start of the next spare time of the main thread (a later idle period than the current one). */
function whenSpare(fn: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const until = performance.now() + kLongestWaitMs;
  const ask = () =>
    requestIdleCallback(
      (d) => {
        if (d.didTimeout || d.timeRemaining() >= kLeastSpareMs || performance.now() >= until) fn();
        else ask();
      },
      { timeout: Math.max(1, until - performance.now()) },
    );
  ask();
}

/** Tests: nothing waiting. */
export function resetSpareTimeForTest(): void {
  queue.length = 0;
  running = false;
}
