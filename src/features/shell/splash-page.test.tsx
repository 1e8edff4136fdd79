/*
 * Drives the splash page without a browser's clock: `Element.animate` is replaced by a recorder,
 * frames run by hand, and the app lifecycle is a fake. A test renders the page, lets the queued
 * frames make the animations, then works out from the recorded keyframes what an element would
 * show at a chosen time. Those values are compared with fixed numbers or with the curve functions
 * the keyframes were sampled from. The recorder, frame queue and lifecycle are module variables
 * set anew before each test, and they must be in place before rendering. Further suites check the
 * cut fonts against the text and the stored samples against fresh ones.
 */
import { act, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameClock, ManualFrames, type FrameScheduler } from '../../ui/anim';
import { QLSkins, SkinState } from '../../ui/skin';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { ecgPart, splashBeat, splashFrame, SplashPage } from './splash-page';
import { computeSplashSamples, roundSamples, type SamplingName } from './splash-motion';
import { kSplashSamples } from './splash-samples';
import css from './splash-page.module.css';
import cutFonts from '../../../assets/fonts/splash-fonts.json';
import { cssLook } from '../../testing/css-look';

/** One call of the fake `Element.animate`: what was asked, and what became of it. */
interface Played {
  el: Element;
  keyframes: PropertyIndexedKeyframes;
  timing: KeyframeAnimationOptions;
  /**
   * Read back through `playState`: the page pauses an animation for the background only if it
   * reports `running`.
   */
  state: 'running' | 'paused' | 'cancelled';
  /**
   * Stays null unless the page assigns it. The page then takes its own time as 0, so its steps
   * move on by spare time and not by the clock.
   */
  startTime: number | null;
}

let frames: ManualFrames;
let played: Played[];
let life: FakeLifecycle;
/**
 * Taken while the module loads, before `beforeEach` swaps in the manual frames, so `afterEach` can
 * put the real one back.
 */
const realScheduler: FrameScheduler = frameClock.scheduler;
const realReduced = frameClock.reducedMotion;
/**
 * The optional member lets TypeScript accept both assigning and deleting `animate`.
 */
const proto = Element.prototype as unknown as { animate?: unknown };

/**
 * Must run before a render, because the page's effect looks for `animate` on its root once and
 * returns early without it.
 */
function installAnimate() {
  // A plain function, not an arrow, so that `this` is the element the page animates.
  proto.animate = function (this: Element, keyframes: PropertyIndexedKeyframes, timing: KeyframeAnimationOptions) {
    const rec: Played = { el: this, keyframes, timing, state: 'running', startTime: null };
    // `played` is looked up at the time of the call, so a test may assign a new array halfway and
    // later calls land in that one.
    played.push(rec);
    return {
      ready: Promise.resolve(),
      get playState() {
        // A cancelled Web Animation reports `idle`, so the record's own word is translated.
        return rec.state === 'cancelled' ? 'idle' : rec.state;
      },
      get startTime() {
        return rec.startTime;
      },
      set startTime(t: number | null) {
        rec.startTime = t;
      },
      currentTime: 0,
      cancel: () => void (rec.state = 'cancelled'),
      pause: () => void (rec.state = 'paused'),
      play: () => void (rec.state = 'running'),
    };
  };
}

beforeEach(() => {
  frames = new ManualFrames();
  frameClock.scheduler = frames;
  played = [];
  life = new FakeLifecycle();
  lifecyclePort.use(life);
  installAnimate();
});
afterEach(() => {
  frameClock.scheduler = realScheduler;
  frameClock.reducedMotion = realReduced;
  delete proto.animate;
  lifecyclePort.reset();
  // One test switches to the night skin; without the reset it would carry over into the tests
  // after it.
  SkinState.resetForTest();
});

const part = (c: HTMLElement, name: string) => c.querySelector<HTMLElement>(`[data-splash="${name}"]`)!;
const ecg = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-ecg]')!;
const tip = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-ecg] [data-tip]')!;
/**
 * Relies on the markup order: the clip stands directly before the tip, and its first child is the
 * content that slides back.
 */
const clip = (c: HTMLElement) => tip(c).previousElementSibling as HTMLElement;
const clipBack = (c: HTMLElement) => clip(c).firstElementChild as HTMLElement;
/**
 * `translate(12.500px, -3.000px)` gives [12.5, -3]; `none` gives an empty list.
 */
const numbers = (s: string) => (s.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

/** Makes every animation: the first with the next frame, the rest in the frames after it. */
async function playAll() {
  // The bound of 40 ends the loop even if frames keep being requested; the page needs one frame
  // per animation, 14 in all.
  for (let i = 0; i < 40 && frames.pending > 0; i++) {
    // The awaited `act` lets promises settle. The page asks for its second frame only once the
    // mark's `ready` resolves, so without the wait nothing would be pending and the loop would end
    // after one animation.
    await act(async () => frames.frame(16));
  }
}

/**
 * The value of a property of an element at the page's time `ms`, as its
 * animation plays it (linear between keyframes, as asked), or its own style
 * where no animation has an effect then.
 */
function valueAt(el: Element, prop: 'opacity' | 'transform', ms: number): number[] {
  // Skips cancelled records, and those that do not animate this property.
  const rec = played.find((p) => p.el === el && p.state !== 'cancelled' && p.keyframes[prop]);
  const own = () => {
    // An empty inline opacity counts as 1, the CSS default.
    const v = (el as HTMLElement).style[prop];
    return prop === 'opacity' ? [v === '' ? 1 : Number(v)] : numbers(v);
  };
  if (!rec) return own();
  const delay = Number(rec.timing.delay ?? 0);
  const duration = Number(rec.timing.duration);
  const loop = rec.timing.iterations === Infinity;
  const fill = rec.timing.fill ?? 'none';
  let local = ms - delay;
  // Before its delay an animation has an effect only if it fills backwards. The page's loops have
  // fill `none`, so the inline style counts until they start.
  if (local < 0) {
    if (fill !== 'both' && fill !== 'backwards') return own();
    local = 0;
  }
  // Loops wrap around; the others stay at 1 after their end, which fits the page, as it gives them
  // fill `both`.
  const progress = loop ? (local % duration) / duration : Math.min(1, local / duration);
  const offsets = rec.keyframes.offset as number[];
  const values = (rec.keyframes[prop] as Array<string | number>).map((v) => (typeof v === 'number' ? [v] : numbers(v)));
  let i = 0;
  // Stops at the last but one keyframe so that `i + 1` exists. With offsets [0, 0.25, 1] and
  // progress 0.5, `i` becomes 1 and `f` is 0.25 / 0.75, a third of the way.
  while (i < offsets.length - 2 && offsets[i + 1] <= progress) i++;
  // Two keyframes at the same offset would divide by zero; the later one is taken.
  const f = offsets[i + 1] === offsets[i] ? 1 : Math.min(1, Math.max(0, (progress - offsets[i]) / (offsets[i + 1] - offsets[i])));
  // Both keyframes must hold equally many numbers: a number without a partner gives NaN.
  return values[i].map((v, j) => v + (values[i + 1][j] - v) * f);
}
const opacityAt = (el: Element, ms: number) => valueAt(el, 'opacity', ms)[0];
/** The opacity the element shows: its own times its ancestors' within the page. */
function shownAt(el: Element, ms: number): number {
  let o = 1;
  for (let e: Element | null = el; e && !e.matches('[data-page]'); e = e.parentElement) o *= opacityAt(e, ms);
  return o;
}
/** The clip's shift (the first number of its translateX). */
const shiftAt = (el: Element, ms: number) => valueAt(el, 'transform', ms)[0];

describe('SplashPage', () => {
  it('plays the intro: nothing but the blobs at first, the line from 0.75 s, complete without its tip by 1.44 s', async () => {
    const { container } = render(<SplashPage />);
    // The first frame, before any animation: the intro's start.
    for (const name of ['mark', 'wordmark', 'tagline']) expect(Number(part(container, name).style.opacity)).toBe(0);
    expect(Number(ecg(container).style.opacity)).toBe(0);
    await playAll();
    // Three blob rooms and eleven parts.
    expect(played.length).toBe(14);
    // Every animation's keyframes run from 0 to 1 (short of an end the browser fills in the
    // element's own style there).
    for (const p of played) {
      const offsets = p.keyframes.offset as number[];
      expect([offsets[0], offsets[offsets.length - 1]]).toEqual([0, 1]);
    }

    for (const name of ['mark', 'wordmark', 'tagline']) expect(shownAt(part(container, name), 0)).toBe(0);
    expect(shownAt(ecg(container), 0)).toBe(0);
    // The wordmark rises from 0.3 s to 0.72 s.
    expect(shownAt(part(container, 'wordmark'), 290)).toBe(0);
    // 290 ms lies before the delay, so the backwards fill shows the first keyframe: (1 - 0) * 14
    // px.
    expect(valueAt(part(container, 'wordmark'), 'transform', 290)[0]).toBeCloseTo(14, 5);
    expect(shownAt(part(container, 'wordmark'), 730)).toBe(1);

    expect(shownAt(ecg(container), 740)).toBe(0);
    expect(shownAt(part(container, 'tagline'), 740)).toBeGreaterThan(0.5);

    // Being drawn: the clip's right edge on the tip, the line itself still (clip and content cancel out).
    expect(shownAt(ecg(container), 840)).toBeCloseTo(0.55, 5);
    expect(shownAt(tip(container), 840)).toBeCloseTo(0.55, 5);
    const [x] = valueAt(tip(container), 'transform', 840);
    expect(x).toBeGreaterThan(0);
    // With 0 digits the check allows just under half a px: a tip at x = 50 wants the clip near
    // -104.
    expect(shiftAt(clip(container), 840)).toBeCloseTo(x - 154, 0);
    expect(shiftAt(clip(container), 840) + shiftAt(clipBack(container), 840)).toBeCloseTo(0, 10);

    // Complete: all of the line, no tip, pulsing between 0.35 and 0.65.
    expect(shiftAt(clip(container), 1445)).toBe(0);
    expect(opacityAt(tip(container), 1445)).toBe(0);
    for (const ms of [1445, 1700, 1900, 2000, 3200]) {
      // The pulse is 0.35 + 0.3 * beat with the beat between 0 and 1; 1e-9 allows for
      // floating-point error.
      expect(shownAt(clipBack(container), ms)).toBeGreaterThanOrEqual(0.35 - 1e-9);
      expect(shownAt(clipBack(container), ms)).toBeLessThanOrEqual(0.65 + 1e-9);
    }
    // 180 ms is 0.03 of the 6000 ms loop, which is 0.12 of a beat: the strong peak, near 0.65.
    expect(shownAt(clipBack(container), 1500 + 180)).toBeGreaterThan(0.6);
    expect(shownAt(part(container, 'mark'), 1445)).toBe(1);
    // The polyline has its full set of points throughout, as the clip alone reveals it.
    expect(container.querySelector('[data-ecg] polyline')!.getAttribute('points')!.split(' ').length).toBe(7);
  });

  it('follows the curves: the mark, the beat, the wordmark and the tip, within what a screen shows', async () => {
    const { container } = render(<SplashPage />);
    await playAll();
    const mark = part(container, 'mark');
    const glow = container.querySelector('[data-splash="beat"] > div')!;
    const tipEl = tip(container);
    // Steps of 7 ms fall at varied places between keyframes, where linear interpolation strays
    // furthest from the curve.
    for (let ms = 0; ms <= 3000; ms += 7) {
      const t = Math.min(1, ms / 1500);
      // Intro progress stops at 1 while the loop's phase runs on: 2100 ms gives 1 and 0.35.
      const f = splashFrame(t, (ms % 6000) / 6000);
      expect(Math.abs(opacityAt(mark, ms) - f.markIn)).toBeLessThan(0.005);
      // (0.001 of the mark's size is a tenth of a px.)
      expect(Math.abs(valueAt(mark, 'transform', ms)[0] - (0.82 + 0.18 * f.markPop))).toBeLessThan(0.0011);
      expect(Math.abs(opacityAt(glow, ms) - f.beat)).toBeLessThan(0.02);
      expect(Math.abs(shownAt(part(container, 'wordmark'), ms) - f.wordIn)).toBeLessThan(0.005);
      // Leaves out the ends, where `ecgPart` can return null and has no tip to compare.
      if (f.line > 0.002 && f.line < 0.998) {
        const [x, y] = valueAt(tipEl, 'transform', ms);
        const [ex, ey] = ecgPart(f.line, 150, 26)!.tip;
        expect(Math.hypot(x - ex, y - ey)).toBeLessThan(0.4);
      }
    }
  });

  it('renders once and makes each animation once, all on the time of the first', async () => {
    let renders = 0;
    render(
      <Profiler id="splash" onRender={() => renders++}>
        <SplashPage />
      </Profiler>,
    );
    // The effect has only requested a frame by now.
    expect(played.length).toBe(0);
    await playAll();
    await act(async () => frames.advance(2000));
    expect(played.length).toBe(14);
    expect(renders).toBe(1);
  });

  it('cancels every animation and frame when it goes away, also halfway through making them', async () => {
    const first = render(<SplashPage />);
    await playAll();
    first.unmount();
    expect(played.every((p) => p.state === 'cancelled')).toBe(true);
    expect(frames.pending).toBe(0);

    // The mark is made with the first frame; the rest wait for the frames after it.
    played = [];
    const second = render(<SplashPage />);
    await act(async () => frames.frame(16));
    expect(played.length).toBe(1);
    // The request for the next step, which unmounting has to cancel too.
    expect(frames.pending).toBe(1);
    second.unmount();
    expect(played.every((p) => p.state === 'cancelled')).toBe(true);
    expect(frames.pending).toBe(0);
  });

  it('holds the running animations while the app is in the background', async () => {
    render(<SplashPage />);
    await playAll();
    act(() => life.emit('paused'));
    expect(played.every((p) => p.state === 'paused')).toBe(true);
    act(() => life.emit('resumed'));
    expect(played.every((p) => p.state === 'running')).toBe(true);
  });

  it('shows the end state from the first frame under reduced motion, and plays nothing', async () => {
    // Set before the render, since the component reads it while rendering.
    frameClock.reducedMotion = () => true;
    const { container } = render(<SplashPage />);
    await playAll();
    expect(played.length).toBe(0);
    expect(Number(part(container, 'mark').style.opacity)).toBe(1);
    expect(Number(part(container, 'wordmark').style.opacity)).toBe(1);
    expect(Number(part(container, 'tagline').style.opacity)).toBe(1);
    // Nothing was recorded, so this reads inline styles: 0.35 is the line's opacity between beats.
    expect(shownAt(clipBack(container), 0)).toBeCloseTo(0.35, 2);
    expect(clip(container).style.transform).toBe('translateX(0.000px)');
    expect(Number(tip(container).style.opacity)).toBe(0);
  });

  it('shows the intro’s first frame where the browser has no Web Animations', async () => {
    delete proto.animate;
    const { container } = render(<SplashPage />);
    await act(async () => frames.advance(100));
    // Without `animate` the effect returns before it requests a frame.
    expect(frames.pending).toBe(0);
    for (const name of ['mark', 'wordmark', 'tagline']) expect(Number(part(container, name).style.opacity)).toBe(0);
    expect(part(container, 'mark').style.transform).toBe('scale(0.82000)');
    expect(Number(ecg(container).style.opacity)).toBe(0);
  });

  it('uses the night colours from the first frame', () => {
    SkinState.I.skin = QLSkins.byId('night');
    const { container } = render(<SplashPage />);
    // The alpha is left off, so only the colour is checked.
    expect(part(container, 'beat').style.boxShadow).toContain('rgba(45, 212, 191');
  });
});

describe('splash fonts', () => {
  it('draws both lines from fonts cut for them: each holds every character of its line, and the page links it before its script', () => {
    const cssFile = 'src/features/shell/splash-page.module.css';
    const files = new Map<string, string>();
    postcss.parse(readFileSync(cssFile, 'utf8')).walkAtRules('font-face', (rule) => {
      const decls = new Map<string, string>();
      rule.walkDecls((d) => void decls.set(d.prop, d.value));
      // Maps a font family to its woff2 file name, or to an empty string where the pattern finds
      // none.
      files.set(decls.get('font-family') ?? '', /([\w-]+\.woff2)/.exec(decls.get('src') ?? '')?.[1] ?? '');
    });
    const page = readFileSync('index.html', 'utf8');
    const { container } = render(<SplashPage />);
    for (const part of ['wordmark', 'tagline']) {
      const el = container.querySelector(`[data-splash="${part}"]`)!;
      const file = files.get(cssLook(cssFile, css, el)['font-family']);
      const font = cutFonts.fonts.find((f) => f.file === file);
      expect(font, part).toBeDefined();
      // (node scripts/splash-fonts.mjs cuts them again after a change of the text)
      expect([...(el.textContent ?? '')].filter((c) => !font!.text.includes(c)), part).toEqual([]);
      // Checked first because a missing link gives -1, which would pass the order check below.
      expect(page.indexOf(`href="./assets/fonts/${file}"`), part).toBeGreaterThan(-1);
      expect(page.indexOf(`href="./assets/fonts/${file}"`), part).toBeLessThan(page.indexOf('<script'));
    }
  });
});

describe('splash frame values', () => {
  it('beats strongly at 0.12 and weakly at 0.26 of each beat period, four times a loop', () => {
    expect(splashBeat(0.12)).toBeCloseTo(1, 2);
    expect(splashBeat(0.26)).toBeCloseTo(0.55, 2);
    expect(splashBeat(0.6)).toBeCloseTo(0, 5);
    // 0.03 and 0.28 lie a quarter of the loop apart, so they fall on the same point of two
    // successive beats.
    expect(splashFrame(1, 0.03).beat).toBeCloseTo(splashFrame(1, 0.28).beat, 10);
  });

  it('keeps the samplings of its curves (node scripts/splash-samples.mjs writes them again)', () => {
    const fresh = computeSplashSamples();
    for (const name of Object.keys(fresh) as SamplingName[]) {
      const want = roundSamples(fresh[name]);
      const kept = kSplashSamples[name];
      // Equal lengths come first, as the loop below pairs samples by index.
      expect(kept.ts.length, name).toBe(want.ts.length);
      kept.ts.forEach((t, i) => {
        expect(Math.abs(t - want.ts[i]), `${name} time ${i}`).toBeLessThan(2e-4);
        kept.vs[i].forEach((v, j) => expect(Math.abs(v - want.vs[i][j]), `${name} value ${i}`).toBeLessThan(2e-4));
      });
    }
  });

  it('draws the heartbeat path up to the progress, ending at its right end', () => {
    expect(ecgPart(0, 150, 26)).toBeNull();
    const whole = ecgPart(1, 150, 26)!;
    expect(whole.points.length).toBe(7);
    // The right end at half the height: 26 / 2 = 13.
    expect(whole.tip).toEqual([150, 13]);
    const start = ecgPart(0.1, 150, 26)!;
    // A tenth of the way in, the path is its starting point plus the tip, still on the middle
    // line.
    expect(start.points.length).toBe(2);
    expect(start.tip[1]).toBe(13);
  });
});
