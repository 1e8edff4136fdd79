/**
 * The first page of a cold start: a 1.5 s intro (the mark grows in, the
 * wordmark rises, the tagline fades in, a heartbeat line is drawn) over a slow
 * ambient loop (three soft blobs drift; the mark and the line pulse with a
 * double heartbeat). No controls, no data. Both controllers live as long as
 * the page and stop when it goes away.
 *
 * The page renders once: each frame writes the new transforms and opacities
 * straight to its elements (and the few points of the short heartbeat line),
 * so no frame re-renders React or lays the page out again.
 */
import { memo, useEffect, useRef } from 'react';
import { Curves, frameClock, useAnimationController } from '../../ui/anim';
import { SkinState, cssColor, withAlpha } from '../../ui/skin';
import { BrandMark, BrandWordmark } from '../../kit/brand';
import css from './splash-page.module.css';

const kIntroMs = 1500;
const kAmbientMs = 6000;

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const E = (x: number) => Curves.easeOutCubic(clamp01(x));

/** One heartbeat over a period x in 0..1: a strong beat at 0.12 and a weaker one (0.55) at 0.26. */
export function splashBeat(x: number): number {
  return Math.exp(-(((x - 0.12) / 0.04) ** 2)) + 0.55 * Math.exp(-(((x - 0.26) / 0.045) ** 2));
}

/** The values of one frame, from the intro's value t and the ambient loop's value v. */
export function splashFrame(t: number, v: number) {
  return {
    beat: splashBeat((4 * v) % 1),
    theta: 2 * Math.PI * v,
    markIn: E(t / 0.3),
    markPop: Curves.easeOutBack(clamp01(t / 0.34)),
    wordIn: E((t - 0.2) / 0.28),
    tagIn: E((t - 0.42) / 0.2),
    line: Curves.easeInOutCubic(clamp01((t - 0.5) / 0.46)),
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

interface SplashParts {
  page: HTMLDivElement | null;
  rooms: Array<HTMLDivElement | null>;
  mark: HTMLDivElement | null;
  glow: HTMLDivElement | null;
  word: HTMLDivElement | null;
  tag: HTMLDivElement | null;
  ecg: SVGSVGElement | null;
  line: SVGPolylineElement | null;
  tip: SVGCircleElement | null;
}

/** Writes one frame to the page's elements. */
function paintFrame(p: SplashParts, t: number, v: number): void {
  const f = splashFrame(t, v);
  const { beat, theta } = f;
  const offs = blobOffsets(theta);
  kBlobs.forEach((b, i) => {
    const room = p.rooms[i];
    if (room) room.style.transform = `translate(${roomPercent(b.x + offs[i][0])}, ${roomPercent(b.y + offs[i][1])})`;
  });
  if (p.mark) {
    p.mark.style.opacity = String(f.markIn);
    p.mark.style.transform = `scale(${((0.82 + 0.18 * f.markPop) * (1 + 0.025 * beat * t)).toFixed(5)})`;
  }
  // The shadow swells with each beat: a second, wider shadow fades in over the resting one.
  if (p.glow) p.glow.style.opacity = beat.toFixed(4);
  if (p.word) {
    p.word.style.opacity = String(f.wordIn);
    p.word.style.transform = `translateY(${((1 - f.wordIn) * 14).toFixed(3)}px)`;
  }
  if (p.tag) p.tag.style.opacity = String(f.tagIn);
  if (p.ecg && p.line && p.tip) {
    const part = ecgPart(f.line, kEcgW, kEcgH);
    p.ecg.style.opacity = (f.line < 1 ? 0.55 : 0.35 + 0.3 * beat).toFixed(4);
    if (!part) {
      p.ecg.dataset.drawn = 'false';
    } else {
      p.ecg.dataset.drawn = 'true';
      // The path changes only while it is drawn; later frames only change its opacity.
      if (f.line < 1 || p.line.dataset.done !== 'true') {
        p.line.setAttribute('points', part.points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' '));
        p.line.dataset.done = f.line < 1 ? 'false' : 'true';
        p.tip.setAttribute('cx', part.tip[0].toFixed(2));
        p.tip.setAttribute('cy', part.tip[1].toFixed(2));
      }
      p.tip.dataset.shown = f.line < 1 ? 'true' : 'false';
    }
  }
}

/**
 * The splash page. The gate shows it under one fixed key so that the intro is
 * not replayed. It takes no props and renders once; its controllers write
 * each frame to its elements.
 */
export const SplashPage = memo(function SplashPage() {
  const intro = useAnimationController({ duration: kIntroMs });
  const ambient = useAnimationController({ duration: kAmbientMs });
  const parts = useRef<SplashParts>({ page: null, rooms: [], mark: null, glow: null, word: null, tag: null, ecg: null, line: null, tip: null });

  // The controllers start with the next frame: the first frame shows the
  // intro's start either way (a clock's first frame moves nothing), and the
  // page's first paint does not wait for them. Under reduced motion they jump
  // to their end at once, so that the first frame already shows it.
  useEffect(() => {
    const paint = () => paintFrame(parts.current, intro.value, ambient.value);
    intro.addListener(paint);
    ambient.addListener(paint);
    const run = () => {
      if (intro.value < 1) void intro.forward();
      ambient.repeat();
    };
    let start: number | null = null;
    if (frameClock.reducedMotion()) run();
    else start = frameClock.scheduler.request(run);
    paint();
    return () => {
      if (start !== null) frameClock.scheduler.cancel(start);
      intro.removeListener(paint);
      ambient.removeListener(paint);
      intro.stop();
      ambient.stop();
    };
  }, [intro, ambient]);

  const skin = SkinState.I.skin;
  const p = parts.current;
  const shadow = (blur: number, alpha: number) => `0 10px ${blur}px 0 ${cssColor(withAlpha(skin.primary, alpha))}`;
  // The first frame, as the intro starts (written again by every later frame).
  const f0 = splashFrame(frameClock.reducedMotion() ? 1 : 0, 0);

  return (
    <div data-page="splash" className={css.page} ref={(el) => void (p.page = el)}>
      {kBlobs.map((b, i) => (
        <div
          key={i}
          aria-hidden="true"
          className={css.room}
          ref={(el) => void (p.rooms[i] = el)}
          style={{ width: `calc(100% - ${b.size}px)`, height: `calc(100% - ${b.size}px)`, transform: `translate(${roomPercent(b.x)}, ${roomPercent(b.y)})` }}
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
        <div
          data-splash="mark"
          className={css.mark}
          ref={(el) => void (p.mark = el)}
          style={{ boxShadow: shadow(26, 0.16), opacity: f0.markIn, transform: `scale(${0.82 + 0.18 * f0.markPop})` }}
        >
          <div aria-hidden="true" className={css.glow} ref={(el) => void (p.glow = el)} style={{ boxShadow: shadow(38, 0.16) }} />
          <BrandMark size={96} />
        </div>
        <div data-splash="wordmark" className={css.wordmark} ref={(el) => void (p.word = el)} style={{ opacity: f0.wordIn, transform: `translateY(${(1 - f0.wordIn) * 14}px)` }}>
          <BrandWordmark size={44} />
        </div>
        <div data-splash="tagline" className={css.tagline} ref={(el) => void (p.tag = el)} style={{ opacity: f0.tagIn }}>
          心动别太快 · 聊得越深看得越清
        </div>
        <svg
          width={kEcgW}
          height={kEcgH}
          viewBox={`0 0 ${kEcgW} ${kEcgH}`}
          aria-hidden="true"
          data-ecg=""
          data-drawn="false"
          className={css.ecg}
          ref={(el) => void (p.ecg = el)}
        >
          <polyline ref={(el) => void (p.line = el)} fill="none" stroke={cssColor(skin.primary)} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
          <circle ref={(el) => void (p.tip = el)} r={2.6} fill={cssColor(skin.primary)} data-tip="" />
        </svg>
      </div>
    </div>
  );
});
