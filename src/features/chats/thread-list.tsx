/**
 * The letters of a thread, oldest at the top and the newest at the bottom.
 * Only the rows near the viewport are in the page (a virtualizer measures
 * them as they come), so a thread of thousands of letters costs no more than
 * a short one. A page of older letters put in front keeps what the reader is
 * looking at in place; a new letter is followed only when the reader is near
 * the bottom.
 */
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Message } from '../../core/models';
import { chatTimeLabel } from '../../kit/time-label';
import { Curves } from '../../ui/anim';
import { useLongPress } from '../../ui/gestures';
import { prefersReducedMotion } from '../../ui/styles';
import { readMarkId, systemNoteText, timeTagFor } from './chat-logic';
import { SrOnly } from '../../kit/sr-only';
import s from './chat.module.css';

export interface ThreadListHandle {
  /** Animates to the newest letter (250 ms, ease-out), after the next frame. */
  jumpToBottom(): void;
  /** How far (px) the reader was above the bottom just before the last change of the list. */
  distanceFromBottom(): number;
}

export interface ThreadListProps {
  messages: readonly Message[];
  /** Bumped by the caller on every change of the thread (its records change in place). */
  version: number;
  hasOlder: boolean;
  loadingOlder: boolean;
  peerReadUpTo: number | null;
  onLoadOlder: () => void;
  /** A long press on a letter (copy). */
  onLongPress?: (m: Message) => void;
}

const kOlderKey = 'older';
const kScrollMs = 250;

function keyOf(messages: readonly Message[], k: number): string {
  const id = messages[k].id;
  return id !== null ? `m${id}` : `n${k}`;
}

function OlderRow({ loading, onLoad }: { loading: boolean; onLoad: () => void }) {
  return (
    <div className={s.olderRow} data-older-row>
      {loading ? (
        <span className={s.smallSpinner} role="progressbar" aria-label="正在加载更早的信" tabIndex={-1} />
      ) : (
        <button type="button" className={s.olderPill} onClick={onLoad}>
          查看更早的信
        </button>
      )}
    </div>
  );
}

interface RowProps {
  message: Message;
  /** The time tag's text, or null; made by the list, so a row drawn before midnight reads "昨天" after it. */
  tag: string | null;
  read: boolean;
  onLongPress?: (m: Message) => void;
}

/** One letter (or note) with its time tag and read mark; re-rendered only when one of these changes. */
const MessageRow = memo(function MessageRow({ message, tag, read, onLongPress }: RowProps) {
  const m = message;
  let bubble: ReactNode;
  if (m.from === 'sys') {
    bubble = (
      <div className={s.sysRow}>
        <div className={s.sysNote}>{systemNoteText(m.body)}</div>
      </div>
    );
  } else {
    const mine = m.from === 'me';
    bubble = (
      <div className={mine ? s.rowMine : s.rowTheirs}>
        {/* The side of the bubble says who wrote it; a screen reader hears it. */}
        <SrOnly>{mine ? '我：' : 'TA：'}</SrOnly>
        <LongPressBubble className={mine ? s.bubbleMine : s.bubbleTheirs} onLongPress={onLongPress ? () => onLongPress(m) : undefined}>
          {m.body}
        </LongPressBubble>
        {read && <div className={s.readMark}>已读</div>}
      </div>
    );
  }
  return (
    <div className={s.item} data-message-id={m.id ?? undefined}>
      {tag !== null && <div className={s.timeTag}>{tag}</div>}
      {bubble}
    </div>
  );
});

/** A bubble that answers a long press (finger or mouse held still). */
function LongPressBubble({ className, children, onLongPress }: { className: string; children: ReactNode; onLongPress?: () => void }) {
  const { swallowClick, ...press } = useLongPress({ onLongPress });
  return (
    <div className={className} {...press} onClick={() => swallowClick()}>
      {children}
    </div>
  );
}

export const ThreadList = forwardRef<ThreadListHandle, ThreadListProps>(function ThreadList(
  { messages, version, hasOlder, loadingOlder, peerReadUpTo, onLoadOlder, onLongPress },
  ref,
) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const offset = hasOlder ? 1 : 0;
  const count = messages.length + offset;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  const virt = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i < offsetRef.current ? 44 : 64),
    getItemKey: (i) => (i < offsetRef.current ? kOlderKey : keyOf(messagesRef.current, i - offsetRef.current)),
    overscan: 8,
    // 查看更早的信 stays in the page once scrolled past, so the focus it has is kept.
    rangeExtractor: (range) => {
      const items = defaultRangeExtractor(range);
      return offsetRef.current > 0 && items[0] !== 0 ? [0, ...items] : items;
    },
  });
  // The list keeps its own anchor (below), also for rows measured above the view.
  virt.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  // ---- where the reader is ----------------------------------------------------------
  const distanceRef = useRef(0);
  const priorDistance = useRef(0);
  const readDistance = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
  }, []);

  // ---- following the newest -----------------------------------------------------------
  const anim = useRef<number | null>(null);
  const stopAnim = useCallback(() => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    anim.current = null;
  }, []);
  const toBottomNow = useCallback(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);
  const jumpToBottom = useCallback(() => {
    stopAnim();
    anim.current = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      if (prefersReducedMotion()) {
        toBottomNow();
        anim.current = null;
        return;
      }
      const from = el.scrollTop;
      const t0 = performance.now();
      const step = (now: number) => {
        const e = scrollRef.current;
        if (!e) return;
        const t = Math.min(1, (now - t0) / kScrollMs);
        // The target is read every frame: the new row may be measured meanwhile.
        const to = e.scrollHeight - e.clientHeight;
        e.scrollTop = from + (to - from) * Curves.easeOut(t);
        anim.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      anim.current = requestAnimationFrame(step);
    });
  }, [stopAnim, toBottomNow]);
  useEffect(() => stopAnim, [stopAnim]);

  useImperativeHandle(ref, () => ({ jumpToBottom, distanceFromBottom: () => priorDistance.current }), [jumpToBottom]);

  // ---- keeping the view still ------------------------------------------------------------
  // The first letter in view and how far its top lies from the viewport's top.
  // After every change (older letters put in front, rows measured above the
  // view) the list is scrolled so that this letter stays where it was.
  const anchor = useRef<{ key: string; index: number; rel: number; top: number } | null>(null);
  const newestSeen = useRef('');
  const mounted = useRef(false);

  const recordAnchor = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollTop;
    const cache = virt.measurementsCache;
    // The first row that starts inside the view (rows are in order): it is on
    // screen, so its height is measured, not guessed.
    let lo = 0;
    let hi = cache.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cache[mid].start >= top) hi = mid;
      else lo = mid + 1;
    }
    let it = cache[lo];
    if (it && it.key === kOlderKey) it = cache[lo + 1];
    anchor.current = it ? { key: String(it.key), index: it.index, rel: it.start - top, top } : { key: '', index: -1, rel: 0, top };
  }, [virt]);

  const totalSize = virt.getTotalSize();
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // A render caused by the reader's own scrolling (the virtualizer hears it
    // first) is taken as it is: nothing is put back.
    const a = anchor.current;
    const moved = !a || Math.abs(a.top - el.scrollTop) >= 0.5;
    if (moved) distanceRef.current = readDistance();
    priorDistance.current = distanceRef.current;
    const newest = messages.length > 0 ? keyOf(messages, messages.length - 1) : '';
    const newLetter = newest !== newestSeen.current;
    newestSeen.current = newest;
    if (!mounted.current) {
      // A new list opens on the newest letter.
      mounted.current = true;
      toBottomNow();
    } else if (moved || anim.current !== null) {
      // nothing to put back
    } else if (distanceRef.current < 1 && !newLetter) {
      // At the bottom the list stays there while rows are measured; a new
      // letter is followed by the page's own decision (animated).
      toBottomNow();
    } else if (a) {
      const cache = virt.measurementsCache;
      const item = cache[a.index]?.key === a.key ? cache[a.index] : cache.find((m) => m.key === a.key);
      if (item) {
        const want = item.start - a.rel;
        if (Math.abs(el.scrollTop - want) >= 0.5) el.scrollTop = want;
      }
    }
    recordAnchor();
    distanceRef.current = readDistance();
  });

  // The viewport changes height (keyboard, a taller input): the bottom stays in view.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (distanceRef.current < 1) toBottomNow();
      else distanceRef.current = readDistance();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [readDistance, toBottomNow]);

  // 查看更早的信 that had the focus gives way to a spinner while the page loads: the
  // spinner holds the focus meanwhile, then the pill again (more pages to come) or
  // the list itself takes it, unless the user moved it elsewhere.
  const olderFocus = useRef(false);
  const loadOlder = useCallback(() => {
    olderFocus.current = scrollRef.current?.querySelector('[data-older-row]')?.contains(document.activeElement) === true;
    onLoadOlder();
  }, [onLoadOlder]);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!olderFocus.current || !el) return;
    const a = document.activeElement;
    const row = el.querySelector<HTMLElement>('[data-older-row]');
    const spinner = row?.querySelector<HTMLElement>('[role="progressbar"]') ?? null;
    const nowhere = a === null || a === document.body;
    if (!nowhere && a !== spinner) {
      // Still on the pill (nothing was loaded), or moved on by the user.
      olderFocus.current = false;
      return;
    }
    if (loadingOlder && spinner) {
      if (nowhere) spinner.focus({ preventScroll: true });
      return;
    }
    olderFocus.current = false;
    (row?.querySelector<HTMLElement>('button') ?? el).focus({ preventScroll: true });
  });

  const marked = readMarkId(messages, peerReadUpTo);
  const items = virt.getVirtualItems();
  void version;

  return (
    <div
      ref={scrollRef}
      className={s.scroll}
      tabIndex={0}
      data-testid="thread-list"
      onScroll={() => {
        distanceRef.current = readDistance();
        recordAnchor();
      }}
      onWheel={stopAnim}
      onTouchStart={stopAnim}
    >
      <div className={s.spacer} style={{ height: totalSize }} role="list" aria-label="信件">
        {items.map((vi) => {
          const k = vi.index - offset;
          const at = k >= 0 ? messages[k].created_at : null;
          return (
            <div key={vi.key} data-index={vi.index} ref={virt.measureElement} className={s.virtualRow} style={{ transform: `translateY(${vi.start}px)` }} role="listitem">
              {k < 0 ? (
                <OlderRow loading={loadingOlder} onLoad={loadOlder} />
              ) : (
                <MessageRow
                  message={messages[k]}
                  tag={at && timeTagFor(messages, k) ? chatTimeLabel(at) : null}
                  read={marked !== null && messages[k].id === marked}
                  onLongPress={onLongPress}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
