/**
 * The personality quiz ("人格测试"). The server owns the questions and the
 * scoring: the page shows one question at a time, sends every answer at once
 * and shows the server's result (a four-letter type, a nickname, a short text
 * and four axes), lets the user choose whether the type shows on their blind
 * card, and shares the result as text. A quiz in progress is kept as a form
 * draft, so it survives leaving the page and restarting the app.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { MbtiApi } from '../../core/api/mbti-api';
import { AuthState } from '../../core/auth/auth-state';
import { GhostButton, PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { Switch } from '../../kit/switch';
import { sharePort } from '../../platform/share';
import { DraftStore } from '../../services/draft-store';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { nowhere, useFocusBack } from '../../ui/use-focus-back';
import {
  draftAnswersOf,
  kMbtiDraftForm,
  mbtiShareText,
  otherPole,
  readMbtiHome,
  readMbtiResult,
  type MbtiAxis,
  type MbtiQuestion,
  type MbtiResult,
} from './mbti-model';
import styles from './mbti-page.module.css';

type Stage = 'loading' | 'error' | 'intro' | 'quiz' | 'result';

export function MbtiPage() {
  const route = useRoute();
  const alive = useAliveRef();
  const [stage, setStage] = useState<Stage>('loading');
  const [error, setError] = useState<string | null>(null);
  const [questions, setQuestions] = useState<MbtiQuestion[]>([]);
  const [result, setResult] = useState<MbtiResult | null>(null);
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [draftAnswers, setDraftAnswers] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);
  const [savingPublic, setSavingPublic] = useState(false);
  // The single-flight flags, read and set synchronously; the state above only draws them.
  const submittingRef = useRef(false);
  const savingPublicRef = useRef(false);
  // The answers as the last pick left them, for the pick that follows before a redraw.
  const answersRef = useRef<Record<string, string>>({});

  const load = async () => {
    setStage('loading');
    setError(null);
    try {
      const home = readMbtiHome(await MbtiApi.I.home());
      const draft = draftAnswersOf(await DraftStore.load(kMbtiDraftForm), home.questions);
      if (!alive.current) return;
      setQuestions(home.questions);
      setResult(home.result);
      setDraftAnswers(draft);
      setStage(home.result === null ? 'intro' : 'result');
    } catch (e) {
      if (!alive.current) return;
      setError(apiErrorMessage(e));
      setStage('error');
    }
  };

  useEffect(() => {
    void load();
    // Loads once, when the page is pushed; "重试" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setAnswersNow = (next: Record<string, string>) => {
    answersRef.current = next;
    setAnswers(next);
  };

  const startQuiz = () => {
    if (questions.length === 0) {
      toast('题目准备中，请稍后再来');
      return;
    }
    setAnswersNow({});
    setDraftAnswers({});
    void DraftStore.clear(kMbtiDraftForm).catch(() => {});
    setIndex(0);
    setStage('quiz');
  };

  const resumeQuiz = () => {
    const kept = { ...draftAnswers };
    setAnswersNow(kept);
    const first = questions.findIndex((q) => !Object.hasOwn(kept, q.code));
    setIndex(first >= 0 ? first : Math.max(0, questions.length - 1));
    setStage('quiz');
  };

  const submit = async (sent: Record<string, string>) => {
    submittingRef.current = true;
    setSubmitting(true);
    let reply: MbtiResult;
    try {
      reply = readMbtiResult(await MbtiApi.I.submit(sent));
    } catch (e) {
      submittingRef.current = false;
      if (!alive.current) return;
      setSubmitting(false);
      toast(apiErrorMessage(e));
      return;
    }
    // The test is taken whether or not the page is still shown: the draft goes and the profile learns the type.
    if (alive.current) setResult(reply);
    await DraftStore.clear(kMbtiDraftForm).catch(() => {});
    void AuthState.I.reloadProfile();
    submittingRef.current = false;
    if (!alive.current) return;
    setDraftAnswers({});
    setSubmitting(false);
    setStage('result');
  };

  const pick = (code: string, optionId: string) => {
    if (submittingRef.current) return;
    const next = { ...answersRef.current, [code]: optionId };
    setAnswersNow(next);
    DraftStore.save(kMbtiDraftForm, { answers: { ...next } });
    if (index < questions.length - 1) {
      setIndex(index + 1);
      return;
    }
    void submit({ ...next });
  };

  const stepBack = () => setIndex((i) => Math.max(0, i - 1));

  const onBack = () => {
    // While the answers are on their way there is no step back ("‹ 上一题" gives way to the sending line): back leaves, as the system back does.
    if (submittingRef.current) route?.pop();
    else if (stage === 'quiz' && index > 0) stepBack();
    else if (stage === 'quiz' && result !== null) setStage('result');
    else route?.pop();
  };

  const setPublic = async (value: boolean) => {
    if (savingPublicRef.current) return;
    savingPublicRef.current = true;
    setSavingPublic(true);
    try {
      const reply = readMbtiResult(await MbtiApi.I.setPublic(value));
      if (alive.current) setResult(reply);
      void AuthState.I.reloadProfile();
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    }
    savingPublicRef.current = false;
    if (alive.current) setSavingPublic(false);
  };

  const share = (r: MbtiResult) => {
    sharePort
      .get()
      .shareText(mbtiShareText(r))
      .catch(() => {
        // whatever became of the share sheet, the page stays as it is
      });
  };

  // The control that moved the page on (开始测试, 继续测试, 重新开始, 重新测试, 重试, ‹ 上一题, the option
  // that sent the answers) went with the view it was in, and the browser left the focus nowhere:
  // the new view's first line takes it (the question, the result, the intro's title; else the heading).
  const pageRef = useRef<HTMLDivElement>(null);
  const shownOnce = useRef(false);
  useLayoutEffect(() => {
    if (!shownOnce.current) {
      shownOnce.current = true;
      return;
    }
    if (!nowhere(document.activeElement)) return;
    const page = pageRef.current;
    const home = page?.querySelector<HTMLElement>('[data-view-home]') ?? page?.querySelector<HTMLElement>('[data-page-heading]');
    home?.focus({ preventScroll: true });
  }, [stage, index]);

  const counter = stage === 'quiz' && questions.length > 0 ? <span className={styles.counter}>{`${index + 1}/${questions.length}`}</span> : undefined;

  let body;
  if (stage === 'loading') {
    body = (
      <div className={styles.center}>
        <ProgressRing size={28} stroke={2.5} />
      </div>
    );
  } else if (stage === 'error') {
    body = (
      <div className={styles.center}>
        <p className={styles.errorText} role="alert">
          {error ?? '加载失败'}
        </p>
        <GhostButton label="重试" onTap={() => void load()} />
      </div>
    );
  } else if (stage === 'intro') {
    body = <IntroView count={questions.length} kept={Object.keys(draftAnswers).length} onStart={startQuiz} onResume={resumeQuiz} />;
  } else if (stage === 'quiz') {
    const q = questions[index] as MbtiQuestion | undefined;
    body = q ? (
      <QuizView
        q={q}
        index={index}
        count={questions.length}
        chosen={Object.hasOwn(answers, q.code) ? answers[q.code] : null}
        submitting={submitting}
        onPick={(id) => pick(q.code, id)}
        onPrevious={stepBack}
      />
    ) : null;
  } else if (result !== null) {
    body = <ResultView result={result} savingPublic={savingPublic} onPublic={(v) => void setPublic(v)} onRetake={startQuiz} onShare={() => share(result)} />;
  }

  return (
    <div className={styles.page} data-page="mbti" ref={pageRef}>
      <PageHeader title="人格测试" onBack={onBack} trailing={counter} />
      {body}
    </div>
  );
}

function IntroView({ count, kept, onStart, onResume }: { count: number; kept: number; onStart: () => void; onResume: () => void }) {
  return (
    <div className={styles.scroll}>
      <SectionCard padding="28px 22px 22px">
        <section className={styles.intro} aria-label="你是哪一型的心动？">
          <Icon name="masks" size={44} color="var(--ql-primary)" />
          <h2 className={styles.introTitle} tabIndex={-1} data-view-home="">
            你是哪一型的心动？
          </h2>
          <p className={styles.introLine}>{`${count} 道题，约 4 分钟。没有对错，选最像你的那个就好。`}</p>
          <div className={styles.introActions}>
            {kept > 0 ? (
              <>
                <div className={styles.fullRow}>
                  <PrimaryButton label={`继续测试（${kept}/${count}）`} expanded onTap={onResume} />
                </div>
                <div className={styles.fullRow}>
                  <GhostButton label="重新开始" expanded onTap={onStart} />
                </div>
              </>
            ) : (
              <div className={styles.fullRow}>
                <PrimaryButton label="开始测试" expanded onTap={onStart} />
              </div>
            )}
          </div>
          <p className={styles.introNote}>结果会展示在盲卡上，可以随时关闭</p>
        </section>
      </SectionCard>
    </div>
  );
}

interface QuizViewProps {
  q: MbtiQuestion;
  index: number;
  count: number;
  chosen: string | null;
  submitting: boolean;
  onPick: (optionId: string) => void;
  onPrevious: () => void;
}

function QuizView({ q, index, count, chosen, submitting, onPick, onPrevious }: QuizViewProps) {
  const done = (submitting ? index + 1 : index) / count;
  const scroller = useRef<HTMLDivElement>(null);
  // Each question starts at the top.
  useEffect(() => {
    scroller.current?.scrollTo?.({ top: 0 });
  }, [index]);
  const options = useRef<HTMLDivElement>(null);
  /**
   * The option that had the focus as the answers went out: the browser drops the focus while the
   * options are disabled, so after a refusal it goes back to that option (unless the user has put
   * it somewhere meanwhile).
   */
  const sentFrom = useRef<number | null>(null);
  useLayoutEffect(() => {
    const from = sentFrom.current;
    if (submitting || from === null) return;
    sentFrom.current = null;
    const target = options.current?.children.item(from);
    if (nowhere(document.activeElement) && target instanceof HTMLElement) target.focus({ preventScroll: true });
  }, [submitting]);
  /**
   * An option with the focus moved the quiz on to the next question. Its button may stand on as an
   * option of that question (the same option id), where the new question would go unheard, or go
   * with it: either way the next question's topic takes the focus, as after "‹ 上一题".
   */
  const advanced = useRef(false);
  const topic = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    if (!advanced.current) return;
    advanced.current = false;
    const now = document.activeElement;
    if (nowhere(now) || options.current?.contains(now)) topic.current?.focus({ preventScroll: true });
  }, [index]);
  const pick = (i: number, id: string) => {
    const fromOptions = options.current?.contains(document.activeElement) === true;
    // The last question's pick sends the answers.
    const last = index === count - 1;
    sentFrom.current = last && fromOptions ? i : null;
    advanced.current = !last && fromOptions;
    onPick(id);
  };
  return (
    <div className={styles.scroll} ref={scroller}>
      <Bar value={done} className={styles.quizBar} label="测试进度" />
      <h2 className={styles.topic} tabIndex={-1} data-view-home="" ref={topic}>
        {q.topic}
      </h2>
      <div className={styles.options} role="group" aria-label={q.topic} ref={options}>
        {q.options.map((o, i) => (
          <button
            key={o.id}
            type="button"
            className={o.id === chosen ? `${styles.option} ${styles.chosen}` : styles.option}
            aria-pressed={o.id === chosen}
            disabled={submitting}
            onClick={() => pick(i, o.id)}
          >
            {o.text}
          </button>
        ))}
      </div>
      {submitting ? (
        <p className={styles.sending} role="status">
          正在生成结果…
        </p>
      ) : (
        index > 0 && (
          <button type="button" className={styles.previous} onClick={onPrevious}>
            ‹ 上一题
          </button>
        )
      )}
    </div>
  );
}

interface ResultViewProps {
  result: MbtiResult;
  savingPublic: boolean;
  onPublic: (value: boolean) => void;
  onRetake: () => void;
  onShare: () => void;
}

function ResultView({ result, savingPublic, onPublic, onRetake, onShare }: ResultViewProps) {
  // The switch is disabled while its change is sent, and the browser drops its focus: it has it again after.
  const publicFocus = useFocusBack(savingPublic);
  return (
    <div className={styles.scroll}>
      <section className={styles.hero} aria-label="测试结果" tabIndex={-1} data-view-home="">
        <p className={styles.type}>{result.type}</p>
        <p className={styles.nickname}>{`「${result.nickname}」`}</p>
        {result.blurb !== '' && <p className={styles.blurb}>{result.blurb}</p>}
      </section>
      <SectionCard padding={16} className={styles.gapTop}>
        <section aria-label="四个维度">
          <h2 className={styles.cardTitle}>四个维度</h2>
          <div className={styles.axes}>
            {result.axes.map((a, i) => (
              <AxisBar key={`${a.axis}-${i}`} a={a} />
            ))}
          </div>
        </section>
      </SectionCard>
      <SectionCard padding="14px 16px" className={styles.gapTop}>
        <div className={styles.publicRow} ref={publicFocus.box}>
          <div className={styles.publicText}>
            <span className={styles.publicTitle}>在盲卡上展示</span>
            <span className={styles.publicSub}>{result.isPublic ? '其他人可以在你的盲卡上看到' : '仅自己可见'}</span>
          </div>
          <Switch
            checked={result.isPublic}
            label="在盲卡上展示"
            disabled={savingPublic}
            onChange={(v) => {
              publicFocus.mark();
              onPublic(v);
            }}
          />
        </div>
      </SectionCard>
      <div className={styles.buttons}>
        <GhostButton label="重新测试" expanded onTap={onRetake} />
        <PrimaryButton label="分享结果" expanded onTap={onShare} />
      </div>
      <p className={styles.resultNote}>测试结果不影响匹配</p>
    </div>
  );
}

/** One axis: the pole the user leans to with its share, the other pole with the rest, over a bar. */
function AxisBar({ a }: { a: MbtiAxis }) {
  return (
    <div className={styles.axis}>
      <div className={styles.axisRow}>
        <span className={styles.axisMine}>{`${a.label} ${a.pct}%`}</span>
        <span className={styles.axisOther}>{`${otherPole(a.axis, a.label)} ${100 - a.pct}%`}</span>
      </div>
      <Bar value={a.pct / 100} className={styles.axisBar} />
    </div>
  );
}

/** A rounded bar on a faint track, filled from the left with the primary gradient. */
function Bar({ value, className, label }: { value: number; className: string; label?: string }) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const a11y = label
    ? { role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(v * 100) }
    : { 'aria-hidden': true };
  return (
    <div className={`${styles.bar} ${className}`} {...a11y}>
      <div className={styles.barFill} style={{ width: `${v * 100}%` }} />
    </div>
  );
}
