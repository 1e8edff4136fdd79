/**
 * "遇见过": the people the user liked or skipped in the daily deck, newest
 * first as the server lists them, a page at a time. Looking back is for
 * members; others see how many they have met and the way to the member center.
 * Read only: no decision changes here.
 */
import { useEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { LikesApi } from '../../core/api/likes-api';
import { flag, optStr, type JsonMap } from '../../core/json';
import { readPeoplePage, type PeoplePage } from '../../core/people-page';
import { profileFromCard, type Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { GhostButton, PrimaryButton, QBadge, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { ProgressRing } from '../../kit/progress';
import { showModalBottomSheet } from '../../ui/navigator';
import { useAliveRef, useRoute } from '../../ui/route-context';
import css from './people-met-sheet.module.css';

/** One decision of the deck, as a row shows it. */
export interface MetItem {
  profile: Profile;
  liked: boolean;
  /** The greeting written with a like ("" when none). */
  reason: string;
  matched: boolean;
  swipedAt: string | null;
}

/** One page of the archive, read whole before anything of it is taken. */
export type MetPage = PeoplePage<MetItem>;

export function readMetPage(reply: JsonMap): MetPage {
  return readPeoplePage(reply, (m) => ({ profile: profileFromCard(m), liked: flag(m, 'liked'), reason: optStr(m, 'reason') ?? '', matched: flag(m, 'matched'), swipedAt: optStr(m, 'swiped_at') }));
}

/**
 * The held rows with a page appended: a person listed by an earlier page is
 * left out; the page itself is taken as it comes.
 */
export function appendMet(held: readonly MetItem[], page: readonly MetItem[]): MetItem[] {
  const earlier = new Set(held.map((i) => i.profile.user_id));
  return [...held, ...page.filter((i) => !earlier.has(i.profile.user_id))];
}

/** The month and day of a decision ("05-03"), "" for a time text shorter than a date. */
export function metDateLabel(swipedAt: string | null): string {
  return swipedAt !== null && swipedAt.length >= 10 ? swipedAt.slice(5, 10) : '';
}

/** The first line of a row: the name, and the age when it is known. */
export function metNameLine(p: Pick<Profile, 'name' | 'age'>): string {
  return p.age >= 1 ? `${p.name} · ${p.age}` : p.name;
}

/** The second line of a row: what the user said with the like, or that it was a skip. */
export function metSecondLine(item: Pick<MetItem, 'liked' | 'reason'>): string {
  return item.liked ? `你说：「${item.reason !== '' ? item.reason : '想认识你'}」` : '不感兴趣';
}

interface SheetState {
  loading: boolean;
  error: string | null;
  locked: boolean;
  total: number;
  items: MetItem[];
  hasMore: boolean;
  nextCursor: number | null;
  loadingMore: boolean;
}

const kInitial: SheetState = { loading: true, error: null, locked: false, total: 0, items: [], hasMore: false, nextCursor: null, loadingMore: false };

function Spinner({ size }: { size: number }) {
  return (
    <div className={css.spinner}>
      <ProgressRing size={size} stroke={2} />
    </div>
  );
}

function MetRow({ item }: { item: MetItem }) {
  const p = item.profile;
  const date = metDateLabel(item.swipedAt);
  return (
    <li className={css.row}>
      <span className={css.avatar}>
        <FlatAvatar profile={p} blur={4} radius={12} />
      </span>
      <span className={css.text}>
        <span className={css.name}>{metNameLine(p)}</span>
        <span className={css.second}>{metSecondLine(item)}</span>
      </span>
      <span className={css.side}>
        {item.matched ? (
          <QBadge label="已匹配" accent />
        ) : item.liked ? (
          <span className={css.mark} role="img" aria-label="心动">
            <Icon name="heartFilled" size={16} color="var(--ql-primary)" />
          </span>
        ) : (
          <span className={css.mark} role="img" aria-label="跳过">
            <Icon name="close" size={16} color="var(--ql-ink-3)" />
          </span>
        )}
        {date !== '' && <span className={css.date}>{date}</span>}
      </span>
    </li>
  );
}

export function MetSheetBody({ onUpgrade }: { onUpgrade: () => void }) {
  const alive = useAliveRef();
  const [s, setS] = useState<SheetState>(kInitial);
  const stateRef = useRef(s);
  stateRef.current = s;
  // One further page at a time, checked and set at once.
  const loadingMore = useRef(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLLIElement>(null);
  // The sheet, holding the focus that was on 查看更早 while the spinner stands in its place.
  const focusHeld = useRef<HTMLElement | null>(null);

  /** The sheet is still open (not closed, not on its way out). */
  const open = () => alive.current;

  useEffect(() => {
    void (async () => {
      try {
        const page = readMetPage(await LikesApi.I.metArchive());
        if (!open()) return;
        setS((c) => ({ ...c, loading: false, error: null, locked: page.locked, total: page.total, hasMore: page.hasMore, nextCursor: page.nextCursor, items: appendMet(c.items, page.items) }));
      } catch (e) {
        if (!open()) return;
        setS((c) => ({ ...c, loading: false, error: apiErrorMessage(e) }));
      }
    })();
    // The first page loads once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadMore = async () => {
    const cur = stateRef.current;
    if (loadingMore.current || !cur.hasMore || cur.nextCursor === null) return;
    loadingMore.current = true;
    if (moreRef.current?.contains(document.activeElement)) {
      const sheet = bodyRef.current?.closest<HTMLElement>('[role="dialog"]') ?? null;
      sheet?.focus({ preventScroll: true });
      focusHeld.current = sheet;
    }
    setS((c) => ({ ...c, loadingMore: true }));
    try {
      const page = readMetPage(await LikesApi.I.metArchive({ beforeId: String(cur.nextCursor) }));
      if (open()) setS((c) => ({ ...c, locked: page.locked, total: page.total, hasMore: page.hasMore, nextCursor: page.nextCursor, items: appendMet(c.items, page.items) }));
    } catch (e) {
      if (open()) toast(apiErrorMessage(e));
    } finally {
      loadingMore.current = false;
      if (alive.current) setS((c) => ({ ...c, loadingMore: false }));
    }
  };

  // The page is in (or refused): the new 查看更早 takes the held focus, unless the user has moved on.
  useEffect(() => {
    const held = focusHeld.current;
    if (s.loadingMore || held === null) return;
    focusHeld.current = null;
    if (document.activeElement === held) moreRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [s.loadingMore]);

  let body;
  if (s.loading) {
    body = (
      <div className={css.loading}>
        <Spinner size={20} />
      </div>
    );
  } else if (s.error !== null) {
    body = <p className={css.muted}>{s.error}</p>;
  } else if (s.locked) {
    body = (
      <div className={css.teaser}>
        <p className={css.teaserText}>{s.total <= 0 ? '开通会员后，可以回看你遇见过的每一个人。' : `你已经遇见过 ${s.total} 个人，开通会员即可回看。`}</p>
        <PrimaryButton label="开通会员" onTap={onUpgrade} />
      </div>
    );
  } else if (s.items.length > 0) {
    body = (
      <>
        <p className={css.count}>{`共 ${s.total} 人`}</p>
        <ul className={css.list} aria-label="遇见过的人">
          {s.items.map((item, i) => (
            // Rows are only ever appended, so a row keeps its place.
            <MetRow key={i} item={item} />
          ))}
          {s.hasMore && (
            <li className={css.more} ref={moreRef}>
              {s.loadingMore ? <Spinner size={16} /> : <GhostButton label="查看更早" onTap={() => void loadMore()} />}
            </li>
          )}
        </ul>
      </>
    );
  } else {
    body = <p className={css.muted}>你选择过的人会出现在这里</p>;
  }

  return (
    <div className={css.body} ref={bodyRef}>
      <div className={css.header}>
        <h2 className={css.title}>遇见过</h2>
        <QBadge label="会员专享" />
      </div>
      <p className={css.subtitle}>你在今日遇见里选择过的人</p>
      {body}
    </div>
  );
}

/** Opens the sheet; completes when it closes. Its "开通会员" closes it, then runs `onUpgrade`. */
export async function showPeopleMetSheet(onUpgrade: () => void): Promise<void> {
  await showModalBottomSheet(() => <ClosingBody onUpgrade={onUpgrade} />, {
    isScrollControlled: true,
    useSafeArea: true,
    maxHeightFraction: 0.72,
    label: '遇见过',
    name: 'people-met',
  });
}

function ClosingBody({ onUpgrade }: { onUpgrade: () => void }) {
  const route = useRoute();
  return (
    <MetSheetBody
      onUpgrade={() => {
        route?.pop();
        onUpgrade();
      }}
    />
  );
}
