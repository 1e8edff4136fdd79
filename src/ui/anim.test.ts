/*
 * Drives AnimationController without real time. Each test puts a fresh ManualFrames behind the
 * shared `frameClock`, so a run advances only when `frames.frame(ms)` is called, and a
 * FakeLifecycle behind `lifecyclePort`, which plays going to the background and coming back.
 * Promises returned by runs are awaited only after the frames, or the stop, that settle them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { AnimationController, Curves, ManualFrames, frameClock } from './anim';

let frames: ManualFrames;
let life: FakeLifecycle;
let reduced = false;
beforeEach(() => {
  frames = new ManualFrames();
  frameClock.scheduler = frames;
  // Reads `reduced` at call time, so a test may switch it on after this hook; the controller asks
  // when a run starts.
  frameClock.reducedMotion = () => reduced;
  life = new FakeLifecycle();
  lifecyclePort.use(life);
  reduced = false;
});
afterEach(() => lifecyclePort.reset());

describe('curves', () => {
  it.each([
    ['easeOut', Curves.easeOut],
    ['easeOutBack', Curves.easeOutBack],
    ['easeOutCubic', Curves.easeOutCubic],
  ])('%s runs from 0 to 1 and is ahead of linear at the middle', (_n, c) => {
    expect([c(0), c(1)]).toEqual([0, 1]);
    expect(c(0.5)).toBeGreaterThan(0.5);
  });
  it('easeOutBack overshoots', () => {
    // Samples 0.01 to 0.99; the ends are exactly 0 and 1 and could not show an overshoot.
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => Curves.easeOutBack((i + 1) / 100)))).toBeGreaterThan(1);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration and completes', async () => {
    const c = new AnimationController({ duration: 100 });
    const done = c.forward();
    frames.frame(0); // first frame moves nothing
    frames.frame(50);
    expect(c.value).toBeCloseTo(0.5);
    // 50 + 60 = 110 ms of 100: progress is capped at 1, and finishing takes the tick off the
    // clock, hence nothing pending.
    frames.frame(60);
    await expect(done).resolves.toBe(true);
    expect([c.value, c.status, frames.pending]).toEqual([1, 'completed', 0]);
  });

  it('stop answers false to the waiting run', async () => {
    const c = new AnimationController({ duration: 100 });
    const done = c.forward();
    c.stop();
    await expect(done).resolves.toBe(false);
  });

  it('repeat with reverse runs up and down without end', () => {
    const c = new AnimationController({ duration: 100 });
    c.repeat({ reverse: true });
    frames.frame(0);
    frames.frame(100);
    frames.frame(25);
    // The first 100 ms use up one pass and flip the direction; 25 ms down gives 1 - 0.25.
    expect(c.value).toBeCloseTo(0.75);
    expect(c.status).toBe('reverse');
    // A repeat has no end of its own, so its tick must be taken off the clock that all tests
    // share.
    c.dispose();
  });

  it('time in the background does not count: the clock stops while paused', () => {
    const c = new AnimationController({ duration: 1000 });
    void c.forward();
    frames.frame(0);
    frames.frame(100);
    life.emit('paused');
    expect(frames.pending).toBe(0);
    life.emit('resumed');
    frames.frame(5000); // the first frame after resuming moves nothing
    frames.frame(100);
    // 100 + 100 of 1000 ms; had the 5000 counted, the value would be 1.
    expect(c.value).toBeCloseTo(0.2);
    c.dispose();
  });

  it('under reduced motion a run jumps to its end and a repeat stands at 1', async () => {
    reduced = true;
    const c = new AnimationController({ duration: 900 });
    await expect(c.forward()).resolves.toBe(true);
    expect(c.value).toBe(1);
    const d = new AnimationController({ duration: 1300 });
    d.repeat({ reverse: true });
    expect([d.value, d.isAnimating, frames.pending]).toEqual([1, false, 0]);
  });
});
