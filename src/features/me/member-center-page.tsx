/**
 * The page "会员中心": my membership as the server reports it. A status card,
 * the way to real-name verification while a paid membership waits for it, the
 * benefits of free users and members, and, for paid accounts, the history of
 * membership changes, loaded when its card is first opened. The page reads the
 * membership store and changes nothing on the server.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { MeApi } from '../../core/api/me-api';
import type { JsonMap } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { MembershipBenefits } from '../../core/models';
import { parseServerTime } from '../../core/time';
import { GhostButton, PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { useAliveRef } from '../../ui/route-context';
import { nowhere } from '../../ui/use-focus-back';
import { useBusyAction } from '../../ui/use-busy-action';
import { useStore } from '../../ui/use-store';
import { SrOnly } from '../../kit/sr-only';
import styles from './member-center-page.module.css';

// ---- reading ---------------------------------------------------------------------

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time as a date of the phone's calendar: "2026-03-01". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A server time text as a local date; "" when there is none or it is no time (a time without a zone is UTC). */
export function localDate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const d = parseServerTime(text);
  return d ? dateText(d) : '';
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

function whole(m: JsonMap, key: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

const kSourceLabels: ReadonlyMap<string, string> = new Map([
  ['admin', '客服开通'],
  ['script', '客服开通'],
  ['realname', '实名认证'],
  ['migration', '系统调整'],
]);

/** One history row: its title, the line under it ("" for none), whether it is muted, and the date. */
export interface HistoryLine {
  title: string;
  line: string;
  muted: boolean;
  date: string;
}

export function historyLine(item: JsonMap): HistoryLine {
  const kind = text(item, 'kind');
  const days = whole(item, 'days');
  const until = localDate(item['member_until_after']);
  const date = localDate(item['created_at']);
  switch (kind) {
    case 'grant': {
      const label = kSourceLabels.get(text(item, 'source')) ?? '其他';
      const waiting = until === '' || whole(item, 'pending_days_after') !== 0;
      return { title: `+${days} 天 · ${label}`, line: waiting ? '实名认证后开始计时' : `有效期至 ${until}`, muted: false, date };
    }
    case 'activate':
      return { title: `开始计时 · ${days} 天`, line: until === '' ? '实名认证已通过' : `有效期至 ${until}`, muted: false, date };
    case 'clear':
      return { title: '会员已取消', line: '如有疑问请联系客服', muted: true, date };
    default:
      return { title: '会员变更', line: '', muted: false, date };
  }
}

/** The status card's line and badge. */
export function statusLine(m: MembershipState): { line: string; badge: string; member: boolean } {
  const s = m.status;
  if (m.isMember) {
    const until = s?.member_until ?? null;
    return { line: until ? `有效期至 ${dateText(until)}` : '会员权益生效中', badge: '已开通', member: true };
  }
  if (m.needsRealname) {
    const days = s?.pending_days ?? 0;
    return { line: days >= 1 ? `已保留 ${days} 天 · 完成实名认证后开始计时` : '完成实名认证后生效', badge: '待实名认证', member: false };
  }
  return { line: '开通后可以查看谁想认识你', badge: '未开通', member: false };
}

/** The guide card's title, text and whether real-name verification can be done now. */
export function realnameGuide(m: MembershipState): { title: string; body: string; open: boolean } {
  const open = m.status?.realname_open ?? true;
  const days = m.status?.pending_days ?? 0;
  const prefix = days >= 1 ? `已为你保留 ${days} 天会员，` : '';
  return open
    ? { title: '完成实名认证，会员即可生效', body: `${prefix}认证通过后开始计时。为了对每一段关系负责，会员需要完成实名认证。`, open }
    : { title: '会员天数已保留', body: `${prefix}实名认证暂未开放，认证通过后才开始计时。`, open };
}

/** The benefit rows: label, free value, member value. */
export function benefitRows(b: MembershipBenefits): Array<[string, string, string]> {
  return [
    ['查看谁想认识我', '—', '可查看'],
    ['回看今日遇见', '上一位', '全部'],
    ['每日遇见人数', `${b.deck_daily_quota} 人`, `${b.deck_daily_quota_member} 人`],
    ['每日消息（每段对话）', `${b.inbox_daily_limit} 条`, `${b.inbox_daily_limit_member} 条`],
    ['默契小屋出题', `${b.arena_daily_authored} 题/天`, `${b.arena_daily_authored_member} 题/天`],
    ['发起毕业', '—', '可用'],
    ['实名、学历、职业认证', '—', '可用'],
  ];
}

// ---- the page --------------------------------------------------------------------

export function MemberCenterPage() {
  const m = useStore(MembershipState.I);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [history, setHistory] = useState<JsonMap[] | null>(null);
  const loadingRef = useRef(false);
  const historyRef = useRef<JsonMap[] | null>(null);
  // Shown while on the stack: a page that was closed stops acting at once, though its exit still plays.
  const alive = useAliveRef();

  // Before the first paint: a page that has never loaded waits with the spinner, not with a free account's card.
  useLayoutEffect(() => {
    void MembershipState.I.refresh();
  }, []);

  const loadHistory = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setHistoryLoading(true);
    try {
      const items = await MeApi.I.membershipHistory();
      if (!alive.current) return;
      historyRef.current = items;
      setHistory(items);
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    } finally {
      loadingRef.current = false;
      if (alive.current) setHistoryLoading(false);
    }
  };

  const toggleHistory = () => {
    const open = !historyOpen;
    setHistoryOpen(open);
    if (open && historyRef.current === null) void loadHistory();
  };

  const pageRef = useRef<HTMLDivElement>(null);
  const historyHead = useRef<HTMLButtonElement>(null);
  /** Where the focus goes when the retry button that had it gives way to its spinner. */
  const focusAfterRetry = useRef<(() => HTMLElement | null) | null>(null);
  useLayoutEffect(() => {
    const target = focusAfterRetry.current;
    if (target === null) return;
    focusAfterRetry.current = null;
    const now = document.activeElement;
    if (now === null || now === document.body) target()?.focus({ preventScroll: true });
  });
  const retryKeepingFocus = (target: () => HTMLElement | null, retry: () => void) => {
    const now = document.activeElement;
    if (now !== null && now !== document.body) focusAfterRetry.current = target;
    retry();
  };

  // The guide card goes once the real name is verified, and with it its 去实名认证, to which the
  // real-name page gave the focus back on closing: the page's heading takes it, as after 重试.
  const showGuide = m.needsRealname;
  const guideWasShown = useRef(showGuide);
  useLayoutEffect(() => {
    const was = guideWasShown.current;
    guideWasShown.current = showGuide;
    if (was && !showGuide && nowhere(document.activeElement)) pageRef.current?.querySelector<HTMLElement>('[data-page-heading]')?.focus({ preventScroll: true });
  }, [showGuide]);

  // One real-name page at a time: a second tap while the page is open opens no second one.
  const realname = useBusyAction();
  const goRealname = () =>
    realname.run(async (shown) => {
      await openPage('realname', {});
      if (!shown()) return;
      void MembershipState.I.refresh();
      historyRef.current = null;
      setHistory(null);
    });

  let body;
  if (!m.loaded && m.loading) {
    body = (
      <div className={styles.center}>
        <ProgressRing size={24} />
      </div>
    );
  } else if (!m.loaded && m.error !== null) {
    body = (
      <div className={styles.center}>
        <div className={styles.errorText} role="alert">
          {m.error}
        </div>
        <GhostButton
          label="重试"
          onTap={() =>
            retryKeepingFocus(
              () => pageRef.current?.querySelector<HTMLElement>('[data-page-heading]') ?? null,
              () => void MembershipState.I.refresh(),
            )
          }
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.list}>
        <StatusCard m={m} />
        {m.needsRealname && <RealnameGuideCard m={m} onGo={() => void goRealname()} />}
        <BenefitsCard benefits={m.status?.benefits ?? MembershipBenefits.defaults} />
        {m.isPaid && (
          <HistoryCard
            open={historyOpen}
            loading={historyLoading}
            items={history}
            onToggle={toggleHistory}
            headRef={historyHead}
            onRetry={() => retryKeepingFocus(() => historyHead.current, () => void loadHistory())}
          />
        )}
      </div>
    );
  }

  return (
    <div className={styles.page} data-page="member-center" ref={pageRef}>
      <PageHeader title="会员中心" />
      {body}
    </div>
  );
}

function StatusCard({ m }: { m: MembershipState }) {
  const s = statusLine(m);
  return (
    <div className={styles.status}>
      <div className={styles.statusText}>
        <div className={styles.statusTitle}>栖岚约会员</div>
        <div className={styles.statusLine}>{s.line}</div>
      </div>
      <span className={s.member ? styles.badgeOn : styles.badgeOff}>{s.badge}</span>
    </div>
  );
}

function RealnameGuideCard({ m, onGo }: { m: MembershipState; onGo: () => void }) {
  const g = realnameGuide(m);
  return (
    <SectionCard padding={16}>
      <h2 className={styles.cardTitle}>{g.title}</h2>
      <p className={styles.guideBody}>{g.body}</p>
      <div className={styles.guideButton}>
        {g.open ? <PrimaryButton label="去实名认证" onTap={onGo} expanded /> : <GhostButton label="实名认证暂未开放" expanded />}
      </div>
    </SectionCard>
  );
}

function BenefitsCard({ benefits }: { benefits: MembershipBenefits }) {
  return (
    <SectionCard padding={16}>
      <h2 className={styles.cardTitle}>会员权益</h2>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col" className={styles.labelCell}>
              <SrOnly>权益</SrOnly>
            </th>
            <th scope="col" className={styles.headCell}>
              免费
            </th>
            <th scope="col" className={styles.headCell}>
              会员
            </th>
          </tr>
        </thead>
        <tbody>
          {benefitRows(benefits).map(([label, free, member]) => (
            <tr key={label}>
              <th scope="row" className={styles.labelCell}>
                {label}
              </th>
              <td className={styles.freeCell}>{free}</td>
              <td className={styles.memberCell}>{member}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </SectionCard>
  );
}

interface HistoryCardProps {
  open: boolean;
  loading: boolean;
  items: JsonMap[] | null;
  onToggle: () => void;
  onRetry: () => void;
  headRef: RefObject<HTMLButtonElement | null>;
}

function HistoryCard({ open, loading, items, onToggle, onRetry, headRef }: HistoryCardProps) {
  let content = null;
  if (open) {
    if (items === null && loading) {
      content = (
        <div className={styles.historySpinner}>
          <ProgressRing size={18} />
        </div>
      );
    } else if (items === null) {
      content = (
        <div className={styles.historyRetry}>
          <GhostButton label="加载失败，点击重试" onTap={onRetry} />
        </div>
      );
    } else if (items.length === 0) {
      content = <div className={styles.historyEmpty}>暂无记录</div>;
    } else {
      content = (
        <ul className={styles.historyList}>
          {items.map((item, i) => (
            <HistoryRow key={i} item={item} />
          ))}
        </ul>
      );
    }
  }
  return (
    <SectionCard padding="0 16px">
      <button type="button" ref={headRef} className={styles.historyHead} aria-expanded={open} onClick={onToggle}>
        <span className={styles.cardTitle}>开通记录</span>
        <Icon name={open ? 'chevronUp' : 'chevronDown'} size={20} />
      </button>
      {content && <div className={styles.historyBody}>{content}</div>}
    </SectionCard>
  );
}

function HistoryRow({ item }: { item: JsonMap }) {
  const h = historyLine(item);
  return (
    <li className={styles.historyRow}>
      <div className={styles.historyText}>
        <div className={h.muted ? `${styles.historyTitle} ${styles.historyMuted}` : styles.historyTitle}>{h.title}</div>
        {h.line !== '' && <div className={styles.historyLine}>{h.line}</div>}
      </div>
      <div className={styles.historyDate}>{h.date}</div>
    </li>
  );
}
