/**
 * A conversation's intimacy as a ring: a grey track and, from the top,
 * clockwise, an arc for the share of 100 (a full ring at 100 and above,
 * nothing but the track at 0 and below). The arc is a circle with a dash as
 * long as the share, so a full share still draws the whole ring.
 */
import { memo } from 'react';

/** The arc's sweep in radians, as the ring has always drawn it (from -1.5708, the top). */
export function ringSweep(intimacy: number): number {
  return (Math.max(0, Math.min(100, intimacy)) / 100) * 6.2832;
}

export const IntimacyRing = memo(function IntimacyRing({ intimacy, size = 40 }: { intimacy: number; size?: number }) {
  const c = size / 2;
  const r = size / 2 - 3;
  const sweep = ringSweep(intimacy);
  const arc = sweep * r;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false" data-intimacy={intimacy}>
      <circle cx={c} cy={c} r={r} fill="none" stroke="var(--ql-line)" strokeWidth={3.5} />
      {sweep > 0 && (
        <circle
          data-part="arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="var(--ql-primary)"
          strokeWidth={3.5}
          strokeLinecap="round"
          // A dash of the arc's length, then a gap longer than the whole ring.
          strokeDasharray={`${arc} ${circumference + 1}`}
          transform={`rotate(${(-1.5708 * 180) / Math.PI} ${c} ${c})`}
        />
      )}
    </svg>
  );
});
