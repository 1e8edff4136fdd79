/**
 * The first page of a cold start: a 1.5 s intro (the mark grows in, the
 * wordmark rises, the tagline fades in, a heartbeat line is drawn) over a slow
 * ambient loop (three soft blobs drift; the mark and the line pulse with a
 * double heartbeat). No controls, no data.
 *
 * The motion runs on the compositor: each moving element gets a Web Animation
 * of its transform and opacity only, with keyframes made of samplings of the
 * curves of splash-motion.ts. The mark's comes with the page's first frame,
 * the others one at a time in the main thread's spare time, all on the time
 * of the first; they are cancelled when the page goes away (and held while
 * the app is in the background, where time does not run on). The page
 * renders once and no frame runs its code. Where one element would combine
 * two motions, elements nest.
 * The heartbeat line is drawn complete once and shown through a clip that
 * follows the tip (the path only moves right, so the drawn part is what lies
 * left of the tip); the clip slides by transform and its content slides back
 * by the same amount.
 */
import { memo, useEffect, useRef } from 'react';
import { frameClock } from '../../ui/frame-clock';
import { SkinState, cssColor, withAlpha } from '../../ui/skin';
import { lifecyclePort } from '../../platform/lifecycle';
import { BrandMark, BrandWordmark } from '../../kit/brand';
import {
  ambientAt,
  beatAt,
  blobOffsets,
  drawAt,
  ecgAt,
  endMs,
  kAmbientMs,
  kBeatMs,
  kBlobs,
  kEcgBeatFrom,
  kEcgH,
  kEcgW,
  kIntroMs,
  kLineFrom,
  kLineTo,
  kMarkTo,
  kTagIn,
  kWholeEcg,
  kWordIn,
  markAt,
  markBeatAt,
  startMs,
  tagAt,
  thetaOf,
  wordAt,
  type SamplingName,
  type Samples,
} from './splash-motion';
import { kSplashSamples } from './splash-samples';
import css from './splash-page.module.css';

export { ecgPart, splashBeat, splashFrame } from './splash-motion';

interface Look {
  transform?: string;
  opacity?: number;
}

/** A blob's position as a translation of its room (the page less the blob), in percent of that room. */
const roomPercent = (x: number) => `${(((x + 1) / 2) * 100).toFixed(3)}%`;

const samples = (name: SamplingName): Samples => kSplashSamples[name];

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
    // (The ends exactly at 0 and 1: short of them the browser would add keyframes of the
    // element's own style.)
    const last = s.ts.length - 1;
    for (let i = 0; i <= last; i++) add(s.vs[i], s.ts[i], i === 0 ? 0 : i === last ? 1 : (s.ts[i] - from) / span);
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
/** About one frame (ms): the times of animations made one after the other lie this far apart at least. */
const kFrameMs = 20;
/**
 * The animations in the order they are made, each with the time of the page
 * by which it is made (a little before it first moves much). The mark comes
 * with the page's first frame after it is shown; the others one at a time,
 * one in a spare time of the main thread at most, where it has a few ms to
 * spare before its next frame, or at that time at the latest. All play on the
 * time of the first.
 */
const kSteps: ReadonlyArray<readonly [Step, number]> = [
  ['mark', 0],
  ['glow', 100],
  ['markBeat', 100 + kFrameMs],
  ['room0', 150],
  ['room1', 150 + kFrameMs],
  ['room2', 150 + 2 * kFrameMs],
  ['word', startMs(kWordIn) - 50],
  ['tag', startMs(kTagIn) - 50],
  ['ecg', kLineFrom - 60 - 3 * kFrameMs],
  ['tip', kLineFrom - 60 - 2 * kFrameMs],
  ['clip', kLineFrom - 60 - kFrameMs],
  ['clipBack', kLineFrom - 60],
  ['beat', kLineTo - 60 - kFrameMs],
  ['ecgBeat', kLineTo - 60],
];
/** The least spare time before the next frame that one more animation is made in (ms). */
const kStepMs = 6;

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
            // No size: the page is out of the rendering (leaving); its drift stays as it is.
            if (width === 0 || height === 0 || (size && size[0] === width && size[1] === height)) return;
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
    let step = 0;
    let cancelWait: (() => void) | null = null;
    // The time of the page: since the mark's animation started.
    const now = () => {
      const start = played[0]?.startTime;
      return typeof start === 'number' ? performance.now() - start : 0;
    };
    // (The longest an animation took to make so far, as the time the next one needs.)
    let need = kStepMs;
    // One animation in a spare time at most (the next waits for a later one), so that no frame
    // waits for two; one whose time has come waits no longer than about a frame.
    const runSteps = (spare: () => number) => {
      cancelWait = null;
      if (!alive) return;
      if (step < kSteps.length && (kSteps[step][1] <= now() || spare() >= need)) {
        const t0 = performance.now();
        make(kSteps[step++][0]);
        need = Math.max(need, performance.now() - t0 + 1);
      }
      if (step < kSteps.length) wait(Math.max(kFrameMs, kSteps[step][1] - now()));
    };
    // The next spare time of the main thread, at most `ms` from now. Without idle callbacks: the
    // next frame, which makes one.
    const wait = (ms: number) => {
      if (typeof requestIdleCallback === 'function') {
        const h = requestIdleCallback((d) => runSteps(() => d.timeRemaining()), { timeout: ms });
        cancelWait = () => cancelIdleCallback(h);
      } else {
        let asked = 0;
        const h = frameClock.scheduler.request(() => runSteps(() => (asked++ === 0 ? Infinity : 0)));
        cancelWait = () => frameClock.scheduler.cancel(h);
      }
    };
    // The mark with the next frame (as the page's first frame shows the intro's start either
    // way); the others once it has its start time.
    const goOn = () => {
      if (alive) wait(Math.max(1, kSteps[step][1] - now()));
    };
    const firstFrame = frameClock.scheduler.request(() => {
      cancelWait = null;
      if (!alive) return;
      make(kSteps[step++][0]);
      if (played.length) played[0].ready.then(goOn, () => {});
      else goOn();
    });
    cancelWait = () => frameClock.scheduler.cancel(firstFrame);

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
      cancelWait?.();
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
