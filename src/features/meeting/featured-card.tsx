/**
 * Today's featured pick ("今日精配"): a one-line bar while there is none, a
 * locked card that asks for more of the values survey, or the pick with the
 * compatibility score; a tap opens the compatibility report, from which the
 * user invites the pick with a greeting or, once matched, opens the chat.
 */
import { openPage } from '../../app/app-routes';
import { AuthState } from '../../core/auth/auth-state';
import { FeaturedState } from '../../core/meeting/featured-state';
import type { FeaturedDimItem, FeaturedSharedAnswer, Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { GhostButton, PrimaryButton, QBadge, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { ProgressBar } from '../../kit/progress';
import { Dialog } from '../../ui/dialog';
import { showDialog } from '../../ui/navigator';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusThroughLoad } from '../../ui/use-focus-back';
import { useStore } from '../../ui/use-store';
import { findThreadWith, kThreadOpeningText } from './chat-link';
import { askGreetingDialog, keepUnsentGreeting } from './greeting-dialog';
import { nameAgeLine } from './peer-card-sheet';
import { Kicker } from './today-kicker';
import css from './featured-card.module.css';

type FeaturedView = Pick<
  FeaturedState,
  'pickStatus' | 'dimsCovered' | 'dimsNeeded' | 'dimsTotal' | 'invited' | 'matched' | 'skipped' | 'matchScore' | 'dimRows' | 'icebreakerText' | 'sharedAnswers' | 'pickProfile'
>;

/** How many more dimensions unlock the pick, and how far the bar is filled (0 .. 1). */
export function lockedProgress(covered: number, needed: number): { remaining: number; progress: number } {
  const remaining = Math.min(Math.max(needed - covered, 0), Math.max(needed, 0));
  const progress = needed === 0 ? 0 : Math.min(Math.max(covered / needed, 0), 1);
  return { remaining, progress };
}

/** What the score rests on. */
export function featuredBasisLine(rows: number, total: number): string {
  if (rows <= 0) return '根据你们的价值观问卷计算';
  return `根据你们都答过的 ${rows}/${total} 类问题计算` + (rows <= 3 ? '，多答几题会更准' : '');
}

/** The note of the best-scoring dimension (the first of equal scores); null without rows. */
export function featuredTopNote(rows: readonly FeaturedDimItem[]): string | null {
  let best: FeaturedDimItem | null = null;
  for (const r of rows) if (best === null || r.score > best.score) best = r;
  return best?.note ?? null;
}

/** `hold`: a bar that stands while the card loads, which holds the focus of the retry bar it replaced. */
function PlainBar({ text, trailing, onTap, hold = false }: { text: string; trailing?: 'chevron' | 'refresh'; onTap?: () => void; hold?: boolean }) {
  const inner = (
    <>
      <span className={css.plainCol}>
        <Kicker label="今日精配" live />
        <span className={css.plainText}>{text}</span>
      </span>
      {trailing === 'chevron' && <Icon name="chevronRight" size={20} className={css.icon} />}
      {trailing === 'refresh' && <Icon name="refresh" size={20} className={css.icon} />}
    </>
  );
  // The padding belongs to the tappable part, so that the whole card takes the tap.
  return (
    <SectionCard flat>
      {onTap ? (
        <button type="button" className={css.plainBar} onClick={onTap}>
          {inner}
        </button>
      ) : (
        <div className={css.plainBar} tabIndex={-1} data-focus-hold={hold ? '' : undefined}>
          {inner}
        </div>
      )}
    </SectionCard>
  );
}

/** A score bar in its row's colour. */
function ScoreBar({ value, className }: { value: number; className: string }) {
  return (
    <div className={className} aria-hidden="true">
      <div className={css.barFill} style={{ width: `${value * 100}%` }} />
    </div>
  );
}

function LockedCard({ s, openSurvey }: { s: FeaturedView; openSurvey: () => Promise<void> }) {
  const { remaining, progress } = lockedProgress(s.dimsCovered, s.dimsNeeded);
  return (
    <SectionCard flat padding="16px 18px">
      <section className={css.col} aria-label="今日精配">
        <Kicker label="今日精配" live />
        <p className={css.lockedTitle}>{`再答 ${remaining} 类问题，解锁每天 1 位三观合拍的人`}</p>
        <div className={css.progressRow}>
          <span className={css.bar}>
            <ProgressBar value={progress} height={7} track="var(--ql-paper)" label="价值观问卷进度" />
          </span>
          <span className={css.progressText}>{`已完成 ${s.dimsCovered}/${s.dimsNeeded}`}</span>
        </div>
        <div className={css.fullRow}>
          <PrimaryButton label="去答价值观问卷" expanded onTap={() => void openSurvey()} />
        </div>
        <p className={css.hint}>答每日一题也会计入进度</p>
      </section>
    </SectionCard>
  );
}

interface CardActions {
  openReport: () => void;
  goChat: () => void;
}

function OkCard({ s, pick, score, actions }: { s: FeaturedView; pick: Profile; score: number; actions: CardActions }) {
  const note = featuredTopNote(s.dimRows);
  return (
    <SectionCard flat>
      <section className={`${css.col} ${css.okCard}`} aria-label="今日精配" onClick={actions.openReport}>
        <div className={css.okHeader}>
          <Kicker label="今日精配 · 每天一位" live />
          {s.matched ? <QBadge label="已匹配" /> : s.invited ? <QBadge label="已打招呼" /> : null}
        </div>
        <button
          type="button"
          className={css.okMain}
          onClick={(e) => {
            e.stopPropagation();
            actions.openReport();
          }}
        >
          <span className={css.okAvatar}>
            <FlatAvatar profile={pick} radius={16} />
          </span>
          <span className={css.okText}>
            <span className={css.okName}>{nameAgeLine(pick)}</span>
            {pick.one_liner !== '' && <span className={css.okLine}>{`“${pick.one_liner}”`}</span>}
            {note !== null && <span className={css.okNote}>{note}</span>}
          </span>
          <span className={css.score}>
            <span className={css.scoreNum}>
              {score}
              <span className={css.scorePct}>%</span>
            </span>
            <span className={css.scoreLabel}>三观契合</span>
          </span>
        </button>
        <p className={css.basis}>{featuredBasisLine(s.dimRows.length, s.dimsTotal)}</p>
        {s.skipped && !s.invited && <p className={css.skipNote}>你今天对 TA 选了不感兴趣，看完契合报告再决定也不迟</p>}
        <button
          type="button"
          className={css.strip}
          onClick={(e) => {
            e.stopPropagation();
            if (s.matched) actions.goChat();
            else actions.openReport();
          }}
        >
          {s.matched ? '去聊聊 ›' : '查看契合报告 ›'}
        </button>
      </section>
    </SectionCard>
  );
}

/** What the report shows: the card as it was when the report opened. */
interface ReportData {
  pick: Profile;
  score: number;
  basis: string;
  dims: FeaturedDimItem[];
  shared: FeaturedSharedAnswer[];
  icebreaker: string | null;
  matched: boolean;
  invited: boolean;
}

export type ReportChoice = 'invite' | 'chat' | undefined;

function DimRow({ item }: { item: FeaturedDimItem }) {
  return (
    <div className={item.diff ? `${css.dim} ${css.dimDiff}` : css.dim}>
      <div className={css.dimHead}>
        <span className={css.dimLabel}>{item.label}</span>
        {item.focus && <span className={css.dimFocus}>你很在意</span>}
        <span className={css.grow} />
        <span className={css.dimScore}>{`${item.score}%`}</span>
      </div>
      <ScoreBar value={Math.min(Math.max(item.score / 100, 0), 1)} className={css.dimBar} />
      <p className={css.dimNote}>{item.note}</p>
    </div>
  );
}

function ReportNote({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <div className={css.reportNote}>
      <div className={css.reportNoteTitle}>{title}</div>
      {lines.map((l, i) => (
        <div key={i} className={css.reportNoteLine}>
          {l}
        </div>
      ))}
    </div>
  );
}

export function FeaturedReport({ d }: { d: ReportData }) {
  const route = useRoute<ReportChoice>();
  return (
    <Dialog insetH={24} insetV={0} padding={20} label={`你与 ${d.pick.name} 的契合报告`} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div className={css.reportHead}>
        <span className={css.reportAvatar}>
          <FlatAvatar profile={d.pick} radius={12} />
        </span>
        <span className={css.reportHeadText}>
          <h2 className={css.reportTitle}>{`你与 ${d.pick.name} 的契合报告`}</h2>
          <span className={css.reportSub}>{`综合契合度 ${d.score}% · ${d.basis}`}</span>
        </span>
      </div>
      <div className={css.reportScroll}>
        {d.dims.map((r, i) => (
          <DimRow key={i} item={r} />
        ))}
        {d.shared.length > 0 && <ReportNote title="你们在每日一题里选了同一个答案" lines={d.shared.map((a) => `「${a.topic}」都选了「${a.option}」`)} />}
        {d.icebreaker !== null && <ReportNote title="可以从这里聊起" lines={[d.icebreaker]} />}
        <p className={css.reportFoot}>分歧也会如实呈现，契合是聊出来的。</p>
      </div>
      <div className={css.reportButtons}>
        <GhostButton label="收起" expanded onTap={() => route?.pop()} />
        {d.matched ? (
          <GhostButton label="去聊聊" expanded onTap={() => route?.pop('chat')} />
        ) : d.invited ? (
          <GhostButton label="已打招呼" expanded onTap={() => route?.pop()} />
        ) : (
          <PrimaryButton label="想认识 TA" expanded onTap={() => route?.pop('invite')} />
        )}
      </div>
    </Dialog>
  );
}

/** The first card of the Today tab. */
export function FeaturedCard() {
  const s = useStore(FeaturedState.I);
  const alive = useAliveRef();
  // One invitation at a time; whether it is still wanted is checked again after every wait.
  const inviting = useBusyAction();
  // 加载失败，点击重试 gives way to the loading bar: that bar holds the focus the retry bar had,
  // then what follows it takes it (the card's first button, or its bar).
  const { box, mark: markRetry, hold: holdFocus } = useFocusThroughLoad<HTMLDivElement>('button, [tabindex="-1"]');

  // The survey page gives the focus back to 去答价值观问卷 as it closes, but the reload that follows
  // takes the locked card away for the loading bar: that bar holds the focus, then the card that came.
  const openSurvey = async () => {
    const had = box.current?.contains(document.activeElement) === true;
    await openPage('values-survey', {});
    if (had) holdFocus();
    void FeaturedState.I.refresh();
  };

  const invite = () =>
    inviting.run(async (shown) => {
      const pick = FeaturedState.I.pickProfile;
      if (pick === null || FeaturedState.I.invited) return;
      const greeting = await askGreetingDialog(pick, { shown });
      if (greeting === null || !shown() || FeaturedState.I.invited) return;
      // A reload brought another pick while the greeting was written: the invitation goes to the server's
      // pick of the moment, and this greeting was meant for the one before; it is kept for that person.
      if (FeaturedState.I.pickProfile?.user_id !== pick.user_id) {
        keepUnsentGreeting(pick, greeting);
        return;
      }
      const r = await FeaturedState.I.invite(greeting).catch((e: unknown) => {
        keepUnsentGreeting(pick, greeting);
        throw e;
      });
      if (!shown()) return;
      toast(r.matched ? '你们互相心动了，去消息页聊聊吧' : `已向 ${pick.name} 打招呼，等待回应`);
    });

  // One chat at a time: a tap while the list reloads for another, or while that chat is open, opens no second one.
  const chatting = useBusyAction();
  const goChat = () =>
    chatting.run(async (shown) => {
      const pick = FeaturedState.I.pickProfile;
      if (pick === null) return;
      const conv = await findThreadWith(pick.user_id);
      if (!shown()) return;
      if (!conv) {
        toast(kThreadOpeningText);
        return;
      }
      await openPage('chat', { conversationId: conv.conversation_id });
    });

  const openReport = async () => {
    const f = FeaturedState.I;
    if (f.pickProfile === null || f.matchScore === null) return;
    const d: ReportData = {
      pick: f.pickProfile,
      score: f.matchScore,
      basis: featuredBasisLine(f.dimRows.length, f.dimsTotal),
      dims: [...f.dimRows],
      shared: [...f.sharedAnswers],
      icebreaker: f.icebreakerText,
      matched: f.matched,
      invited: f.invited,
    };
    const choice = await showDialog<ReportChoice>(() => <FeaturedReport d={d} />, { name: 'featured-report', dialog: { label: `你与 ${d.pick.name} 的契合报告` } });
    if (!alive.current) return;
    if (choice === 'invite') await invite();
    else if (choice === 'chat') await goChat();
  };

  const card = (() => {
    switch (s.pickStatus) {
      case 'ok':
        // A reply without the card or the score shows as still loading.
        if (s.pickProfile !== null && s.matchScore !== null) {
          return <OkCard s={s} pick={s.pickProfile} score={s.matchScore} actions={{ openReport: () => void openReport(), goChat: () => void goChat() }} />;
        }
        return <PlainBar text="正在为你挑今天的那一位…" hold />;
      case 'locked':
        return <LockedCard s={s} openSurvey={openSurvey} />;
      case 'not_in_pool':
        return (
          <PlainBar
            text={AuthState.I.paused ? '恢复遇见后，为你准备今日精配' : '照片通过审核后，为你准备今日精配'}
            trailing="chevron"
            onTap={() => void openPage('my-card', {})}
          />
        );
      case 'empty':
        return <PlainBar text="今天还没有特别合拍的人，明天再来看看" />;
      case 'error':
        return (
          <PlainBar
            text="加载失败，点击重试"
            trailing="refresh"
            onTap={() => {
              markRetry();
              void FeaturedState.I.refresh();
            }}
          />
        );
      default:
        return <PlainBar text="正在为你挑今天的那一位…" hold />;
    }
  })();
  return (
    <div ref={box} className={css.slot}>
      {card}
    </div>
  );
}
