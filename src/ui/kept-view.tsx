/**
 * The view inside a dialog or sheet layer. A route the navigator keeps parked
 * between its openings has its view made anew for each opening, so that every
 * opening starts from a fresh state: in an idle moment once the route is
 * parked after being shown, or at the opening itself when that comes first.
 * Any other route's view is made once.
 */
import { Fragment, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { whenIdle } from './idle';

export function KeptView({ parked, children }: { parked: boolean; children: ReactNode }) {
  const fresh = useRef({ key: 0, used: false, parked });
  const [, renewed] = useReducer((n: number) => n + 1, 0);
  const life = fresh.current;
  if (!parked) {
    if (life.parked && life.used) life.key++;
    if (life.parked || !life.used) life.used = true;
  }
  life.parked = parked;
  useEffect(() => {
    if (!parked || !life.used) return;
    return whenIdle(() => {
      life.key++;
      life.used = false;
      renewed();
    });
  }, [parked, life]);
  return <Fragment key={life.key}>{children}</Fragment>;
}
