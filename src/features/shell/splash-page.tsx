/**
 * The first page of a cold start: a 1.5 s intro (the mark grows in, the
 * wordmark rises, the tagline fades in, a heartbeat line is drawn) over a slow
 * ambient loop (three soft blobs drift; the mark and the line pulse with a
 * double heartbeat). No controls, no data.
 *
 * The motion runs on the compositor: each moving element gets a Web Animation
 * of its transform and opacity only, with keyframes sampled from the curves
 * below. They are made from the page's first frame on, a few a frame, all on
 * the time of the first; they are cancelled when the page goes away (and held
 * while the app is in the background, where time does not run on). The page
 * renders once and no frame runs its code. Where one element would combine
 * two motions, elements nest.
 * The heartbeat line is drawn complete once and shown through a clip that
 * follows the tip (the path only moves right, so the drawn part is what lies
 * left of the tip); the clip slides by transform and its content slides back
 * by the same amount.
 */
import { memo, useEffect, useRef } from 'react';
import { Curves, frameClock } from '../../ui/anim';
import { SkinState, cssColor, withAlpha } from '../../ui/skin';
import { lifecyclePort } from '../../platform/lifecycle';
import { BrandMark, BrandWordmark } from '../../kit/brand';
import css from './splash-page.module.css';

const kIntroMs = 1500;
const kAmbientMs = 6000;
/** Four heartbeats a loop. */
const kBeatMs = kAmbientMs / 4;

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const E = (x: number) => Curves.easeOutCubic(clamp01(x));

/** The parts of the intro: where each one starts and how long it runs, as shares of the intro. */
type Span = readonly [start: number, length: number];
const kMarkIn: Span = [0, 0.3];
const kMarkPop: Span = [0, 0.34];
const kWordIn: Span = [0.2, 0.28];
const kTagIn: Span = [0.42, 0.2];
const kLine: Span = [0.5, 0.46];
const share = ([start, length]: Span, t: number) => (t - start) / length;
/** Where a part of the intro starts and ends, in ms. */
const startMs = (s: Span) => s[0] * kIntroMs;
const endMs = (s: Span) => (s[0] + s[1]) * kIntroMs;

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
const thetaOf = (v: number) => 2 * Math.PI * v;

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

const kEcgW = 150;
const kEcgH = 26;
/** The room around the line that its clip also shows (the stroke's round ends, the tip). */
const kEcgPad = 4;
const kWholeEcg = ecgPart(1, kEcgW, kEcgH)!.points;

/** The blobs' drift around their places, as fractions of the room they move in (-1..1 spans it). */
function blobOffsets(theta: number): Array<[number, number]> {
  return [
    [0.06 * Math.sin(theta), 0.05 * Math.cos(theta)],
    [-0.05 * Math.cos(theta), 0.06 * Math.sin(theta)],
    [0, 0.04 * Math.sin(theta + 1)],
  ];
}

/** The blobs' resting places (-1..1 across the room each one moves in). */
const kBlobs: ReadonlyArray<{ size: number; x: number; y: number; colour: 'gradStart' | 'accent' | 'gold'; alpha: number }> = [
  { size: 360, x: -1.3, y: -1.1, colour: 'gradStart', alpha: 0.14 },
  { size: 320, x: 1.35, y: 1.15, colour: 'accent', alpha: 0.08 },
  { size: 200, x: 1.15, y: -0.75, colour: 'gold', alpha: 0.07 },
];

/** A blob's position as a translation of its room (the page less the blob), in percent of that room. */
const roomPercent = (x: number) => `${(((x + 1) / 2) * 100).toFixed(3)}%`;

// ---- the page's motion as functions of its time ----------------------------------------

/** The intro's value and the ambient loop's value at the page's time (ms since the motion started). */
const introAt = (ms: number) => clamp01(ms / kIntroMs);
const ambientAt = (ms: number) => (ms % kAmbientMs) / kAmbientMs;
const beatAt = (ms: number) => beatOf(ambientAt(ms));
const lineAt = (ms: number) => lineIn(introAt(ms));
const kLineFrom = startMs(kLine);
const kLineTo = endMs(kLine);
const kMarkTo = Math.max(endMs(kMarkIn), endMs(kMarkPop));
/** A jump of a value runs over this much time on each side of it (ms). */
const kJumpMs = 0.05;
/** The line's beat: from the moment it is complete, one beat period again and again. */
const kEcgBeatFrom = kLineTo + kJumpMs;

/** The values each moving part shows at the page's time. */
const markAt = (ms: number) => [markIn(introAt(ms)), 0.82 + 0.18 * markPop(introAt(ms))];
/** The heartbeat of the mark during the intro, which grows in with it (after it, `beat` beats). */
const markBeatAt = (ms: number, beat = beatAt(ms)) => [ms >= kIntroMs ? 0 : beat * introAt(ms)];
const wordAt = (ms: number) => [wordIn(introAt(ms))];
const tagAt = (ms: number) => [tagIn(introAt(ms))];
const ecgAt = (ms: number) => [lineAt(ms) <= 0 ? 0 : lineAt(ms) < 1 ? 0.55 : 1];
/** The clip's shift (its right edge on the tip while the line is drawn, then all of it shown), the tip and whether it shows. */
function drawAt(ms: number, line = lineAt(ms)): number[] {
  const [x, y] = ecgPart(line, kEcgW, kEcgH)?.tip ?? kWholeEcg[0];
  return line < 1 ? [x - kEcgW - kEcgPad, x, y, 1] : [0, x, y, 0];
}
const roomsAt = (ms: number) => blobOffsets(thetaOf(ambientAt(ms))).flat();

// ---- keyframes ----------------------------------------------------------------------------

interface Look {
  transform?: string;
  opacity?: number;
}

/** Values sampled at times (ms). */
interface Samples {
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

/** The samplings, made once when first needed (several parts share one). */
type SamplingName = 'mark' | 'beat' | 'word' | 'tag' | 'ecg' | 'draw' | 'rooms';
const sampled = new Map<SamplingName, Samples>();
function samples(name: SamplingName): Samples {
  let s = sampled.get(name);
  if (s) return s;
  switch (name) {
    case 'mark':
      s = sampleCurve(markAt, 0, kMarkTo, 100, [kOpacity, kScale]);
      break;
    case 'beat':
      // In units of the beat, which the glow shows as the opacity of a faint shadow, the mark
      // as 2.5 % of its size, the line as 30 % of its opacity: it may stray further.
      s = sampleCurve((ms) => [beatAt(ms)], 0, kBeatMs, 100, [4 * kOpacity]);
      break;
    case 'word':
      s = sampleCurve(wordAt, startMs(kWordIn), endMs(kWordIn), 100, [kOpacity]);
      break;
    case 'tag':
      s = sampleCurve(tagAt, startMs(kTagIn), endMs(kTagIn), 100, [kOpacity]);
      break;
    case 'ecg':
      s = sampleCurve(ecgAt, kLineFrom - 10, kLineTo + 10, 1000, [kOpacity], [kLineFrom, kLineTo]);
      break;
    case 'draw':
      s = drawSamples();
      break;
    case 'rooms': {
      // Sines over a loop: 16 even steps keep the soft blobs within a third of a px of their curves.
      const ts = Array.from({ length: 17 }, (_, i) => (kAmbientMs * i) / 16);
      s = { ts, vs: ts.map(roomsAt) };
      break;
    }
  }
  sampled.set(name, s);
  return s;
}

/** Keyframes for the effect (offsets in `span` ms from `from`); with `phase`, one loop of a periodic curve that starts `phase` ms into the samples. */
function keyframesOf(s: Samples, look: (v: number[], ms: number) => Look, from: number, span: number, phase = 0): PropertyIndexedKeyframes {
  const offset: number[] = [];
  const transform: string[] = [];
  const opacity: number[] = [];
  const add = (v: number[], ms: number, at: number) => {
    const l = look(v, ms);
    offset.push(Math.min(1, Math.max(0, at)));
    if (l.transform !== undefined) transform.push(l.transform);
    if (l.opacity !== undefined) opacity.push(l.opacity);
  };
  if (phase > 0) {
    // A loop that starts part of the way through the samples: their rest, then their start again.
    const first = s.ts.findIndex((t) => t > phase);
    const f = (phase - s.ts[first - 1]) / (s.ts[first] - s.ts[first - 1]);
    const start = s.vs[first - 1].map((v, j) => v + (s.vs[first][j] - v) * f);
    add(start, phase, 0);
    for (let i = first; i < s.ts.length; i++) add(s.vs[i], s.ts[i], (s.ts[i] - phase) / span);
    for (let i = 1; i < first; i++) add(s.vs[i], s.ts[i], (s.ts[i] + span - phase) / span);
    add(start, phase, 1);
  } else {
    for (let i = 0; i < s.ts.length; i++) add(s.vs[i], s.ts[i], (s.ts[i] - from) / span);
  }
  return { offset, ...(transform.length ? { transform } : {}), ...(opacity.length ? { opacity } : {}) };
}

const scale = (s: number) => `scale(${s.toFixed(5)})`;
const shiftX = (x: number) => `translateX(${x.toFixed(3)}px)`;
const translate = (x: number, y: number) => `translate(${x.toFixed(3)}px, ${y.toFixed(3)}px)`;
const opacity = (o: number) => Math.round(o * 10000) / 10000;

const lookMark = ([o, s]: number[]): Look => ({ opacity: opacity(o), transform: scale(s) });
const lookMarkBeat = ([b]: number[]): Look => ({ transform: b === 0 ? 'none' : scale(1 + 0.025 * b) });
const lookBeat = ([b]: number[]): Look => ({ transform: scale(1 + 0.025 * b) });
const lookGlow = ([b]: number[]): Look => ({ opacity: opacity(b) });
const lookEcgBeat = ([b]: number[]): Look => ({ opacity: opacity(0.35 + 0.3 * b) });
const lookWord = ([o]: number[]): Look => ({ opacity: opacity(o), transform: `translateY(${((1 - o) * 14).toFixed(3)}px)` });
const lookOpacity = ([o]: number[]): Look => ({ opacity: opacity(o) });
const lookClip = ([x]: number[]): Look => ({ transform: shiftX(x) });
const lookClipBack = ([x]: number[]): Look => ({ transform: shiftX(-x) });
const lookTip = ([, x, y, o]: number[]): Look => ({ transform: translate(x, y), opacity: opacity(o) });

/** One part's motion: what it shows at a time of the page, and the animation that plays it. */
interface Motion {
  /** The look at the page's time (the first frame: 0; the end state: `kEndMs`). */
  lookAt: (ms: number) => Look;
  /** Played over [from, to] and held before and after; or, with `loop`, repeated from `from` on. */
  from: number;
  to: number;
  loop?: boolean;
  keyframes: () => PropertyIndexedKeyframes;
}
const kEndMs = kAmbientMs;

const once = (at: (ms: number) => number[], look: (v: number[]) => Look, from: number, to: number, name: SamplingName): Motion => ({
  lookAt: (ms) => look(at(Math.min(to, Math.max(from, ms)))),
  from,
  to,
  keyframes: () => keyframesOf(samples(name), look, from, to - from),
});
const beatLoop = (look: (v: number[]) => Look, from: number, rest?: Look): Motion => ({
  lookAt: (ms) => (rest && ms < from ? rest : look([beatAt(ms)])),
  from,
  to: from + kBeatMs,
  loop: true,
  keyframes: () => keyframesOf(samples('beat'), look, 0, kBeatMs, from % kBeatMs),
});

/** The page's moving elements. */
interface SplashParts {
  rooms: Array<HTMLDivElement | null>;
  mark: HTMLDivElement | null;
  markBeat: HTMLDivElement | null;
  beat: HTMLDivElement | null;
  glow: HTMLDivElement | null;
  word: HTMLDivElement | null;
  tag: HTMLDivElement | null;
  ecg: HTMLDivElement | null;
  ecgBeat: HTMLDivElement | null;
  clip: HTMLDivElement | null;
  clipBack: HTMLDivElement | null;
  tip: HTMLDivElement | null;
}
type PartName = Exclude<keyof SplashParts, 'rooms'>;

const kMotions: Record<PartName, Motion> = {
  // The intro's opacity and scale; inside it the heartbeat (growing in with the intro), and
  // after the intro the heartbeat's loop.
  mark: once(markAt, lookMark, 0, kMarkTo, 'mark'),
  markBeat: {
    lookAt: (ms) => lookMarkBeat(markBeatAt(Math.min(ms, kIntroMs))),
    from: 0,
    to: kIntroMs,
    keyframes: () => keyframesOf(samples('beat'), (v, ms) => lookMarkBeat(markBeatAt(ms, v[0])), 0, kIntroMs),
  },
  beat: beatLoop(lookBeat, kIntroMs, { transform: 'none' }),
  // The shadow swells with each beat: a second, wider shadow fades in over the resting one.
  glow: beatLoop(lookGlow, 0),
  word: once(wordAt, lookWord, startMs(kWordIn), endMs(kWordIn), 'word'),
  tag: once(tagAt, lookOpacity, startMs(kTagIn), endMs(kTagIn), 'tag'),
  // Hidden until the line starts, half shown while it is drawn; then `ecgBeat` pulses it.
  ecg: once(ecgAt, lookOpacity, kLineFrom - 10, kLineTo + 10, 'ecg'),
  ecgBeat: beatLoop(lookEcgBeat, kEcgBeatFrom, { opacity: 1 }),
  // The clip and its content share their keyframe times, so the line itself never moves.
  clip: once(drawAt, lookClip, kLineFrom - 10, kLineTo + 10, 'draw'),
  clipBack: once(drawAt, lookClipBack, kLineFrom - 10, kLineTo + 10, 'draw'),
  tip: once(drawAt, lookTip, kLineFrom - 10, kLineTo + 10, 'draw'),
};

/** A blob's drift in a room of the given size (px), one loop. */
function roomKeyframes(i: number, w: number, h: number): PropertyIndexedKeyframes {
  const b = kBlobs[i];
  return keyframesOf(samples('rooms'), (v) => ({ transform: translate(((b.x + v[2 * i] + 1) / 2) * w, ((b.y + v[2 * i + 1] + 1) / 2) * h) }), 0, kAmbientMs);
}

/** The parts' keyframes, made once: they are the same for every splash. */
const madeKeyframes = new Map<PartName, PropertyIndexedKeyframes>();
function partKeyframes(name: PartName): PropertyIndexedKeyframes {
  let k = madeKeyframes.get(name);
  if (!k) madeKeyframes.set(name, (k = kMotions[name].keyframes()));
  return k;
}

function play(el: Element, keyframes: PropertyIndexedKeyframes, m: Pick<Motion, 'from' | 'to' | 'loop'>): Animation {
  return el.animate(keyframes, {
    delay: m.from,
    duration: m.to - m.from,
    iterations: m.loop ? Infinity : 1,
    fill: m.loop ? 'none' : 'both',
    easing: 'linear',
  });
}

type Step = PartName | 'room0' | 'room1' | 'room2';
/**
 * The order the animations are made in, by when they are first needed. Each
 * frame makes the next ones within a few ms (at least one), so that no frame
 * carries them all on a slow phone. All play on the time of the first.
 */
const kSteps: readonly Step[] = ['mark', 'glow', 'markBeat', 'room0', 'room1', 'room2', 'word', 'tag', 'ecg', 'tip', 'clip', 'clipBack', 'beat', 'ecgBeat'];
const kStepBudgetMs = 3;

/**
 * The splash page. The gate shows it under one fixed key so that the intro is
 * not replayed. It takes no props and renders once; its motion runs on the
 * compositor.
 */
export const SplashPage = memo(function SplashPage() {
  const parts = useRef<SplashParts>({ rooms: [], mark: null, markBeat: null, beat: null, glow: null, word: null, tag: null, ecg: null, ecgBeat: null, clip: null, clipBack: null, tip: null });
  const page = useRef<HTMLDivElement | null>(null);
  const reduced = frameClock.reducedMotion();

  // Under reduced motion nothing moves: the end state is there from the first
  // frame. Where the browser has no Web Animations the intro's first frame stays.
  useEffect(() => {
    const p = parts.current;
    const root = page.current;
    if (reduced || !root || typeof root.animate !== 'function') return;
    const played: Animation[] = [];
    const rooms: Array<Animation | null> = [];
    const all = () => [...played, ...rooms].filter((a): a is Animation => a !== null);
    // Held while the app is in the background (only those still running: one that has
    // finished would start again when played).
    let away = false;
    const held = new Set<Animation>();
    const hold = (a: Animation) => {
      if (a.playState !== 'running') return;
      a.pause();
      held.add(a);
    };
    // A later animation plays on the time of the first (whose start waited for its first frame).
    const join = (a: Animation) => {
      const first = played[0];
      if (first && first.startTime !== null) a.startTime = first.startTime;
      else if (first && first.currentTime !== null) a.currentTime = first.currentTime;
      if (away) hold(a);
      return a;
    };
    // The blobs move in px of their rooms: made again, on the same time, when the page changes
    // size. (The size comes from the resize observer, which reads it after a layout.)
    let size: [number, number] | null = null;
    const playRoom = (i: number) => {
      const el = p.rooms[i];
      const was = rooms[i];
      if (was) {
        held.delete(was);
        was.cancel();
      }
      const [w, h] = (size ??= [root.clientWidth, root.clientHeight]);
      rooms[i] = el ? join(play(el, roomKeyframes(i, w - kBlobs[i].size, h - kBlobs[i].size), { from: 0, to: kAmbientMs, loop: true })) : null;
    };
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => {
            const { width, height } = entry.contentRect;
            if (size && size[0] === width && size[1] === height) return;
            size = [width, height];
            rooms.forEach((a, i) => a && playRoom(i));
          })
        : null;
    resize?.observe(root);
    const make = (name: Step) => {
      if (name === 'room0' || name === 'room1' || name === 'room2') return playRoom(Number(name[4]));
      const el = p[name];
      if (!el) return;
      const a = play(el, partKeyframes(name), kMotions[name]);
      played.push(played.length ? join(a) : a);
    };

    let alive = true;
    let frame: number | null = null;
    let step = 0;
    const runStep = () => {
      frame = null;
      if (!alive) return;
      const start = performance.now();
      do make(kSteps[step++]);
      while (step < kSteps.length && performance.now() - start < kStepBudgetMs);
      if (step < kSteps.length) frame = frameClock.scheduler.request(runStep);
    };
    // The mark with the next frame (as the page's first frame shows the intro's start either
    // way); the later groups once it has its start time.
    const goOn = () => {
      if (alive) frame = frameClock.scheduler.request(runStep);
    };
    frame = frameClock.scheduler.request(() => {
      frame = null;
      if (!alive) return;
      make(kSteps[step++]);
      if (played.length) played[0].ready.then(goOn, () => {});
      else goOn();
    });

    // Time does not run on while the app is in the background.
    const stopLifecycle = lifecyclePort.get().subscribe((state) => {
      away = state === 'paused' || state === 'hidden' || state === 'detached';
      if (away) {
        for (const a of all()) hold(a);
      } else {
        for (const a of held) a.play();
        held.clear();
      }
    });
    return () => {
      alive = false;
      if (frame !== null) frameClock.scheduler.cancel(frame);
      stopLifecycle();
      resize?.disconnect();
      for (const a of all()) a.cancel();
    };
  }, [reduced]);

  const skin = SkinState.I.skin;
  const p = parts.current;
  const shadow = (blur: number, alpha: number) => `0 10px ${blur}px 0 ${cssColor(withAlpha(skin.primary, alpha))}`;
  // The first frame, as the intro starts (the end state under reduced motion).
  const t0 = reduced ? kEndMs : 0;
  const look = (name: PartName) => kMotions[name].lookAt(t0);
  const drift = blobOffsets(thetaOf(ambientAt(t0)));

  return (
    <div data-page="splash" className={css.page} ref={page}>
      {kBlobs.map((b, i) => (
        <div
          key={i}
          aria-hidden="true"
          className={css.room}
          ref={(el) => void (p.rooms[i] = el)}
          style={{
            width: `calc(100% - ${b.size}px)`,
            height: `calc(100% - ${b.size}px)`,
            transform: `translate(${roomPercent(b.x + drift[i][0])}, ${roomPercent(b.y + drift[i][1])})`,
          }}
        >
          <div
            className={css.blob}
            style={{
              width: b.size,
              height: b.size,
              background: `radial-gradient(circle closest-side, ${cssColor(withAlpha(skin[b.colour], b.alpha))}, ${cssColor(withAlpha(withAlpha(skin[b.colour], b.alpha), 0))})`,
            }}
          />
        </div>
      ))}
      <div className={css.column}>
        <div data-splash="mark" className={css.mark} ref={(el) => void (p.mark = el)} style={look('mark')}>
          <div className={css.mark} ref={(el) => void (p.markBeat = el)} style={look('markBeat')}>
            <div data-splash="beat" className={css.beat} ref={(el) => void (p.beat = el)} style={{ ...look('beat'), boxShadow: shadow(26, 0.16) }}>
              <div aria-hidden="true" className={css.glow} ref={(el) => void (p.glow = el)} style={{ ...look('glow'), boxShadow: shadow(38, 0.16) }} />
              <BrandMark size={96} />
            </div>
          </div>
        </div>
        <div data-splash="wordmark" className={css.wordmark} ref={(el) => void (p.word = el)} style={look('word')}>
          <BrandWordmark size={44} />
        </div>
        <div data-splash="tagline" className={css.tagline} ref={(el) => void (p.tag = el)} style={look('tag')}>
          心动别太快 · 聊得越深看得越清
        </div>
        <div aria-hidden="true" data-ecg="" className={css.ecg} ref={(el) => void (p.ecg = el)} style={look('ecg')}>
          <div className={css.ecgBeat} ref={(el) => void (p.ecgBeat = el)} style={look('ecgBeat')}>
            <div className={css.clip} ref={(el) => void (p.clip = el)} style={look('clip')}>
              <div className={css.clipBack} ref={(el) => void (p.clipBack = el)} style={look('clipBack')}>
                <svg width={kEcgW} height={kEcgH} viewBox={`0 0 ${kEcgW} ${kEcgH}`} className={css.line}>
                  <polyline
                    points={kWholeEcg.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ')}
                    fill="none"
                    stroke={cssColor(skin.primary)}
                    strokeWidth={2}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              </div>
            </div>
            <div data-tip="" className={css.tip} ref={(el) => void (p.tip = el)} style={look('tip')}>
              <svg width={6} height={6} viewBox="-3 -3 6 6">
                <circle r={2.6} fill={cssColor(skin.primary)} />
              </svg>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});
