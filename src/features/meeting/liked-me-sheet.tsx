/**
 * "谁想认识我": the people who liked my blind card, page by page. Members see
 * the people and may like them back (an instant match) or go to the chat;
 * others see a locked teaser that leads to the member center.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { LikesApi } from '../../core/api/likes-api';
import { InboxState } from '../../core/inbox/inbox-state';
import { flag, optStr, type JsonMap } from '../../core/json';
import { readPeoplePage, type PeoplePage } from '../../core/people-page';
import { DeckState } from '../../core/meeting/deck-state';
import { profileFromCard, type Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { GhostButton, PrimaryButton, QBadge, toast } from '../../kit/common';
import { icon } from '../../kit/icons';
import { MosaicArtView } from '../../kit/mosaic-art';
import { ProgressRing } from '../../kit/progress';
import { showModalBottomSheet } from '../../ui/navigator';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { findThreadWith, kThreadOpeningText } from './chat-link';
import { askGreetingDialog, keepUnsentGreeting } from './greeting-dialog';
import { nameAgeLine, showPeerCardSheet } from './peer-card-sheet';
import css from './liked-me-sheet.module.css';

/** One person who liked me, as the sheet shows them. */
export interface LikedItem {
  profile: Profile;
  /** The greeting that person wrote ("" when none). */
  reason: string;
  /** `liked_at` as the server wrote it. */
  likedAt: string | null;
  matched: boolean;
}

/** One page of the server's answer, read whole before anything is taken. */
export type LikedPage = PeoplePage<LikedItem>;

export function readLikedPage(reply: JsonMap): LikedPage {
  return readPeoplePage(reply, (m) => ({ profile: profileFromCard(m), reason: optStr(m, 'reason') ?? '', likedAt: optStr(m, 'liked_at'), matched: flag(m, 'matched') }));
}

/**
 * The held list with a new page appended: a person already listed, or named
 * earlier in the same page, is not added again, so every row has its own user id.
 */
export function mergeLiked(held: readonly LikedItem[], page: readonly LikedItem[], reset: boolean): LikedItem[] {
  const out = reset ? [] : [...held];
  const seen = new Set(out.map((i) => i.profile.user_id));
  for (const item of page) {
    const id = item.profile.user_id;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

/** The month and day ("03-07") of a time text that begins with a date, else "". */
export function likedDateLabel(likedAt: string | null): string {
  return likedAt !== null && likedAt.length >= 10 ? likedAt.slice(5, 10) : '';
}

const kLikeBackIntro = 'TA 想认识你。发送后你们将直接匹配成功。';
const kLikeBackText = '♥ 也想认识';

interface ListState {
  loading: boolean;
  error: string | null;
  locked: boolean;
  total: number;
  items: LikedItem[];
  hasMore: boolean;
  nextCursor: number | null;
}

const kInitial: ListState = { loading: true, error: null, locked: false, total: 0, items: [], hasMore: false, nextCursor: null };

function Spinner({ size }: { size: number }) {
  return (
    <div className={css.spinner}>
      <ProgressRing size={size} stroke={2} />
    </div>
  );
}

export function LikedMeBody() {
  const route = useRoute();
  const alive = useAliveRef();
  const [s, setS] = useState<ListState>(kInitial);
  // One further page and one like back at a time.
  const more = useBusyAction();
  const liking = useBusyAction();
  const [likingId, setLikingId] = useState<string | null>(null);
  const stateRef = useRef(s);
  stateRef.current = s;
  const bodyRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLLIElement>(null);
  // The sheet, holding the focus that was on 查看更早 while the spinner stands in its place.
  const focusHeld = useRef<HTMLElement | null>(null);
  const errorRef = useRef<HTMLDivElement>(null);
  // The sheet, holding the focus that was on 重试 while the first page loads again.
  const retryHeld = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // The person whose pill had the focus when their like back was sent.
  const refocusPill = useRef<string | null>(null);

  /** The sheet is still open (not closed, not on its way out). */
  const open = () => alive.current;

  const load = async () => {
    try {
      const page = readLikedPage(await LikesApi.I.received());
      if (!open()) return;
      setS((cur) => ({ ...cur, loading: false, error: null, locked: page.locked, total: page.total, hasMore: page.hasMore, nextCursor: page.nextCursor, items: mergeLiked(cur.items, page.items, true) }));
    } catch (e) {
      if (!open()) return;
      setS((cur) => ({ ...cur, loading: false, error: apiErrorMessage(e) }));
    }
  };

  useEffect(() => {
    void load();
    // The first page loads once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The sheet itself, which holds the focus while the control that had it gives way to a spinner. */
  const sheetEl = () => bodyRef.current?.closest<HTMLElement>('[role="dialog"]') ?? null;

  const retry = () => {
    if (errorRef.current?.contains(document.activeElement)) {
      retryHeld.current = sheetEl();
      retryHeld.current?.focus({ preventScroll: true });
    }
    setS((cur) => ({ ...cur, loading: true, error: null }));
    void load();
  };

  // The load after 重试 is over: a new 重试 takes the held focus back; the list leaves it on the sheet.
  useEffect(() => {
    const held = retryHeld.current;
    if (s.loading || held === null) return;
    retryHeld.current = null;
    if (document.activeElement === held && s.error !== null) errorRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [s.loading, s.error]);

  /** A failure toast, while the sheet is still open. */
  const failed = { onError: (e: unknown) => void (open() && toast(apiErrorMessage(e))) };

  const loadMore = () => {
    const cursor = stateRef.current.nextCursor;
    if (more.isBusy() || !stateRef.current.hasMore || cursor === null) return;
    if (moreRef.current?.contains(document.activeElement)) {
      const sheet = sheetEl();
      sheet?.focus({ preventScroll: true });
      focusHeld.current = sheet;
    }
    void more.run(async () => {
      const page = readLikedPage(await LikesApi.I.received({ beforeId: String(cursor) }));
      if (!open()) return;
      setS((c) => ({ ...c, locked: page.locked, total: page.total, hasMore: page.hasMore, nextCursor: page.nextCursor, items: mergeLiked(c.items, page.items, false) }));
    }, failed);
  };

  // The page is in (or refused): the new 查看更早 takes the held focus, unless the user has moved on.
  useEffect(() => {
    const held = focusHeld.current;
    if (more.busy || held === null) return;
    focusHeld.current = null;
    if (document.activeElement === held) moreRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [more.busy]);

  const closeSheet = () => route?.pop();

  const goChat = async (profile: Profile) => {
    const conv = await findThreadWith(profile.user_id);
    if (!open()) return;
    if (!conv) {
      toast(kThreadOpeningText);
      return;
    }
    closeSheet();
    void openPage('chat', { conversationId: conv.conversation_id });
  };

  /** The action pill of a person's row. */
  const pillOf = (id: string): HTMLElement | null => {
    for (const li of listRef.current?.querySelectorAll('li[data-user]') ?? []) if (li.getAttribute('data-user') === id) return li.querySelector<HTMLElement>('[data-pill]');
    return null;
  };

  // The like back is over: its pill, disabled meanwhile (the browser drops the focus of a disabled control), takes the focus back.
  useLayoutEffect(() => {
    const id = refocusPill.current;
    if (likingId !== null || id === null) return;
    refocusPill.current = null;
    const now = document.activeElement;
    if (now === null || now === document.body || now.classList.contains('ql-layer')) pillOf(id)?.focus({ preventScroll: true });
  }, [likingId]);

  const likeBack = (item: LikedItem) => {
    const profile = item.profile;
    const id = profile.user_id;
    const fromPill = !liking.isBusy() && pillOf(id) === document.activeElement;
    void liking.run(async () => {
      const greeting = await askGreetingDialog(profile, { intro: kLikeBackIntro, confirmText: kLikeBackText, shown: open });
      if (greeting === null || !open()) return;
      refocusPill.current = fromPill ? id : null;
      setLikingId(id);
      try {
        await LikesApi.I.back(id, greeting).catch((e: unknown) => {
          keepUnsentGreeting(profile, greeting);
          throw e;
        });
        // The match stands on the server: the conversation and the deck mark are made even when the sheet has closed.
        InboxState.I.afterMatch(profile, greeting);
        DeckState.I.noteExternalLike(id);
        if (open()) {
          setS((c) => ({ ...c, items: c.items.map((x) => (x.profile.user_id === id ? { ...x, matched: true } : x)) }));
          toast('匹配成功，去聊聊吧');
        }
      } finally {
        if (alive.current) setLikingId(null);
      }
    }, failed);
  };

  const openCard = (item: LikedItem) => {
    const note = item.reason !== '' ? `TA 说：「${item.reason}」` : 'TA 想认识你';
    void showPeerCardSheet(
      item.profile,
      (close) =>
        item.matched ? (
          <PrimaryButton
            label="去聊聊"
            onTap={() => {
              close();
              void goChat(item.profile);
            }}
          />
        ) : (
          <PrimaryButton
            label={kLikeBackText}
            onTap={() => {
              close();
              // A like back that was in flight when the card opened may have matched meanwhile: then the chat, not a second like.
              const now = stateRef.current.items.find((x) => x.profile.user_id === item.profile.user_id) ?? item;
              if (now.matched) void goChat(now.profile);
              else likeBack(now);
            }}
          />
        ),
      note,
    );
  };

  const body = () => {
    if (s.locked) {
      return (
        <div className={css.teaser}>
          <MosaicArtView art="heart" cell={6} loop={false} />
          <p className={css.teaserTitle}>{s.total <= 0 ? '想认识你的人会出现在这里' : `有 ${s.total} 个人想认识你`}</p>
          <p className={css.teaserLine}>开通会员，看看是谁、TA 想对你说什么</p>
          <PrimaryButton
            label={s.total <= 0 ? '了解会员' : '开通会员查看'}
            onTap={() => {
              closeSheet();
              void openPage('member-center', {});
            }}
          />
        </div>
      );
    }
    if (s.items.length === 0) {
      return (
        <div className={css.empty}>
          <MosaicArtView art="snail" cell={5} loop={false} />
          <p className={css.emptyTitle}>还没有人点过心动</p>
          <p className={css.emptyLine}>把盲卡写得更像你，会更容易被看见</p>
        </div>
      );
    }
    return (
      <>
        <div className={css.count}>{`${s.total} 人想认识你`}</div>
        <ul className={css.list} ref={listRef}>
          {s.items.map((item) => (
            <LikedRow
              key={item.profile.user_id}
              item={item}
              likingId={likingId}
              onOpen={() => openCard(item)}
              onLikeBack={() => likeBack(item)}
              onChat={() => void goChat(item.profile)}
            />
          ))}
          {s.hasMore && (
            <li className={css.more} ref={moreRef}>{more.busy ? <Spinner size={16} /> : <GhostButton label="查看更早" onTap={loadMore} />}</li>
          )}
        </ul>
      </>
    );
  };

  return (
    <div className={css.body} ref={bodyRef}>
      <div className={css.header}>
        <h2 className={css.title}>谁想认识我</h2>
        <QBadge label="会员专享" />
      </div>
      {s.loading ? (
        <div className={css.loading}>
          <Spinner size={20} />
        </div>
      ) : s.error !== null ? (
        <div className={css.error} ref={errorRef}>
          <p className={css.errorText} role="alert">
            {s.error}
          </p>
          <GhostButton label="重试" onTap={retry} />
        </div>
      ) : (
        body()
      )}
    </div>
  );
}

function LikedRow({
  item,
  likingId,
  onOpen,
  onLikeBack,
  onChat,
}: {
  item: LikedItem;
  likingId: string | null;
  onOpen: () => void;
  onLikeBack: () => void;
  onChat: () => void;
}) {
  const p = item.profile;
  const date = likedDateLabel(item.likedAt);
  const liking = likingId === p.user_id;
  const dimmed = likingId !== null && !liking;
  let pill;
  if (item.matched) {
    pill = (
      <button type="button" className={`${css.pill} ${css.pillChat}`} data-pill onClick={(e) => (e.stopPropagation(), onChat())}>
        去聊聊 ›
      </button>
    );
  } else if (liking) {
    pill = (
      <button type="button" className={`${css.pill} ${css.pillLike}`} data-pill disabled onClick={(e) => e.stopPropagation()}>
        回应中…
      </button>
    );
  } else {
    pill = (
      <button
        type="button"
        className={`${css.pill} ${css.pillLike}`}
        data-pill
        style={dimmed ? { opacity: 0.5 } : undefined}
        // Dimmed, its tap does nothing; it keeps a focus it has.
        aria-disabled={dimmed || undefined}
        aria-label={`${kLikeBackText} ${p.name}`}
        onClick={(e) => (e.stopPropagation(), onLikeBack())}
      >
        {kLikeBackText}
      </button>
    );
  }
  return (
    <li className={css.row} onClick={onOpen} data-user={p.user_id}>
      <button type="button" className={css.rowMain} onClick={(e) => (e.stopPropagation(), onOpen())}>
        <span className={css.rowAvatar}>
          <FlatAvatar profile={p} blur={4} radius={12} />
        </span>
        <span className={css.rowText}>
          <span className={css.rowFirst}>
            <span className={css.rowName}>{nameAgeLine(p)}</span>
            {p.realname_verified && (
              <span className={css.rowBadge}>
                <QBadge label="实名" accent icon={icon('verified')} />
              </span>
            )}
            {date !== '' && <span className={css.rowDate}>{date}</span>}
          </span>
          <span className={css.rowSecond}>{item.reason !== '' ? `TA 说：「${item.reason}」` : '想认识你'}</span>
        </span>
      </button>
      {pill}
    </li>
  );
}

/** Opens the liked-me sheet; completes when it closes. */
export async function showLikedMeSheet(): Promise<void> {
  await showModalBottomSheet(() => <LikedMeBody />, { isScrollControlled: true, useSafeArea: true, label: '谁想认识我', name: 'liked-me' });
}
