/**
 * The daily question ("每日一题") on the Today tab: the question and its
 * options until the user answers, then the answer wall (everybody's shares,
 * my choice, whether it changed since last time). A link opens the larger
 * wall in a dialog, which also lists recent answers of others.
 */
import { useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { DailyState } from '../../core/meeting/daily-state';
import { FeaturedState } from '../../core/meeting/featured-state';
import type { DailyOption } from '../../core/models';
import { percentOf, shareOf } from '../../core/percent';
import { GhostButton, SectionCard, toast } from '../../kit/common';
import { Dialog } from '../../ui/dialog';
import { showDialog } from '../../ui/navigator';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { useStore } from '../../ui/use-store';
import { useAnswerFocus } from './answer-focus';
import { Kicker } from './today-kicker';
import css from './daily-card.module.css';

/** The fields of the daily store that the views read. */
export type DailyView = Pick<
  DailyState,
  | 'loading'
  | 'error'
  | 'question_code'
  | 'questionTopic'
  | 'questionDesc'
  | 'questionOccasion'
  | 'options'
  | 'myOptionId'
  | 'reanswerable'
  | 'previousOptionId'
  | 'wallTotal'
  | 'wallCounts'
  | 'wallRecent'
  | 'revealedLabel'
  | 'answering'
  | 'canAnswer'
  | 'monthsSinceAnswered'
>;

/** The text of the option with that id; the id itself when no option has it. */
export function dailyOptionText(s: DailyView, id: string): string {
  return s.options.find((o) => o.id === id)?.text ?? id;
}

/** Whether my re-answer kept or changed my earlier choice; null without both answers. */
export function dailyChangeLine(s: DailyView): string | null {
  const prev = s.previousOptionId;
  const mine = s.myOptionId;
  if (prev === null || mine === null) return null;
  if (prev === mine) return '和上次的选择一样';
  return `上次选「${dailyOptionText(s, prev)}」，这次换成了「${dailyOptionText(s, mine)}」`;
}

/** The line that recalls my earlier answer when the question has come back; null otherwise. */
export function dailyReanswerText(s: DailyView): string | null {
  if (!s.reanswerable || s.myOptionId === null) return null;
  const months = s.monthsSinceAnswered;
  const when = months !== null ? `${months} 个月前` : '上次';
  return `${when}你选了「${dailyOptionText(s, s.myOptionId)}」，现在呢？`;
}

/** The right-hand text of a distribution row: counts only from 10 answers on. */
export function dailyDistText(count: number, total: number): string {
  const pct = percentOf(count, total);
  return total > 9 ? `${count} 人 · ${pct}%` : `${pct}%`;
}

/** The wall's count of an option; 0 without one (an id such as "constructor" is no count either). */
function countOf(s: DailyView, id: string | null): number {
  return id !== null && Object.hasOwn(s.wallCounts, id) ? s.wallCounts[id] : 0;
}

function RevealedLine({ s }: { s: DailyView }) {
  if (s.revealedLabel === null) return null;
  return <p className={css.revealed}>{`已记下你对「${s.revealedLabel}」的看法，精配会更懂你`}</p>;
}

function ReanswerPrompt({ s }: { s: DailyView }) {
  const text = dailyReanswerText(s);
  if (text === null) return null;
  return <div className={css.reanswer}>{text}</div>;
}

export function DailyDistRow({ option, s }: { option: DailyOption; s: DailyView }) {
  const count = countOf(s, option.id);
  const mine = option.id === s.myOptionId;
  const share = shareOf(count, s.wallTotal);
  return (
    <div className={css.dist} data-mine={mine ? '' : undefined}>
      <div className={css.distHead}>
        <span className={mine ? `${css.distText} ${css.distMine}` : css.distText}>{option.text}</span>
        <span className={css.distNum}>{dailyDistText(count, s.wallTotal)}</span>
      </div>
      <div className={css.bar} aria-hidden="true">
        <div className={mine ? `${css.fill} ${css.fillMine}` : css.fill} style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}

/** Answers today's question; a failure is shown while the caller is still on screen. */
async function dailyPick(optionId: string, alive: { readonly current: boolean }): Promise<void> {
  try {
    await DailyState.I.answer(optionId);
    // A daily answer counts towards the values coverage, so a locked featured pick may open.
    FeaturedState.I.refreshIfLocked();
  } catch (e) {
    if (alive.current) toast(apiErrorMessage(e));
  }
}

interface PickProps {
  alive: { readonly current: boolean };
  /** Called on a tap before the answer is sent (where the focus goes afterwards). */
  note: (optionId: string) => void;
}

function Options({ s, inDialog, alive, note }: { s: DailyView; inDialog: boolean } & PickProps) {
  return (
    <div className={inDialog ? `${css.options} ${css.optionsDialog}` : css.options}>
      {s.options.map((o) => (
        <button
          key={o.id}
          type="button"
          className={css.option}
          disabled={s.answering}
          data-option={o.id}
          onClick={() => {
            note(o.id);
            void dailyPick(o.id, alive);
          }}
        >
          {o.text}
        </button>
      ))}
    </div>
  );
}

function CardQuestion({ s, alive, note }: { s: DailyView } & PickProps) {
  return (
    <>
      <h2 className={css.topic}>{s.questionTopic}</h2>
      <p className={css.desc}>{(s.questionDesc !== '' ? s.questionDesc + ' ' : '') + '选出你的答案，看看大家怎么想'}</p>
      <ReanswerPrompt s={s} />
      <Options s={s} inDialog={false} alive={alive} note={note} />
    </>
  );
}

function CardWall({ s }: { s: DailyView }) {
  const mine = s.myOptionId;
  const myText = mine === null ? '' : dailyOptionText(s, mine);
  const myPercent = percentOf(countOf(s, mine), s.wallTotal);
  const change = dailyChangeLine(s);
  return (
    <>
      <h2 className={css.topicWall}>{s.questionTopic}</h2>
      <div className={css.mine} data-answer-focus="" tabIndex={-1}>{`你选了「${myText}」，${myPercent}% 的人和你一样`}</div>
      {change !== null && <p className={css.change}>{change}</p>}
      <RevealedLine s={s} />
      <div className={css.distList}>
        {s.options.map((o) => (
          <DailyDistRow key={o.id} option={o} s={s} />
        ))}
      </div>
      <button type="button" className={css.link} onClick={() => void showDailyDialog()}>
        {s.wallTotal > 9 ? `${s.wallTotal} 人已作答 · 看大家的选择 ›` : '看大家的选择 ›'}
      </button>
    </>
  );
}

/** The daily question card of the Today tab. */
export function DailyInlineCard() {
  const s = useStore(DailyState.I);
  const alive = useAliveRef();
  const scope = useRef<HTMLElement>(null);
  const note = useAnswerFocus(scope, s.answering);
  // A retry that had the focus gives way to "加载中…": the card itself takes it.
  const focusAfterRetry = useRef(false);
  useLayoutEffect(() => {
    if (!focusAfterRetry.current) return;
    focusAfterRetry.current = false;
    const now = document.activeElement;
    if (now === null || now === document.body) scope.current?.focus({ preventScroll: true });
  });
  const retry = () => {
    const now = document.activeElement;
    focusAfterRetry.current = now !== null && now !== document.body;
    void DailyState.I.refresh();
  };
  const status = s.myOptionId !== null && !s.reanswerable ? 'done' : s.reanswerable ? 'again' : null;
  let body;
  if (s.question_code === null) {
    body =
      s.error !== null ? (
        <button type="button" className={css.retry} onClick={retry}>
          加载失败，点击重试
        </button>
      ) : (
        <p className={css.plain}>{s.loading ? '加载中…' : '今天的题目还在准备中'}</p>
      );
  } else if (s.canAnswer) {
    body = <CardQuestion s={s} alive={alive} note={note} />;
  } else {
    body = <CardWall s={s} />;
  }
  return (
    <SectionCard flat padding="16px 18px">
      <section aria-label="每日一题" className={css.card} ref={scope} tabIndex={-1}>
        <div className={css.header}>
          {s.questionOccasion !== '' ? <Kicker label={`每日一题 · ${s.questionOccasion}`} live /> : <Kicker label="每日一题" live={false} />}
          <span className={css.grow} />
          {status === 'done' && <span className={css.statusDone}>已答</span>}
          {status === 'again' && <span className={css.statusAgain}>再答一次</span>}
        </div>
        {body}
      </section>
    </SectionCard>
  );
}

function DialogWall({ s }: { s: DailyView }) {
  const route = useRoute();
  const change = dailyChangeLine(s);
  return (
    <div className={css.dialogCol}>
      <h2 className={css.topicWall}>{s.questionTopic}</h2>
      <div className={`${css.mine} ${css.mineDialog}`} data-answer-focus="" tabIndex={-1}>{`你选了「${s.myOptionId === null ? '' : dailyOptionText(s, s.myOptionId)}」`}</div>
      {change !== null && <p className={`${css.change} ${css.changeDialog}`}>{change}</p>}
      <RevealedLine s={s} />
      <p className={css.wallCount}>{s.wallTotal > 9 ? `${s.wallTotal} 人已作答` : '参与人数还不多，仅供参考'}</p>
      {s.options.map((o) => (
        <DailyDistRow key={o.id} option={o} s={s} />
      ))}
      {s.wallRecent.length > 0 && (
        <>
          <h3 className={css.recentTitle}>大家的选择</h3>
          <ul className={css.recent}>
            {s.wallRecent.map((r, i) => (
              <li key={i} className={css.recentRow}>
                <span className={css.recentName}>{r.age !== null ? `${r.name} · ${r.age}` : r.name}</span>
                <span className={css.recentPick}>{`选了「${dailyOptionText(s, r.option_id)}」`}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      <div className={css.closeRow}>
        <GhostButton label="收起" onTap={() => route?.pop()} />
      </div>
    </div>
  );
}

function DialogQuestion({ s, alive, note }: { s: DailyView } & PickProps) {
  return (
    <div className={css.dialogCol}>
      <h2 className={css.topicDialog}>{s.questionTopic}</h2>
      <p className={`${css.desc} ${css.descDialog}`}>{(s.questionDesc !== '' ? s.questionDesc + ' ' : '') + '选出你的答案，看看大家怎么想'}</p>
      <ReanswerPrompt s={s} />
      <Options s={s} inDialog alive={alive} note={note} />
    </div>
  );
}

/** The larger wall; it follows the store, so answering in it turns it into the wall. */
export function DailyDialog() {
  const s = useStore(DailyState.I);
  const alive = useAliveRef();
  const scope = useRef<HTMLDivElement>(null);
  const note = useAnswerFocus(scope, s.answering);
  const wall = s.question_code === null || (s.myOptionId !== null && !s.reanswerable);
  return (
    <Dialog insetH={24} insetV={0} padding={20} label="每日一题" style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div className={css.focusScope} ref={scope}>
        {wall ? <DialogWall s={s} /> : <DialogQuestion s={s} alive={alive} note={note} />}
      </div>
    </Dialog>
  );
}

export function showDailyDialog(): Promise<unknown> {
  return showDialog(() => <DailyDialog />, { name: 'daily', dialog: { label: '每日一题' } });
}
