/**
 * The first page of a cold start: a 1.5 s intro (the mark grows in, the
 * wordmark rises, the tagline fades in, a heartbeat line is drawn) over a slow
 * ambient loop (three soft blobs drift; the mark and the line pulse with a
 * double heartbeat). No controls, no data. Both controllers live as long as
 * the page and stop when it goes away.
 */
import { memo, useEffect } from 'react';
import { Curves, frameClock, useAnimationController, useAnimationValue } from '../../ui/anim';
import { QL, SkinState, cssColor, withAlpha } from '../../ui/skin';
import { BrandMark, BrandWordmark } from '../../kit/brand';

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

/** The heartbeat line, repainted only when its progress or colour changes. */
const EcgLine = memo(function EcgLine({ progress, color }: { progress: number; color: string }) {
  const w = 150;
  const h = 26;
  const part = ecgPart(progress, w, h);
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-ecg="" style={{ display: 'block', overflow: 'visible' }}>
      {part && (
        <>
          <polyline
            points={part.points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {progress < 1 && <circle cx={part.tip[0]} cy={part.tip[1]} r={2.6} fill={color} data-tip="" />}
        </>
      )}
    </svg>
  );
});

function Blob({ size, color, x, y }: { size: number; color: number; x: number; y: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        left: `calc((100% - ${size}px) * ${((x + 1) / 2).toFixed(5)})`,
        top: `calc((100% - ${size}px) * ${((y + 1) / 2).toFixed(5)})`,
        background: `radial-gradient(circle closest-side, ${cssColor(color)}, ${cssColor(withAlpha(color, 0))})`,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * The splash page. The gate shows it under one fixed key so that the intro is
 * not replayed. It takes no props: the gate re-rendering (the sign-in state
 * settling while the splash shows) leaves it alone, only its controllers
 * repaint it.
 */
export const SplashPage = memo(function SplashPage() {
  const intro = useAnimationController({ duration: kIntroMs });
  const ambient = useAnimationController({ duration: kAmbientMs });
  const t = useAnimationValue(intro);
  const v = useAnimationValue(ambient);

  // The controllers start with the next frame: the first frame shows the
  // intro's start either way (a clock's first frame moves nothing), and the
  // page's first paint does not wait for them. Under reduced motion they jump
  // to their end at once, so that the first frame already shows it.
  useEffect(() => {
    const run = () => {
      if (intro.value < 1) void intro.forward();
      ambient.repeat();
    };
    let start: number | null = null;
    if (frameClock.reducedMotion()) run();
    else start = frameClock.scheduler.request(run);
    return () => {
      if (start !== null) frameClock.scheduler.cancel(start);
      intro.stop();
      ambient.stop();
    };
  }, [intro, ambient]);

  const skin = SkinState.I.skin;
  const f = splashFrame(t, v);
  const { beat, theta } = f;
  const lineAlpha = f.line < 1 ? 0.55 : 0.35 + 0.3 * beat;
  const markScale = (0.82 + 0.18 * f.markPop) * (1 + 0.025 * beat * t);

  return (
    <div
      data-page="splash"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: QL.paper }}
    >
      <Blob size={360} color={withAlpha(skin.gradStart, 0.14)} x={-1.3 + 0.06 * Math.sin(theta)} y={-1.1 + 0.05 * Math.cos(theta)} />
      <Blob size={320} color={withAlpha(skin.accent, 0.08)} x={1.35 - 0.05 * Math.cos(theta)} y={1.15 + 0.06 * Math.sin(theta)} />
      <Blob size={200} color={withAlpha(skin.gold, 0.07)} x={1.15} y={-0.75 + 0.04 * Math.sin(theta + 1)} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-splash="mark"
          style={{
            width: 96,
            height: 96,
            borderRadius: 22.56,
            boxShadow: `0 10px ${26 + 12 * beat}px 0 ${cssColor(withAlpha(skin.primary, 0.16 + 0.16 * beat))}`,
            transform: `scale(${markScale})`,
            opacity: f.markIn,
          }}
        >
          <BrandMark size={96} />
        </div>
        <div style={{ height: 22 }} />
        <div data-splash="wordmark" style={{ transform: `translateY(${(1 - f.wordIn) * 14}px)`, opacity: f.wordIn }}>
          <BrandWordmark size={44} />
        </div>
        <div style={{ height: 10 }} />
        <div data-splash="tagline" style={{ color: QL.ink3, fontSize: 14, letterSpacing: 2, opacity: f.tagIn }}>
          心动别太快 · 聊得越深看得越清
        </div>
        <div style={{ height: 30 }} />
        <EcgLine progress={f.line} color={cssColor(withAlpha(skin.primary, lineAlpha))} />
      </div>
    </div>
  );
});
