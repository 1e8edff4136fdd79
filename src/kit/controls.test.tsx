/*
 * Drives the kit's controls the way a user meets them: elements are found by role and accessible
 * name, events are fired at them, and the result is read back from ARIA attributes or from mocked
 * callbacks. Small stateful wrappers hold the value where a test needs an accepted change to come
 * back as a new prop. Pointer tests also need a measured track, so they render first, then call
 * `placeTrack`, then press, move and release.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChipGroup, Chip } from './chips';
import { ProgressBar } from './progress';
import { RangeSlider, Slider, snapToStep } from './slider';
import { Switch } from './switch';

// jsdom has no PointerEvent: a mouse event with the pointer's fields stands in.
if (typeof globalThis.PointerEvent === 'undefined') {
  // `MouseEvent` takes `clientX` and `button` from the init but drops the pointer fields, so they
  // are copied here. With this class, a move fired without a `pointerType` reads as 'mouse', even
  // after a 'touch' press.
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  // The cast goes through `unknown` because the class lacks other members of the DOM type, such as
  // pressure. It runs at module load, before a test fires a pointer event.
  globalThis.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

function Controlled() {
  const [on, setOn] = useState(false);
  return <Switch checked={on} onChange={setOn} label="新消息提醒" />;
}

/** The track measures 0..200 px from x = 100, so a pointer at x is the value (x - 100) / 2 on 0..100. */
function placeTrack(el: HTMLElement) {
  // jsdom does no layout and reports a zero-sized box. The replacement sits on this one element,
  // so it must come after the render and before the first pointer event.
  el.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 44, right: 300, bottom: 44, x: 100, y: 0, toJSON: () => ({}) });
}

describe('Switch', () => {
  it('is a switch with its name; tap and keyboard flip it', () => {
    render(<Controlled />);
    const s = screen.getByRole('switch', { name: '新消息提醒' });
    expect(s.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(s);
    expect(s.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(s);
    expect(s.getAttribute('aria-checked')).toBe('false');
  });

  it('disabled, it does not change', () => {
    const change = vi.fn();
    // The mock stores nothing, so only the missing call proves that the click was ignored.
    render(<Switch checked onChange={change} label="x" disabled />);
    fireEvent.click(screen.getByRole('switch'));
    expect(change).not.toHaveBeenCalled();
  });
});

describe('Slider', () => {
  // Starts at 30 and keeps each reported value, then passes it on, so a test can check both the
  // thumb and the calls.
  function One({ onChange }: { onChange?: (v: number) => void }) {
    const [v, setV] = useState(30);
    return (
      <Slider
        value={v}
        min={0}
        max={100}
        step={5}
        label="距离"
        valueText={(n) => `${n}公里`}
        onChange={(n) => {
          setV(n);
          onChange?.(n);
        }}
      />
    );
  }

  // From 30, an arrow moves one step of 5 and a page key moves 10. Home and End jump to the
  // bounds.
  it.each([
    ['ArrowRight', 35],
    ['ArrowUp', 35],
    ['ArrowLeft', 25],
    ['ArrowDown', 25],
    ['PageUp', 40],
    ['PageDown', 20],
    ['Home', 0],
    ['End', 100],
  ])('%s moves the thumb to %i', (key, want) => {
    render(<One />);
    const t = screen.getByRole('slider', { name: '距离' });
    fireEvent.keyDown(t, { key });
    expect(t.getAttribute('aria-valuenow')).toBe(String(want));
    expect(t.getAttribute('aria-valuetext')).toBe(`${want}公里`);
  });

  it('stays inside its scale at the ends', () => {
    const change = vi.fn();
    // ArrowRight at 100 has nowhere to go, and an unchanged value must not be reported.
    render(<Slider value={100} min={0} max={100} label="x" onChange={change} />);
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    expect(change).not.toHaveBeenCalled();
  });

  it('follows the pointer on the track, snapped to the step, and ends with the pointer', () => {
    const change = vi.fn();
    const { container } = render(<One onChange={change} />);
    const track = container.firstElementChild as HTMLElement;
    placeTrack(track);
    // (221 - 100) / 2 = 60.5, which snaps to 60 on the grid of 5.
    fireEvent.pointerDown(track, { pointerId: 1, clientX: 221, button: 0, pointerType: 'touch' });
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('60');
    // x = 400 would be 150, so the value is held at the maximum.
    fireEvent.pointerMove(track, { pointerId: 1, clientX: 400 });
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('100');
    // Pointer 2 would give 0, but the drag belongs to pointer 1.
    fireEvent.pointerMove(track, { pointerId: 2, clientX: 100 });
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('100');
    // Neither the release at x = 100 nor the move after it may set 0, so the calls stay at 60 and
    // 100.
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(track, { pointerId: 1, clientX: 100 });
    expect(change.mock.calls.map((c) => c[0])).toEqual([60, 100]);
  });

  it('snaps to the step grid without binary noise', () => {
    // `toBe` compares exactly. Multiplying 3 * 0.1 gives 0.30000000000000004 again, so counting
    // steps alone would not pass.
    expect(snapToStep(0.30000000000000004, { min: 0, max: 1, step: 0.1 })).toBe(0.3);
    expect(snapToStep(-3, { min: 18, max: 60, step: 1 })).toBe(18);
  });
});

describe('RangeSlider', () => {
  function Range() {
    const [r, setR] = useState<[number, number]>([22, 30]);
    return <RangeSlider low={r[0]} high={r[1]} min={18} max={60} minGap={1} labels={['最小年龄', '最大年龄']} valueText={(n) => `${n}岁`} onChange={(l, h) => setR([l, h])} />;
  }

  it('gives each thumb its own name, value and bounds', () => {
    render(<Range />);
    const low = screen.getByRole('slider', { name: '最小年龄' });
    const high = screen.getByRole('slider', { name: '最大年龄' });
    // Each thumb's bound is the other's value less or plus the gap: 30 - 1 = 29 here, 22 + 1 = 23
    // for the high thumb.
    expect([low.getAttribute('aria-valuenow'), low.getAttribute('aria-valuetext'), low.getAttribute('aria-valuemax')]).toEqual(['22', '22岁', '29']);
    expect([high.getAttribute('aria-valuenow'), high.getAttribute('aria-valuemin'), high.getAttribute('aria-valuemax')]).toEqual(['30', '23', '60']);
  });

  it('moves each thumb by keyboard; they never cross', () => {
    render(<Range />);
    const low = screen.getByRole('slider', { name: '最小年龄' });
    const high = screen.getByRole('slider', { name: '最大年龄' });
    fireEvent.keyDown(low, { key: 'End' });
    expect(low.getAttribute('aria-valuenow')).toBe('29');
    // Low is now at 29, so the high thumb's minimum is 30 and the key leaves it there.
    fireEvent.keyDown(high, { key: 'ArrowLeft' });
    expect(high.getAttribute('aria-valuenow')).toBe('30');
    fireEvent.keyDown(high, { key: 'End' });
    fireEvent.keyDown(low, { key: 'Home' });
    expect([low.getAttribute('aria-valuenow'), high.getAttribute('aria-valuenow')]).toEqual(['18', '60']);
  });

  it('a touch takes the nearer thumb, which then follows the drag but stops before the other', () => {
    const { container } = render(<Range />);
    const track = container.firstElementChild as HTMLElement;
    // 18..60 over 200 px: x = 100 + (v - 18) * 200 / 42.
    const x = (v: number) => 100 + ((v - 18) * 200) / 42;
    placeTrack(track);
    const low = screen.getByRole('slider', { name: '最小年龄' });
    const high = screen.getByRole('slider', { name: '最大年龄' });
    // 35 is 5 away from the high thumb and 13 from the low one, so high is taken and focused.
    fireEvent.pointerDown(track, { pointerId: 7, clientX: x(35), button: 0, pointerType: 'touch' });
    expect(high.getAttribute('aria-valuenow')).toBe('35');
    expect(document.activeElement).toBe(high);
    // 10 lies left of the track. The held thumb stops at 22 + 1 = 23 and does not push or swap
    // with the low one.
    fireEvent.pointerMove(track, { pointerId: 7, clientX: x(10) });
    expect([low.getAttribute('aria-valuenow'), high.getAttribute('aria-valuenow')]).toEqual(['22', '23']);
    fireEvent.pointerUp(track, { pointerId: 7 });
    // The thumbs stand at 22 and 23, so 19 is 3 from low and 4 from high.
    fireEvent.pointerDown(track, { pointerId: 8, clientX: x(19), button: 0, pointerType: 'touch' });
    expect(low.getAttribute('aria-valuenow')).toBe('19');
    fireEvent.pointerCancel(track, { pointerId: 8 });
  });
});

describe('chips and the progress bar', () => {
  it('a chip is a toggle button in its named group', () => {
    const tap = vi.fn();
    render(
      <ChipGroup label="学历">
        <Chip label="本科" selected onTap={tap} />
        <Chip label="硕士" selected={false} onTap={tap} />
      </ChipGroup>,
    );
    expect(screen.getByRole('group', { name: '学历' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '本科' }).getAttribute('aria-pressed')).toBe('true');
    // Both chips share one mock, so a single call shows that one press reports once.
    fireEvent.click(screen.getByRole('button', { name: '硕士' }));
    expect(tap).toHaveBeenCalledOnce();
  });

  it.each([
    [0.42, '42'],
    [1.7, '100'],
    [-1, '0'],
    [Number.NaN, '0'],
  ])('the bar shows %s as %s percent', (v, want) => {
    // The value is a fraction, so 0.42 reads 42, while 1.7 and -1 are held to the ends. NaN needs
    // its own care, since `Math.min` and `Math.max` pass it through.
    render(<ProgressBar value={v} label="上传进度" />);
    expect(screen.getByRole('progressbar', { name: '上传进度' }).getAttribute('aria-valuenow')).toBe(want);
  });
});

