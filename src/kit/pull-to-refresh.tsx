/**
 * Pull-to-refresh for a scrolling page: pulled down from the top (a finger, or
 * the mouse in a browser), the content follows at half the distance; let go
 * past the threshold, the page refreshes with a turning ring until the work
 * answers, then settles back.
 */
import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon } from './icons';
import { ProgressRing } from './progress';
import { SrOnly } from './sr-only';
import styles from './pull-to-refresh.module.css';

/** Pull (after damping) that starts a refresh. */
export const kPullThreshold = 64;
/** Where the content rests while refreshing. */
const kRestOffset = 52;
const kMaxPull = 120;

export interface PullToRefreshProps {
  /** The refresh; the ring turns until it settles (a failure is the caller's to show). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Classes for the scrolling element (its padding, gap and the like). */
  className?: string;
  /** The scroller's accessible name, when the page has more than one. */
  label?: string;
}

export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const live = useRef({ startY: -1, pull: 0, busy: false, pointer: -1 });
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const el = ref.current!;
    const s = live.current;
    const begin = (y: number) => {
      s.startY = !s.busy && el.scrollTop <= 0 ? y : -1;
      s.pull = 0;
    };
    const follow = (y: number): boolean => {
      if (s.startY < 0) return false;
      const dy = y - s.startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (s.pull !== 0) {
          s.pull = 0;
          setPull(0);
        }
        if (dy < 0) s.startY = -1;
        return false;
      }
      s.pull = Math.min(kMaxPull, dy / 2);
      setDragging(true);
      setPull(s.pull);
      return true;
    };
    const release = () => {
      const pulled = s.pull;
      s.startY = -1;
      s.pull = 0;
      setDragging(false);
      if (pulled < kPullThreshold || s.busy) {
        setPull(0);
        return;
      }
      s.busy = true;
      setRefreshing(true);
      setPull(kRestOffset);
      let work: Promise<unknown>;
      try {
        work = Promise.resolve(onRefreshRef.current());
      } catch (e) {
        work = Promise.reject(e);
      }
      void work
        .catch(() => {})
        .finally(() => {
          s.busy = false;
          if (!alive.current) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    // Touch listeners of our own, not passive: the pull must keep the page from scrolling.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else s.startY = -1;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && follow(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => release();
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      alive.current = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // The mouse (a browser on a computer) pulls the same way; touch goes through the listeners above.
  const mouse = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      const el = ref.current!;
      if (el.scrollTop > 0 || live.current.busy) return;
      live.current.pointer = e.pointerId;
      live.current.startY = e.clientY;
      live.current.pull = 0;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const s = live.current;
      if (s.pointer !== e.pointerId || s.startY < 0) return;
      const dy = e.clientY - s.startY;
      if (dy > 4 && s.pull === 0) e.currentTarget.setPointerCapture?.(e.pointerId);
      s.pull = dy > 0 ? Math.min(kMaxPull, dy / 2) : 0;
      setDragging(s.pull > 0);
      setPull(s.pull);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => endMouse(e),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => endMouse(e),
  };
  const endMouse = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = live.current;
    if (s.pointer !== e.pointerId) return;
    s.pointer = -1;
    // Hand over to the shared release through a synthetic touch end.
    ref.current!.dispatchEvent(new Event('touchend'));
  };

  const shown = refreshing || pull > 0;
  const ready = pull >= kPullThreshold;
  return (
    <div ref={ref} className={className ? `${styles.scroller} ${className}` : styles.scroller} tabIndex={0} aria-label={label} aria-busy={refreshing || undefined} {...mouse}>
      {shown && (
        <div className={styles.indicator} style={{ transform: `translateY(${Math.max(0, pull - 44)}px)`, opacity: Math.min(1, pull / kPullThreshold) }} aria-hidden="true">
          {refreshing ? (
            <ProgressRing size={20} />
          ) : (
            <span className={styles.arrow} style={{ transform: ready ? 'rotate(180deg)' : undefined }}>
              <Icon name="download" size={20} />
            </span>
          )}
        </div>
      )}
      <SrOnly role="status">{refreshing ? '正在刷新' : ''}</SrOnly>
      <div className={dragging ? styles.content : `${styles.content} ${styles.settling}`} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
