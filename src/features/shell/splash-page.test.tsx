import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameClock, ManualFrames, type FrameScheduler } from '../../ui/anim';
import { QLSkins, SkinState } from '../../ui/skin';
import { ecgPart, splashBeat, splashFrame, SplashPage } from './splash-page';

let frames: ManualFrames;
const realScheduler: FrameScheduler = frameClock.scheduler;
beforeEach(() => {
  frames = new ManualFrames();
  frameClock.scheduler = frames;
});
afterEach(() => {
  frameClock.scheduler = realScheduler;
  SkinState.resetForTest();
});

const part = (c: HTMLElement, name: string) => c.querySelector<HTMLElement>(`[data-splash="${name}"]`)!;
const drawn = (c: HTMLElement) => c.querySelector('[data-ecg]')!.getAttribute('data-drawn') === 'true';
const tipShown = (c: HTMLElement) => c.querySelector('[data-ecg] [data-tip]')!.getAttribute('data-shown') === 'true';

describe('SplashPage', () => {
  it('plays the intro: nothing but the blobs at first, the line from 0.75 s, complete without its tip by 1.44 s', () => {
    const { container } = render(<SplashPage />);
    for (const name of ['mark', 'wordmark', 'tagline']) expect(Number(part(container, name).style.opacity)).toBe(0);
    expect(drawn(container)).toBe(false);

    act(() => {
      frames.frame(0); // the clock's first frame moves nothing
      frames.advance(740);
    });
    expect(drawn(container)).toBe(false);
    expect(Number(part(container, 'tagline').style.opacity)).toBeGreaterThan(0.5);

    act(() => frames.advance(100));
    expect(drawn(container)).toBe(true);
    expect(tipShown(container)).toBe(true);

    act(() => frames.advance(620));
    expect(drawn(container)).toBe(true);
    expect(container.querySelector('[data-ecg] polyline')!.getAttribute('points')!.split(' ').length).toBe(7);
    expect(tipShown(container)).toBe(false);
    expect(Number(part(container, 'mark').style.opacity)).toBe(1);
  });

  it('renders once: the frames write to its elements, React does not render again', () => {
    let renders = 0;
    const { container } = render(
      <Profiler id="splash" onRender={() => renders++}>
        <SplashPage />
      </Profiler>,
    );
    const before = part(container, 'mark').style.transform;
    act(() => frames.advance(600));
    expect(part(container, 'mark').style.transform).not.toBe(before);
    expect(renders).toBe(1);
  });

  it('stops both controllers when it goes away', () => {
    const { unmount } = render(<SplashPage />);
    act(() => frames.advance(2000));
    expect(frames.pending).toBe(1);
    unmount();
    expect(frames.pending).toBe(0);
  });

  it('uses the night colours from the first frame', () => {
    SkinState.I.skin = QLSkins.byId('night');
    const { container } = render(<SplashPage />);
    expect(part(container, 'mark').style.boxShadow).toContain('rgba(45, 212, 191');
  });
});

describe('splash frame values', () => {
  it('beats strongly at 0.12 and weakly at 0.26 of each beat period, four times a loop', () => {
    expect(splashBeat(0.12)).toBeCloseTo(1, 2);
    expect(splashBeat(0.26)).toBeCloseTo(0.55, 2);
    expect(splashBeat(0.6)).toBeCloseTo(0, 5);
    expect(splashFrame(1, 0.03).beat).toBeCloseTo(splashFrame(1, 0.28).beat, 10);
  });

  it('draws the heartbeat path up to the progress, ending at its right end', () => {
    expect(ecgPart(0, 150, 26)).toBeNull();
    const whole = ecgPart(1, 150, 26)!;
    expect(whole.points.length).toBe(7);
    expect(whole.tip).toEqual([150, 13]);
    const start = ecgPart(0.1, 150, 26)!;
    expect(start.points.length).toBe(2);
    expect(start.tip[1]).toBe(13);
  });
});
