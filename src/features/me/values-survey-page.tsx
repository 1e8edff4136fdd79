/**
 * The values survey ("价值观问卷"): one question at a time, always the first
 * one without an answer; a tap on an option sends it and the next question
 * follows. When every question is answered the page shows what comes next and
 * the value labels collected so far. The page keeps nothing of its own: all of
 * it is the survey store's, and the page follows its changes.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { SurveyState } from '../../core/meeting/survey-state';
import type { SurveyQuestionItem } from '../../core/models';
import { GhostButton, SectionCard, toast } from '../../kit/common';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { nowhere } from '../../ui/use-focus-back';
import { useStore } from '../../ui/use-store';
import styles from './values-survey-page.module.css';

/** True while the page is shown. */
type Alive = { readonly current: boolean };

export const kPriorityDesc = '只用来帮你挑人，不会展示给任何人。选「底线」后，今日精配不会推荐在这件事上和你明显不同的人。';
const kNextBody =
  '· 「今日精配」每天为你推荐 1 位三观合拍的人\n· 你越在意的事，挑人时分量越重；标了底线的，不会推荐明显不合的人\n· 每日一题答得越多，推荐越准\n· 你的回答只用于匹配，不会公开';

/** The line above the question card: a plain hint for a one-part survey, else the part it belongs to. */
export function sectionLine(survey: SurveyState, q: SurveyQuestionItem): string {
  const n = survey.sections.length;
  if (n <= 1) return '凭第一感觉作答，没有对错';
  return `第 ${survey.sectionIndexOf(q)}/${n} 部分 · ${q.dimension_label}`;
}

export function ValuesSurveyPage() {
  const survey = useStore(SurveyState.I);
  const alive = useAliveRef();
  useEffect(() => {
    SurveyState.I.ensureLoaded();
  }, []);
  const pageRef = useRef<HTMLDivElement>(null);
  /** 重试 had the focus and gives way to the spinner: the page's heading takes it, not the body. */
  const retried = useRef(false);
  useLayoutEffect(() => {
    if (!retried.current) return;
    retried.current = false;
    if (nowhere(document.activeElement)) pageRef.current?.querySelector<HTMLElement>('[data-page-heading]')?.focus({ preventScroll: true });
  });
  const retry = () => {
    retried.current = !nowhere(document.activeElement);
    void SurveyState.I.refresh();
  };
  const total = survey.totalCount;
  const answered = survey.answeredCount;
  const share = total > 0 ? Math.min(1, Math.max(0, answered / total)) : 0;
  return (
    <div className={styles.page} data-page="values-survey" ref={pageRef}>
      <PageHeader title="价值观问卷" trailing={total >= 1 ? <span className={styles.count}>{`${answered}/${total}`}</span> : undefined} />
      {total > 0 && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="答题进度"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={Math.min(answered, total)}
        >
          <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
        </div>
      )}
      <SurveyBody survey={survey} alive={alive} onRetry={retry} />
    </div>
  );
}

function SurveyBody({ survey, alive, onRetry }: { survey: SurveyState; alive: Alive; onRetry: () => void }) {
  const hasQuestions = survey.questions.length > 0;
  if (!hasQuestions && survey.loading) {
    return (
      <div className={styles.center}>
        <ProgressRing size={28} stroke={2.5} />
      </div>
    );
  }
  if (!hasQuestions && survey.error !== null) {
    return (
      <div className={styles.center}>
        <p className={styles.centerText} role="alert">
          {survey.error}
        </p>
        <GhostButton label="重试" onTap={onRetry} />
      </div>
    );
  }
  if (!hasQuestions) return <Waiting />;
  if (survey.totalCount < 1 || survey.answeredCount < survey.totalCount) {
    const i = survey.firstUnanswered;
    // Every listed question has its answer, yet the count says more are due: they are not out yet.
    if (i < 0) return <Waiting />;
    return <QuestionView survey={survey} q={survey.questions[i]} alive={alive} />;
  }
  return <DoneView labels={survey.profileLabels} />;
}

function Waiting() {
  return (
    <div className={styles.center}>
      <p className={styles.centerText}>问卷准备中，请稍后再来</p>
    </div>
  );
}

function QuestionView({ survey, q, alive }: { survey: SurveyState; q: SurveyQuestionItem; alive: Alive }) {
  const scroller = useRef<HTMLDivElement>(null);
  // A new question starts at the top of the list.
  useEffect(() => {
    scroller.current?.scrollTo?.({ top: 0 });
  }, [q.code]);

  const options = useRef<HTMLDivElement>(null);
  const topic = useRef<HTMLHeadingElement>(null);
  /**
   * The tile that had the focus as its answer went out: the browser drops the focus while the
   * tiles are disabled. Once the answer is back it goes to the next question's topic, or, after a
   * refusal, to that tile again, unless the user has put it somewhere meanwhile.
   */
  const sentFrom = useRef<{ code: string; index: number } | null>(null);
  const busy = survey.answering;
  useLayoutEffect(() => {
    const from = sentFrom.current;
    if (busy || from === null) return;
    sentFrom.current = null;
    if (!nowhere(document.activeElement)) return;
    const target = from.code === q.code ? options.current?.children.item(from.index) : topic.current;
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }, [busy, q.code]);

  const pick = async (index: number, id: string) => {
    if (!busy && options.current?.contains(document.activeElement)) sentFrom.current = { code: q.code, index };
    try {
      await SurveyState.I.answer(q, id);
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    }
  };

  const desc = q.isPriority ? kPriorityDesc : q.desc;
  return (
    <div className={styles.scroll} ref={scroller}>
      <p className={styles.sectionLine}>{sectionLine(survey, q)}</p>
      {q.section_intro !== '' && <p className={styles.intro}>{q.section_intro}</p>}
      <SectionCard padding="18px 16px 16px">
        <section className={styles.question} aria-label={q.topic}>
          <span className={q.isPriority ? `${styles.badge} ${styles.badgePriority}` : styles.badge}>{q.isPriority ? '有多重要' : q.dimension_label}</span>
          <h2 className={styles.topic} ref={topic} tabIndex={-1}>
            {q.topic}
          </h2>
          {desc !== '' && <p className={styles.desc}>{desc}</p>}
          <div className={styles.options} ref={options}>
            {q.options.map((o, i) => (
              <button key={o.id} type="button" className={styles.option} disabled={busy} onClick={() => void pick(i, o.id)}>
                {o.text}
              </button>
            ))}
          </div>
        </section>
      </SectionCard>
      <p className={styles.note}>你的回答只用于匹配，不会公开</p>
    </div>
  );
}

function DoneView({ labels }: { labels: string[] }) {
  const route = useRoute();
  const heading = useRef<HTMLHeadingElement>(null);
  // The last question went with the tile that had the focus: the heading takes it.
  useLayoutEffect(() => {
    if (nowhere(document.activeElement)) heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.scroll}>
      <div className={styles.doneHead}>
        <Sparkle />
        <h2 className={styles.doneTitle} ref={heading} tabIndex={-1}>
          问卷已完成
        </h2>
        {labels.length > 0 && <p className={styles.labels}>{labels.join(' · ')}</p>}
      </div>
      <SectionCard padding={16}>
        <section aria-label="接下来">
          <h3 className={styles.nextTitle}>接下来</h3>
          <p className={styles.nextBody}>{kNextBody}</p>
        </section>
      </SectionCard>
      <div className={styles.doneAction}>
        <GhostButton label="完成" expanded onTap={() => route?.pop()} />
      </div>
    </div>
  );
}

/** Four-pointed sparkles in the primary colour. */
function Sparkle() {
  return (
    <svg className={styles.sparkle} width={44} height={44} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M10 3.5c.5 3.6 2 5.6 6.5 6.5-4.5.9-6 2.9-6.5 6.5-.5-3.6-2-5.6-6.5-6.5 4.5-.9 6-2.9 6.5-6.5Z" />
      <path d="M18 13.5c.3 2 1.1 3 3 3.5-1.9.5-2.7 1.5-3 3.5-.3-2-1.1-3-3-3.5 1.9-.5 2.7-1.5 3-3.5Z" />
      <circle cx="18.5" cy="5" r="1.3" />
    </svg>
  );
}
