/**
 * Sliders: one thumb (`Slider`) or two (`RangeSlider`). A thumb follows a
 * finger or the mouse anywhere on the track (the pointer is captured, so the
 * drag goes on outside it), and the arrow keys, Page Up/Down, Home and End
 * move it; each thumb is an ARIA slider with its own name and value.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import styles from './slider.module.css';

interface Scale {
  min: number;
  max: number;
  step: number;
}

/** The value snapped to the step grid from `min` and held inside the scale. */
export function snapToStep(v: number, { min, max, step }: Scale): number {
  const steps = Math.round((v - min) / step);
  const snapped = min + steps * step;
  // Round away the binary noise of the multiplication (0.1 + 0.2).
  const clean = Number(snapped.toFixed(10));
  return Math.min(max, Math.max(min, clean));
}

/** The value a key asks for, or null for a key that is not a slider key. */
function keyValue(key: string, v: number, lo: number, hi: number, step: number): number | null {
  const page = step * Math.max(1, Math.round((hi - lo) / step / 10));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return v + step;
    case 'ArrowLeft':
    case 'ArrowDown':
      return v - step;
    case 'PageUp':
      return v + page;
    case 'PageDown':
      return v - page;
    case 'Home':
      return lo;
    case 'End':
      return hi;
    default:
      return null;
  }
}

function pct(v: number, { min, max }: Scale): number {
  return max > min ? ((v - min) / (max - min)) * 100 : 0;
}

/** Pointer handling on the track: the value under the pointer, the pointer captured for the drag. */
function useTrackDrag(scale: Scale, disabled: boolean, onStart: (v: number) => void, onMove: (v: number) => void, onEnd: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; left: number; width: number } | null>(null);
  const valueAt = (clientX: number) => {
    const d = drag.current!;
    const f = d.width > 0 ? (clientX - d.left) / d.width : 0;
    return snapToStep(scale.min + Math.min(1, Math.max(0, f)) * (scale.max - scale.min), scale);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const r = e.currentTarget.getBoundingClientRect();
    drag.current = { id: e.pointerId, left: r.left, width: r.width };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    onStart(valueAt(e.clientX));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    onMove(valueAt(e.clientX));
  };
  const end = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    onEnd();
  };
  return { ref, handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end, onLostPointerCapture: end } };
}

interface ThumbProps {
  value: number;
  lo: number;
  hi: number;
  scale: Scale;
  label: string;
  valueText?: string;
  active: boolean;
  disabled: boolean;
  onValue: (v: number) => void;
  thumbRef?: (el: HTMLDivElement | null) => void;
  /** Shows the value text above the thumb while it is dragged. */
  bubble?: boolean;
}

function Thumb({ value, lo, hi, scale, label, valueText, active, disabled, onValue, thumbRef, bubble = false }: ThumbProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const v = keyValue(e.key, value, lo, hi, scale.step);
    if (v === null) return;
    e.preventDefault();
    const next = Math.min(hi, Math.max(lo, snapToStep(v, scale)));
    if (next !== value) onValue(next);
  };
  return (
    <div
      ref={thumbRef}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={lo}
      aria-valuemax={hi}
      aria-valuenow={value}
      aria-valuetext={valueText}
      aria-disabled={disabled || undefined}
      aria-orientation="horizontal"
      className={styles.thumb}
      data-active={active ? '' : undefined}
      style={{ left: `${pct(value, scale)}%` }}
      onKeyDown={onKeyDown}
    >
      {bubble && active && valueText !== undefined && (
        <span className={styles.bubble} aria-hidden="true">
          {valueText}
        </span>
      )}
    </div>
  );
}

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  /** The thumb's accessible name. */
  label: string;
  /** The value as read out ("25岁"); the number when absent. */
  valueText?: (value: number) => string;
  disabled?: boolean;
}

/** A one-thumb slider on a thin track filled in primary up to the thumb. */
export function Slider({ value, min, max, step = 1, onChange, label, valueText, disabled = false }: SliderProps) {
  const scale = { min, max, step };
  const [active, setActive] = useState(false);
  const last = useRef(value);
  last.current = value;
  const set = (v: number) => {
    if (v !== last.current) {
      last.current = v;
      onChange(v);
    }
  };
  const { ref, handlers } = useTrackDrag(
    scale,
    disabled,
    (v) => {
      setActive(true);
      set(v);
    },
    set,
    () => setActive(false),
  );
  return (
    <div ref={ref} className={styles.slider} data-disabled={disabled ? '' : undefined} {...handlers}>
      <div className={styles.track}>
        <div className={styles.fill} style={{ left: 0, width: `${pct(value, scale)}%` }} />
      </div>
      <Thumb value={value} lo={min} hi={max} scale={scale} label={label} valueText={valueText?.(value)} active={active} disabled={disabled} onValue={onChange} />
    </div>
  );
}

export interface RangeSliderProps {
  low: number;
  high: number;
  min: number;
  max: number;
  step?: number;
  /** The least distance between the two thumbs (default 0: they may meet). */
  minGap?: number;
  onChange: (low: number, high: number) => void;
  /** The accessible names of the low and the high thumb ("最小年龄", "最大年龄"). */
  labels: readonly [string, string];
  valueText?: (value: number) => string;
  /** While a thumb is dragged, its value text shows above it. */
  valueLabels?: boolean;
  disabled?: boolean;
}

/**
 * A two-thumb slider for a range. A touch on the track takes the nearer thumb
 * (the one on the side of the touch when they meet); the thumbs never cross.
 */
export function RangeSlider({ low, high, min, max, step = 1, minGap = 0, onChange, labels, valueText, valueLabels = false, disabled = false }: RangeSliderProps) {
  const scale = { min, max, step };
  const [active, setActive] = useState<0 | 1 | null>(null);
  const which = useRef<0 | 1>(0);
  const cur = useRef({ low, high });
  cur.current = { low, high };
  const thumbs = useRef<Array<HTMLDivElement | null>>([null, null]);

  const move = (v: number) => {
    const { low: l, high: h } = cur.current;
    const next = which.current === 0 ? { low: Math.min(v, h - minGap), high: h } : { low: l, high: Math.max(v, l + minGap) };
    next.low = Math.max(min, next.low);
    next.high = Math.min(max, next.high);
    if (next.low !== l || next.high !== h) {
      cur.current = next;
      onChange(next.low, next.high);
    }
  };
  const { ref, handlers } = useTrackDrag(
    scale,
    disabled,
    (v) => {
      const { low: l, high: h } = cur.current;
      const dl = Math.abs(v - l);
      const dh = Math.abs(v - h);
      which.current = dl < dh ? 0 : dh < dl ? 1 : v < l ? 0 : v > h ? 1 : h >= max ? 0 : 1;
      setActive(which.current);
      thumbs.current[which.current]?.focus({ preventScroll: true });
      move(v);
    },
    move,
    () => setActive(null),
  );
  const lp = pct(low, scale);
  const hp = pct(high, scale);
  return (
    <div ref={ref} className={styles.slider} data-disabled={disabled ? '' : undefined} {...handlers}>
      <div className={styles.track}>
        <div className={styles.fill} style={{ left: `${lp}%`, width: `${hp - lp}%` }} />
      </div>
      <Thumb
        value={low}
        lo={min}
        hi={high - minGap}
        scale={scale}
        label={labels[0]}
        valueText={valueText?.(low)}
        active={active === 0}
        disabled={disabled}
        onValue={(v) => onChange(v, high)}
        bubble={valueLabels}
        thumbRef={(el) => {
          thumbs.current[0] = el;
        }}
      />
      <Thumb
        value={high}
        lo={low + minGap}
        hi={max}
        scale={scale}
        label={labels[1]}
        valueText={valueText?.(high)}
        active={active === 1}
        disabled={disabled}
        onValue={(v) => onChange(low, v)}
        bubble={valueLabels}
        thumbRef={(el) => {
          thumbs.current[1] = el;
        }}
      />
    </div>
  );
}
