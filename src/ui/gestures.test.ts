/*
 * Drives drags with hand-made pointer events and offset animations with hand-run frames, so the
 * tests choose the times and distances and velocities come out exact. The drag callbacks write to
 * a text log, which lets a test compare their order as well as their values. The frame clock is
 * shared module state, so it is set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { Curves, ManualFrames, frameClock } from './anim';
import { DragGesture, OffsetDriver, velocityOf, type DragCallbacks } from './gestures';

let frames: ManualFrames;
beforeEach(() => {
  frames = new ManualFrames();
  frameClock.scheduler = frames;
  // The reduced motion test replaces this on the same shared clock, so it has to be put back for
  // the tests that step through frames.
  frameClock.reducedMotion = () => false;
  lifecyclePort.use(new FakeLifecycle());
});
afterEach(() => lifecyclePort.reset());

function pointer(el: HTMLElement, type: string, x: number, y: number, t: number, id = 1) {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  Object.assign(e, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', button: 0 });
  // `timeStamp` is a read-only accessor on the event prototype, so an own property has to shadow
  // it; the release velocity is computed from it.
  Object.defineProperty(e, 'timeStamp', { value: t });
  el.dispatchEvent(e);
}

function setup(opts: { axis?: 'x' | 'y' | 'both'; enabled?: () => boolean } = {}) {
  const el = document.createElement('div');
  const captured: number[] = [];
  el.setPointerCapture = (id: number) => void captured.push(id);
  el.hasPointerCapture = () => captured.length > 0;
  el.releasePointerCapture = () => void captured.splice(0);
  const log: string[] = [];
  const cb: DragCallbacks = {
    onStart: () => log.push('start'),
    onMove: (m) => log.push(`move ${m.dx},${m.dy} d${m.deltaX}`),
    onEnd: (e) => log.push(`end ${e.dx} v${Math.round(e.vx)}`),
    onCancel: () => log.push('cancel'),
  };
  const g = new DragGesture(
    () => cb,
    () => ({ axis: opts.axis ?? 'x', enabled: opts.enabled }),
  );
  const detach = g.attach(el);
  return { el, log, captured, g, detach };
}

describe('DragGesture', () => {
  it('takes hold past the slop, captures the pointer, counts from there and reports the release velocity', () => {
    const { el, log, captured } = setup();
    pointer(el, 'pointerdown', 100, 100, 0);
    pointer(el, 'pointermove', 105, 101, 10);
    expect(log).toEqual([]);
    // 12 px passes the slop of 10, and the origin moves here, to 112. The later move to 62
    // therefore counts as -50, and over 50 ms gives -1000 px/s.
    pointer(el, 'pointermove', 112, 101, 20);
    expect(log).toEqual(['start']);
    expect(captured).toEqual([1]);
    pointer(el, 'pointermove', 62, 101, 70);
    pointer(el, 'pointerup', 62, 101, 70);
    expect(log).toEqual(['start', 'move -50,0 d-50', 'end -50 v-1000']);
  });

  it('leaves a mostly vertical move to the page and a disabled drag alone', () => {
    const a = setup();
    pointer(a.el, 'pointerdown', 100, 100, 0);
    // 30 px across against 4 along drops the pointer, so the long sideways move that follows no
    // longer belongs to a drag.
    pointer(a.el, 'pointermove', 104, 130, 10);
    pointer(a.el, 'pointermove', 160, 130, 20);
    pointer(a.el, 'pointerup', 160, 130, 30);
    expect(a.log).toEqual([]);
    const b = setup({ enabled: () => false });
    pointer(b.el, 'pointerdown', 100, 100, 0);
    pointer(b.el, 'pointermove', 160, 100, 20);
    expect(b.log).toEqual([]);
  });

  it('a cancel or a lost capture ends the drag without an end; other pointers are ignored', () => {
    const { el, log } = setup();
    pointer(el, 'pointerdown', 0, 0, 0);
    pointer(el, 'pointermove', 20, 0, 10);
    pointer(el, 'pointermove', 40, 0, 20, 2);
    pointer(el, 'pointercancel', 40, 0, 20);
    // The cancel has already cleared the pointer id, so this release matches nothing and no end is
    // logged.
    pointer(el, 'pointerup', 40, 0, 30);
    expect(log).toEqual(['start', 'cancel']);
    pointer(el, 'pointerdown', 0, 0, 40);
    pointer(el, 'pointermove', 20, 0, 50);
    pointer(el, 'lostpointercapture', 20, 0, 60);
    expect(log).toEqual(['start', 'cancel', 'start', 'cancel']);
  });

  it('detaching during a drag cancels it', () => {
    const { el, log, detach } = setup();
    pointer(el, 'pointerdown', 0, 0, 0);
    pointer(el, 'pointermove', 20, 0, 10);
    detach();
    expect(log).toEqual(['start', 'cancel']);
  });

  it('velocity looks at the last 100 ms only', () => {
    expect(velocityOf([{ x: 0, y: 0, t: 0 }])).toEqual({ vx: 0, vy: 0 });
    // The window includes its edge: the sample at 400 is exactly 100 ms before the last and
    // becomes the start, giving 100 px and 10 px over 100 ms.
    const v = velocityOf([
      { x: 0, y: 0, t: 0 },
      { x: 500, y: 0, t: 400 },
      { x: 520, y: 10, t: 450 },
      { x: 600, y: 10, t: 500 },
    ]);
    expect(v).toEqual({ vx: 1000, vy: 100 });
  });
});

describe('OffsetDriver', () => {
  it('animates along the curve and writes every step out', async () => {
    const seen: number[] = [];
    const d = new OffsetDriver(100, (x) => seen.push(x));
    d.set(-50, 0);
    const run = d.animateTo(-450, 0, Curves.linear);
    // The first frame after a start counts as 0 ms, so the next one, of 50 ms, reaches half of the
    // 100 ms run: -50 - 400 * 0.5 = -250.
    frames.frame(0);
    frames.frame(50);
    expect(d.x).toBeCloseTo(-250);
    frames.frame(60);
    expect(await run).toBe(true);
    expect([d.x, d.animating]).toEqual([-450, false]);
    expect(seen[0]).toBe(-50);
  });

  it('a new run stops the one before and starts where it stood; a drag takes over a spring-back in place', async () => {
    const d = new OffsetDriver(100, () => {});
    d.set(100, 0);
    const back = d.animateTo(0, 0, Curves.linear);
    frames.frame(0);
    frames.frame(50);
    expect(d.x).toBeCloseTo(50);
    // Stops the run, which resolves to false, and goes on from 50 to 40; the next frame would move
    // the offset again if the run's listener were still attached.
    d.moveBy(-10, 0);
    expect(await back).toBe(false);
    expect(d.x).toBeCloseTo(40);
    frames.frame(50);
    expect(d.x).toBeCloseTo(40);
    const fly = d.animateTo(480, 0, Curves.linear);
    const again = d.animateTo(0, 0, Curves.linear);
    expect(await fly).toBe(false);
    frames.advance(200);
    expect(await again).toBe(true);
    expect(d.x).toBe(0);
  });

  it('under reduced motion it jumps to the target', async () => {
    frameClock.reducedMotion = () => true;
    const apply = vi.fn();
    const d = new OffsetDriver(380, apply);
    // No frame is run here, so the await would not settle if the jump still waited for the clock.
    expect(await d.animateTo(-480, 0)).toBe(true);
    expect(d.x).toBe(-480);
    expect(apply).toHaveBeenLastCalledWith(-480, 0);
  });
});
