/**
 * The deck area of the Meet tab: the loading, not-in-pool, error and empty
 * views, or the deck itself with the top card that follows the finger, turns
 * to the next or the previous person, flies off or springs back.
 *
 * The top card has one offset driver (one animation controller): a drag, a
 * fly-off and a spring-back each stop the run before them. The offset is
 * written straight to the card's transform (and the edge hints' opacity and
 * scale), so a drag re-renders nothing and stays on the compositor.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openPage } from '../../../app/app-routes';
import { AuthState } from '../../../core/auth/auth-state';
import { DeckState } from '../../../core/meeting/deck-state';
import { MembershipState } from '../../../core/me/membership-state';
import type { Profile } from '../../../core/models';
import { EmptyState, GhostButton, PrimaryButton, Pressable, toast } from '../../../kit/common';
import { Icon } from '../../../kit/icons';
import { MosaicArtView } from '../../../kit/mosaic-art';
import { lifecyclePort } from '../../../platform/lifecycle';
import { LocationReport } from '../../../services/location-report';
import { Curves } from '../../../ui/anim';
import { DragGesture, OffsetDriver } from '../../../ui/gestures';
import { useAliveRef } from '../../../ui/route-context';
import { useBusyAction } from '../../../ui/use-busy-action';
import { useStore } from '../../../ui/use-store';
import { BlindCard } from './blind-card';
import { DeckActions } from './deck-actions';
import css from './deck.module.css';
import { useTopCardFocus } from './top-card-focus';

/** A drag further than this (px, either way) turns the page; exactly this far springs back. */
export const kTurnDistance = 90;
/** Where a flying card goes (px). */
export const kFlyDistance = 480;
const kFlyMs = 380;
/** Radians of turn per px of drag. */
const kTurnPerPx = 0.0008;

/** The card height for the height the tab leaves to the deck. */
export function cardHeight(available: number | null, allDecided: boolean): number {
  if (available === null || !Number.isFinite(available)) return 500;
  return Math.min(780, Math.max(320, available - 50 - (allDecided ? 44 : 0)));
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Opacity and scale of an edge hint at drag offset dx; `next` is the hint on the left. */
export function hintLook(dx: number, next: boolean, enabled: boolean): { opacity: number; scale: number } {
  const a = clamp01(Math.abs(dx) / 36);
  const b = clamp01((next ? -dx : dx) / 105);
  return { opacity: clamp01(a * (0.4 + 0.6 * b) * (enabled ? 1 : 0.5)), scale: 0.9 + 0.1 * b };
}

/** The user has a deck filter set. */
function hasFilter(me: Record<string, unknown> | null): boolean {
  if (!me) return false;
  const text = (k: string) => typeof me[k] === 'string' && me[k] !== '';
  const set = (k: string) => me[k] !== undefined && me[k] !== null;
  return text('filter_city') || set('filter_age_min') || set('filter_age_max') || text('filter_edu_min');
}

/** Reloads the deck from one of the views without cards. */
type Reload = () => void;

function Refresh({ reload }: { reload: Reload }) {
  return (
    <button type="button" className={css.textButton} onClick={reload}>
      刷新
    </button>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div className={css.centred}>
      <div className={css.centredInner}>{children}</div>
    </div>
  );
}

function LoadingView() {
  return (
    <Centred>
      <div className={css.loading} role="status" tabIndex={-1} data-loading-view>
        <MosaicArtView art="heart" cell={5} loop />
        <p>正在为你准备今天的遇见…</p>
      </div>
    </Centred>
  );
}

function NotInPoolView({ reload }: { reload: Reload }) {
  const paused = AuthState.I.paused;
  return (
    <Centred>
      <EmptyState
        art={paused ? 'moon' : 'hourglass'}
        title={paused ? '你暂停了遇见' : '照片通过审核后开始遇见'}
        subtitle={paused ? '暂停期间，你也看不到别人' : '审核通常在 1 天内完成'}
        action={
          <div className={css.actions}>
            <PrimaryButton label="查看我的资料" onTap={() => void openPage('my-card', {})} />
            <Refresh reload={reload} />
          </div>
        }
      />
    </Centred>
  );
}

function ErrorView({ text, reload }: { text: string; reload: Reload }) {
  return (
    <Centred>
      <EmptyState alert art="cloud" title="加载失败" subtitle={text} action={<GhostButton label="重试" onTap={reload} />} />
    </Centred>
  );
}

function EmptyView({ onGoChats, onGoToday, reload }: { onGoChats: () => void; onGoToday: () => void; reload: Reload }) {
  const filtered = hasFilter(AuthState.I.me);
  return (
    <Centred>
      <EmptyState
        art="moon"
        title="今天暂时没有新面孔"
        subtitle={filtered ? '明天会有新的人出现，\n也可以放宽筛选条件再看看。' : '明天会有新的人出现。'}
        wideAction
        action={
          <div className={css.actions}>
            {filtered && <PrimaryButton label="放宽筛选条件" onTap={() => void openPage('filter-settings', {})} />}
            <div className={css.buttonRow}>
              <GhostButton label="答每日一题" expanded onTap={onGoToday} />
              <GhostButton label="看看消息" expanded onTap={onGoChats} />
            </div>
            <Refresh reload={reload} />
          </div>
        }
      />
    </Centred>
  );
}

/** The action slot under the top card: the heart, "心意已送达", or the undo pill of a skip. */
function ActionSlot({ profile, decision, busy, actions }: { profile: Profile; decision: boolean | null; busy: boolean; actions: DeckActions }) {
  if (DeckState.I.previewMode) {
    return (
      <button type="button" className={`${css.heart} ${css.heartOff}`} aria-disabled="true" aria-label="照片通过审核后才能心动" onClick={() => actions.blockIfPreview()}>
        <Icon name="heartFilled" size={26} />
      </button>
    );
  }
  if (decision === true) return <span className={css.sentPill}>心意已送达</span>;
  if (decision === false) {
    return (
      <button type="button" className={css.undoPill} disabled={busy} onClick={() => !busy && void actions.cancelSkip(profile)}>
        <span className={css.undoSkipped}>{'不感兴趣   '}</span>
        <span className={css.undoWord}>撤回</span>
      </button>
    );
  }
  return (
    <Pressable onTap={busy ? undefined : () => void actions.like(profile)} onLongPress={busy ? undefined : () => void actions.likeWithEditor(profile)} style={{ opacity: busy ? 0.45 : 1 }}>
      <button type="button" className={css.heart} disabled={busy} aria-label={`感兴趣，向 ${profile.name} 发送招呼；长按可自定义招呼语`} onClick={(e) => e.preventDefault()}>
        <Icon name="heartFilled" size={26} />
      </button>
    </Pressable>
  );
}

function Hint({ next, enabled, member, innerRef }: { next: boolean; enabled: boolean; member: boolean; innerRef: React.RefObject<HTMLDivElement | null> }) {
  const label = next ? (enabled ? '下一位' : '已是\n最后一位') : enabled ? '回看\n上一位' : member ? '已是\n第一位' : '会员可\n回看全部';
  return (
    <div ref={innerRef} className={css.hint} style={next ? { left: 6 } : { right: 6 }} aria-hidden="true" data-hint={next ? 'next' : 'prev'}>
      <div className={css.hintBox}>
        <span className={css.hintCircle}>
          <Icon name={next ? 'chevronsLeft' : 'chevronsRight'} size={30} color="#fff" />
        </span>
        <span className={css.hintLabel}>{label}</span>
      </div>
    </div>
  );
}

export interface DeckAreaProps {
  onGoChats: () => void;
  onGoToday: () => void;
}

export function DeckArea({ onGoChats, onGoToday }: DeckAreaProps) {
  const deck = useStore(DeckState.I);
  const membership = useStore(MembershipState.I);
  useStore(AuthState.I);
  const alive = useAliveRef();
  const flyingRef = useRef(false);
  const [flying, setFlyingState] = useState(false);
  // The one busy flag of the deck's requests: it also stops the drag and the menu.
  const sendingAction = useBusyAction();
  const sending = sendingAction.busy;
  const isSending = sendingAction.isBusy;
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const nextHint = useRef<HTMLDivElement>(null);
  const prevHint = useRef<HTMLDivElement>(null);
  const topId = useRef<string | null>(null);
  const hintsEnabled = useRef({ next: false, prev: false });

  const paint = (x: number, y: number) => {
    const card = cardRef.current;
    if (card) card.style.transform = x === 0 && y === 0 ? '' : `translate3d(${x}px, ${y}px, 0) rotate(${x * kTurnPerPx}rad)`;
    const show = !flyingRef.current && Math.abs(x) > 4;
    for (const [el, next] of [
      [nextHint.current, true],
      [prevHint.current, false],
    ] as const) {
      if (!el) continue;
      if (!show) {
        el.style.visibility = 'hidden';
        continue;
      }
      const look = hintLook(x, next, next ? hintsEnabled.current.next : hintsEnabled.current.prev);
      el.style.visibility = 'visible';
      el.style.opacity = String(look.opacity);
      el.style.transform = `translateY(-50%) scale(${look.scale})`;
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const driverRef = useRef<OffsetDriver | null>(null);
  driverRef.current ??= new OffsetDriver(kFlyMs, (x, y) => paintRef.current(x, y));
  const driver = driverRef.current;

  const setFlying = (on: boolean) => {
    flyingRef.current = on;
    setFlyingState(on);
  };

  const flyPage = async (direction: 1 | -1, action: () => void): Promise<void> => {
    setFlying(true);
    await driver.animateTo(direction * kFlyDistance, 0, Curves.easeOut);
    if (!alive.current) return;
    action();
    setFlying(false);
    driver.set(0, 0);
  };

  const springBack = async (): Promise<void> => {
    await driver.animateTo(0, 0, Curves.easeOutBack);
  };

  const turn = (next: boolean) => {
    void LocationReport.maybeReport();
    const d = DeckState.I;
    if (next) {
      if (d.canNext) void flyPage(-1, () => d.goNext());
      else {
        void springBack();
        toast(d.allDecided ? '今天的人都看完了，明天再来' : '已经是最后一位了');
      }
      return;
    }
    if (d.canPrev) void flyPage(1, () => d.goPrev());
    else {
      void springBack();
      toast(MembershipState.I.isMember || d.cursor === 0 ? '已经是第一位了' : '开通会员可回看今天所有人');
    }
  };
  const turnRef = useRef(turn);
  turnRef.current = turn;

  const actionsRef = useRef<DeckActions | null>(null);
  actionsRef.current ??= new DeckActions({
    alive,
    sending: { isBusy: sendingAction.isBusy, run: sendingAction.run },
    flying: flyingRef,
    advanceAfterDecision: async (profile) => {
      const d = DeckState.I;
      // The card flies on only while it is still the one on top.
      if (!alive.current || !d.canNext || d.current?.user_id !== profile.user_id) return;
      await flyPage(-1, () => d.goNext());
    },
  });
  const actions = actionsRef.current;

  // The store, the app's return to the foreground, and the sign-in state that may put the user into the pool.
  useEffect(() => {
    driver.revive();
    DeckState.I.ensureLoaded();
    const offLife = lifecyclePort.get().subscribe((s) => {
      if (s === 'resumed') DeckState.I.refreshIfStale();
    });
    // (Paused, the user stays out of the pool whatever in_pool says: each quiet profile reload
    // would load the deck again for nothing, its loading view flashing over 你暂停了遇见.)
    const onAuth = () => {
      const d = DeckState.I;
      if ((d.outOfPool || d.previewMode) && AuthState.I.inPool && !AuthState.I.paused && !d.loading) void d.refresh();
    };
    AuthState.I.addListener(onAuth);
    return () => {
      offLife();
      AuthState.I.removeListener(onAuth);
      driver.dispose();
    };
  }, [driver]);

  // The height the tab leaves for the deck.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A control of the top card that lost the focus while the deck was busy has it again on the card now on top.
  useTopCardFocus(cardRef, flying || sending);

  // The reload button (重试, 刷新) that had the focus gives way to the loading view, which holds it meanwhile;
  // then the same button of the view that follows takes it, or the heart when cards came.
  const reloadFocus = useRef<string | null>(null);
  const reload = () => {
    const a = document.activeElement;
    reloadFocus.current = a instanceof HTMLElement && areaRef.current?.contains(a) === true ? a.textContent : null;
    void DeckState.I.refresh();
  };
  useLayoutEffect(() => {
    const label = reloadFocus.current;
    const area = areaRef.current;
    if (label === null || !area) return;
    const a = document.activeElement;
    const nowhere = a === null || a === document.body;
    const waiting = area.querySelector<HTMLElement>('[data-loading-view]');
    if (!nowhere && !area.contains(a)) {
      reloadFocus.current = null;
      return;
    }
    if (waiting) {
      if (nowhere) waiting.focus({ preventScroll: true });
      return;
    }
    if (nowhere) {
      const same = [...area.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
      (same ?? area.querySelector<HTMLElement>('[data-focus-kind="slot"] button'))?.focus({ preventScroll: true });
    }
    if (!DeckState.I.loading) reloadFocus.current = null;
  });

  const current = deck.current;
  const showDeck = !(deck.loading && deck.profiles.length === 0) && !(deck.outOfPool || (deck.previewMode && deck.deckExhausted)) && !(deck.error !== null && deck.profiles.length === 0) && !deck.deckExhausted && current !== null;

  // Another person on top starts at rest.
  const currentId = current?.user_id ?? null;
  useLayoutEffect(() => {
    if (topId.current !== currentId) {
      topId.current = currentId;
      driver.set(0, 0);
      paintRef.current(0, 0);
    }
  }, [currentId, driver]);

  // The drag of the top card, attached while the deck is shown.
  useEffect(() => {
    const el = cardRef.current;
    if (!showDeck || !el) return;
    const g = new DragGesture(
      () => ({
        onStart: () => driver.stop(),
        onMove: (m) => driver.moveBy(m.deltaX, 0),
        onEnd: () => {
          const dx = driver.x;
          if (dx < -kTurnDistance) turnRef.current(true);
          else if (dx > kTurnDistance) turnRef.current(false);
          else void springBack();
        },
        onCancel: () => void springBack(),
      }),
      () => ({ axis: 'x', enabled: () => !flyingRef.current && !isSending() }),
    );
    return g.attach(el);
    // springBack only uses the driver
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showDeck, driver, isSending]);

  let content: React.ReactNode;
  if (deck.loading && deck.profiles.length === 0) content = <LoadingView />;
  else if (deck.outOfPool || (deck.previewMode && deck.deckExhausted)) content = <NotInPoolView reload={reload} />;
  else if (deck.error !== null && deck.profiles.length === 0) content = <ErrorView text={deck.error} reload={reload} />;
  else if (deck.deckExhausted || current === null) content = <EmptyView onGoChats={onGoChats} onGoToday={onGoToday} reload={reload} />;
  else {
    const allDecided = deck.allDecided;
    const h = cardHeight(box ? box.h : null, allDecided);
    const w = box ? box.w : 358;
    const prev = deck.canPrev ? deck.profiles[deck.cursor - 1] : null;
    const busy = flying || sending;
    hintsEnabled.current = { next: deck.canNext, prev: deck.canPrev };
    content = (
      <div className={css.deckCol}>
        {allDecided && <div className={css.allDone}>今天的人都看完了，右滑可以回看</div>}
        <div className={css.stack} style={{ height: h + 22 }}>
          {prev && (
            <div className={css.prevCard} style={{ left: 22 - w, width: w }} aria-hidden="true" inert>
              <BlindCard profile={prev} decision={deck.decisionOf(prev.user_id)} height={h} />
            </div>
          )}
          <div
            ref={cardRef}
            className={css.topCard}
            style={{ width: w }}
            data-testid="top-card"
            onKeyDown={(e) => {
              // The arrows turn the deck as a drag would: left to the next card, right back.
              if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || busy) return;
              e.preventDefault();
              turn(e.key === 'ArrowLeft');
            }}
          >
            <BlindCard
              profile={current}
              decision={deck.decisionOf(current.user_id)}
              height={h}
              onMenu={busy || deck.previewMode ? undefined : () => void actions.openMenu(current)}
            />
            <div className={css.slot} data-focus-kind="slot">
              <ActionSlot profile={current} decision={deck.decisionOf(current.user_id)} busy={busy} actions={actions} />
            </div>
          </div>
          <Hint next enabled={deck.canNext} member={membership.isMember} innerRef={nextHint} />
          <Hint next={false} enabled={deck.canPrev} member={deck.isMember} innerRef={prevHint} />
        </div>
      </div>
    );
  }

  return (
    <div ref={areaRef} className={css.area} data-testid="deck-area" data-flying={flying ? '' : undefined} data-sending={sending ? '' : undefined}>
      {content}
    </div>
  );
}
