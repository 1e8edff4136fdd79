/**
 * The splash's motion as functions of its time (ms since the motion started):
 * the curves of its 1.5 s intro and of its 6 s ambient loop, and their
 * samplings, which its keyframes are made of. Those are kept, made once, in
 * splash-samples.ts (`node scripts/splash-samples.mjs` writes them again; a
 * test checks that they are still those of these curves), so that a cold
 * start does not spend its first frames sampling.
 */
import { Curves } from '../../ui/frame-clock';

export const kIntroMs = 1500;
export const kAmbientMs = 6000;
/** Four heartbeats a loop. */
export const kBeatMs = kAmbientMs / 4;

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const E = (x: number) => Curves.easeOutCubic(clamp01(x));

/** The parts of the intro: where each one starts and how long it runs, as shares of the intro. */
type Span = readonly [start: number, length: number];
const kMarkIn: Span = [0, 0.3];
const kMarkPop: Span = [0, 0.34];
export const kWordIn: Span = [0.2, 0.28];
export const kTagIn: Span = [0.42, 0.2];
const kLine: Span = [0.5, 0.46];
const share = ([start, length]: Span, t: number) => (t - start) / length;
/** Where a part of the intro starts and ends, in ms. */
export const startMs = (s: Span) => s[0] * kIntroMs;
export const endMs = (s: Span) => (s[0] + s[1]) * kIntroMs;

/** One heartbeat over a period x in 0..1: a strong beat at 0.12 and a weaker one (0.55) at 0.26. */
export function splashBeat(x: number): number {
  return Math.exp(-(((x - 0.12) / 0.04) ** 2)) + 0.55 * Math.exp(-(((x - 0.26) / 0.045) ** 2));
}

const markIn = (t: number) => E(share(kMarkIn, t));
const markPop = (t: number) => Curves.easeOutBack(clamp01(share(kMarkPop, t)));
const wordIn = (t: number) => E(share(kWordIn, t));
const tagIn = (t: number) => E(share(kTagIn, t));
const lineIn = (t: number) => Curves.easeInOutCubic(clamp01(share(kLine, t)));
const beatOf = (v: number) => splashBeat((4 * v) % 1);
export const thetaOf = (v: number) => 2 * Math.PI * v;

/** The values of one frame, from the intro's value t and the ambient loop's value v. */
export function splashFrame(t: number, v: number) {
  return {
    beat: beatOf(v),
    theta: thetaOf(v),
    markIn: markIn(t),
    markPop: markPop(t),
    wordIn: wordIn(t),
    tagIn: tagIn(t),
    line: lineIn(t),
  };
}

/** The drawn part of the heartbeat line at `progress`, and its tip (null when nothing is drawn). */
export function ecgPart(progress: number, w: number, h: number): { points: Array<[number, number]>; tip: [number, number] } | null {
  if (progress <= 0) return null;
  const m = h / 2;
  const path: Array<[number, number]> = [
    [0, m],
    [0.3 * w, m],
    [0.36 * w, m + 0.14 * h],
    [0.44 * w, m - 0.42 * h],
    [0.52 * w, m + 0.3 * h],
    [0.58 * w, m],
    [w, m],
  ];
  let total = 0;
  for (let i = 1; i < path.length; i++) total += Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]);
  let left = Math.min(1, progress) * total;
  const points: Array<[number, number]> = [path[0]];
  for (let i = 1; i < path.length; i++) {
    const [x0, y0] = path[i - 1];
    const [x1, y1] = path[i];
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (left >= len) {
      points.push(path[i]);
      left -= len;
      continue;
    }
    const f = len === 0 ? 0 : left / len;
    points.push([x0 + (x1 - x0) * f, y0 + (y1 - y0) * f]);
    break;
  }
  return { points, tip: points[points.length - 1] };
}

export const kEcgW = 150;
export const kEcgH = 26;
/** The room around the line that its clip also shows (the stroke's round ends, the tip). */
export const kEcgPad = 4;
export const kWholeEcg = ecgPart(1, kEcgW, kEcgH)!.points;

/** The blobs' drift around their places, as fractions of the room they move in (-1..1 spans it). */
export function blobOffsets(theta: number): Array<[number, number]> {
  return [
    [0.06 * Math.sin(theta), 0.05 * Math.cos(theta)],
    [-0.05 * Math.cos(theta), 0.06 * Math.sin(theta)],
    [0, 0.04 * Math.sin(theta + 1)],
  ];
}

/** The blobs' resting places (-1..1 across the room each one moves in). */
export const kBlobs: ReadonlyArray<{ size: number; x: number; y: number; colour: 'gradStart' | 'accent' | 'gold'; alpha: number }> = [
  { size: 360, x: -1.3, y: -1.1, colour: 'gradStart', alpha: 0.14 },
  { size: 320, x: 1.35, y: 1.15, colour: 'accent', alpha: 0.08 },
  { size: 200, x: 1.15, y: -0.75, colour: 'gold', alpha: 0.07 },
];

// ---- the page's motion as functions of its time ----------------------------------------

/** The intro's value and the ambient loop's value at the page's time (ms since the motion started). */
export const introAt = (ms: number) => clamp01(ms / kIntroMs);
export const ambientAt = (ms: number) => (ms % kAmbientMs) / kAmbientMs;
export const beatAt = (ms: number) => beatOf(ambientAt(ms));
const lineAt = (ms: number) => lineIn(introAt(ms));
export const kLineFrom = startMs(kLine);
export const kLineTo = endMs(kLine);
export const kMarkTo = Math.max(endMs(kMarkIn), endMs(kMarkPop));
/** A jump of a value runs over this much time on each side of it (ms). */
export const kJumpMs = 0.05;
/** The line's beat: from the moment it is complete, one beat period again and again. */
export const kEcgBeatFrom = kLineTo + kJumpMs;

/** The values each moving part shows at the page's time. */
export const markAt = (ms: number) => [markIn(introAt(ms)), 0.82 + 0.18 * markPop(introAt(ms))];
/** The heartbeat of the mark during the intro, which grows in with it (after it, `beat` beats). */
export const markBeatAt = (ms: number, beat = beatAt(ms)) => [ms >= kIntroMs ? 0 : beat * introAt(ms)];
export const wordAt = (ms: number) => [wordIn(introAt(ms))];
export const tagAt = (ms: number) => [tagIn(introAt(ms))];
export const ecgAt = (ms: number) => [lineAt(ms) <= 0 ? 0 : lineAt(ms) < 1 ? 0.55 : 1];
/** The clip's shift (its right edge on the tip while the line is drawn, then all of it shown), the tip and whether it shows. */
export function drawAt(ms: number, line = lineAt(ms)): number[] {
  const [x, y] = ecgPart(line, kEcgW, kEcgH)?.tip ?? kWholeEcg[0];
  return line < 1 ? [x - kEcgW - kEcgPad, x, y, 1] : [0, x, y, 0];
}
export const roomsAt = (ms: number) => blobOffsets(thetaOf(ambientAt(ms))).flat();

// ---- keyframes ----------------------------------------------------------------------------

/** Values sampled at times (ms). */
export interface Samples {
  ts: number[];
  vs: number[][];
}

/**
 * Samples `at` over [from, to] so that straight lines between the samples
 * keep within `tol` (per value) of it: stretches of at most `step` ms are
 * halved until their middle and quarters fit (the middle alone would pass an
 * S-bend), then samples that a straight line between their neighbours
 * reproduces are left out. At a jump the values are sampled just before and
 * just after.
 */
function sampleCurve(at: (ms: number) => number[], from: number, to: number, step: number, tol: number[], jumps: number[] = []): Samples {
  const fits = (v0: number[], v1: number[], v: number[], f: number) => {
    for (let j = 0; j < tol.length; j++) if (Math.abs(v0[j] + (v1[j] - v0[j]) * f - v[j]) > tol[j]) return false;
    return true;
  };
  const ts = [from];
  const vs = [at(from)];
  const refine = (t0: number, v0: number[], t1: number, v1: number[], vm: number[], depth: number): void => {
    const tm = (t0 + t1) / 2;
    const q1 = at((t0 + tm) / 2);
    const q3 = at((tm + t1) / 2);
    if (depth < 8 && !(fits(v0, v1, vm, 0.5) && fits(v0, v1, q1, 0.25) && fits(v0, v1, q3, 0.75))) {
      refine(t0, v0, tm, vm, q1, depth + 1);
      refine(tm, vm, t1, v1, q3, depth + 1);
      return;
    }
    ts.push(t1);
    vs.push(v1);
  };
  const cuts = jumps.flatMap((b) => [b - kJumpMs, b + kJumpMs]).concat(to);
  let last = from;
  for (const cut of cuts.sort((x, y) => x - y)) {
    const end = Math.min(to, cut);
    if (end - last <= 1e-6) continue;
    if (end - last <= 2 * kJumpMs + 1e-6) {
      // across a jump
      ts.push(end);
      vs.push(at(end));
    } else {
      const n = Math.ceil((end - last) / step);
      for (let k = 1; k <= n; k++) {
        const t0 = ts[ts.length - 1];
        const t1 = k === n ? end : last + ((end - last) * k) / n;
        refine(t0, vs[vs.length - 1], t1, at(t1), at((t0 + t1) / 2), 0);
      }
    }
    last = end;
  }
  const keep = [0];
  for (let b = 2; b < ts.length; b++) {
    const a = keep[keep.length - 1];
    let ok = b - a <= 24;
    for (let k = a + 1; ok && k < b; k++) ok = fits(vs[a], vs[b], vs[k], (ts[k] - ts[a]) / (ts[b] - ts[a]));
    if (!ok) keep.push(b - 1);
  }
  if (ts.length > 1) keep.push(ts.length - 1);
  return { ts: keep.map((i) => ts[i]), vs: keep.map((i) => vs[i]) };
}

/** How far keyframes may stray from the curves: well under what a screen shows. */
const kOpacity = 0.004;
const kScale = 0.001;

/** The heartbeat line's path: its length up to each of its points after the first (the last: all of it). */
const kEcgLengths = kWholeEcg.slice(1).reduce<number[]>((acc, [x, y], i) => [...acc, (acc[i - 1] ?? 0) + Math.hypot(x - kWholeEcg[i][0], y - kWholeEcg[i][1])], []);
const kEcgLength = kEcgLengths[kEcgLengths.length - 1];

/**
 * The drawing of the line: its progress sampled within a quarter px along the
 * path, and a sample at each corner it turns (its time found between the
 * samples around it), so that straight lines between them follow the path.
 */
function drawSamples(): Samples {
  const line = sampleCurve((ms) => [lineAt(ms)], kLineFrom, kLineTo, 100, [0.25 / kEcgLength]);
  const ts = [kLineFrom - 10];
  const vs = [drawAt(kLineFrom - 10, 0)];
  let corner = 0;
  for (let i = 0; i < line.ts.length; i++) {
    const p = line.vs[i][0];
    while (i > 0 && corner < kEcgLengths.length - 1 && kEcgLengths[corner] / kEcgLength < p) {
      const share = kEcgLengths[corner] / kEcgLength;
      const p0 = line.vs[i - 1][0];
      ts.push(line.ts[i - 1] + ((line.ts[i] - line.ts[i - 1]) * (share - p0)) / (p - p0));
      vs.push(drawAt(0, share));
      corner++;
    }
    ts.push(line.ts[i]);
    vs.push(drawAt(line.ts[i], Math.min(p, 1 - 1e-9)));
  }
  ts.push(kLineTo + kJumpMs, kLineTo + 10);
  vs.push(drawAt(kLineTo + kJumpMs, 1), drawAt(kLineTo + 10, 1));
  return { ts, vs };
}

/** The samplings that the splash's keyframes are made of (several parts share one). */
export type SamplingName = 'mark' | 'beat' | 'word' | 'tag' | 'ecg' | 'draw' | 'rooms';
export function computeSplashSamples(): Record<SamplingName, Samples> {
  // Sines over a loop: 16 even steps keep the soft blobs within a third of a px of their curves.
  const roomTimes = Array.from({ length: 17 }, (_, i) => (kAmbientMs * i) / 16);
  return {
    mark: sampleCurve(markAt, 0, kMarkTo, 100, [kOpacity, kScale]),
    // In units of the beat, which the glow shows as the opacity of a faint shadow, the mark
    // as 2.5 % of its size, the line as 30 % of its opacity: it may stray further.
    beat: sampleCurve((ms) => [beatAt(ms)], 0, kBeatMs, 100, [4 * kOpacity]),
    word: sampleCurve(wordAt, startMs(kWordIn), endMs(kWordIn), 100, [kOpacity]),
    tag: sampleCurve(tagAt, startMs(kTagIn), endMs(kTagIn), 100, [kOpacity]),
    ecg: sampleCurve(ecgAt, kLineFrom - 10, kLineTo + 10, 1000, [kOpacity], [kLineFrom, kLineTo]),
    draw: drawSamples(),
    rooms: { ts: roomTimes, vs: roomTimes.map(roomsAt) },
  };
}

/** Samples rounded to what is kept of them (4 decimals). */
export function roundSamples(s: Samples): Samples {
  const r = (x: number) => Math.round(x * 1e4) / 1e4;
  return { ts: s.ts.map(r), vs: s.vs.map((v) => v.map(r)) };
}
