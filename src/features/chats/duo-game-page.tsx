/**
 * One duo game between the user and the partner of a conversation: the sync
 * quiz (both answer the same questions, revealed when both have) or the number
 * game (one seals a number, the other guesses it with higher / lower hints).
 * The server runs the game; this page shows the game as the server last sent
 * it, re-reads it every 3 s while it is active, and sends the user's moves.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { GameApi } from '../../core/api/game-api';
import { lifecyclePort } from '../../platform/lifecycle';
import type { JsonMap } from '../../core/json';
import { PrimaryButton } from '../../kit/common';
import { Icon, type IconName } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { Slider } from '../../kit/slider';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { toast } from '../../ui/toast';
import {
  gameTitle,
  guessLabel,
  guessToast,
  isSync,
  readGame,
  resultTexts,
  sliderStart,
  statusLine,
  type DuoGame,
  type GameGuess,
} from './duo-game-logic';
import s from './duo-game.module.css';

/**
 * The time between two reads of an active game, in milliseconds.
 */
const kPollMs = 3000;

export interface DuoGamePageProps {
  peerName: string;
  game: JsonMap;
}

/**
 * Narrows the `state` of a guess reply before it is taken as the game; null and arrays don't pass.
 */
function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Wraps the button of a move. The `data-move` mark is how the focus effect finds that button again
 * after the reply, so every move button has to sit in here.
 */
function Busy({ busy, children }: { busy: boolean; children: React.ReactNode }) {
  return (
    <div className={busy ? `${s.action} ${s.busy}` : s.action} data-move="">
      {children}
    </div>
  );
}

/**
 * Guesses carry no id, so their place in the list is both the key and the number shown. A guess
 * without a value prints an empty one.
 */
function GuessTimeline({ guesses, unit }: { guesses: GameGuess[]; unit: string }) {
  return (
    <section className={s.card} aria-label="猜测记录">
      <div className={s.cardTitle}>猜测记录</div>
      <ol className={s.guesses}>
        {guesses.map((g, i) => (
          <li key={i} className={g.hint === 'hit' ? `${s.guess} ${s.guessHit}` : s.guess}>
            <span className={s.guessNo}>第 {i + 1} 次</span>
            <span className={s.guessValue}>
              {String(g.value ?? '')} {unit}
            </span>
            <span className={s.guessHint}>{guessLabel(g.hint)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The raw server map is the state, and each render reads it afresh with `readGame`. Polls and
 * moves both end in `apply`, which replaces the whole map; nothing is merged or worked out on the
 * client. The user's unsent choices, `answers` and `value`, live apart from it, so a poll answer
 * doesn't wipe them.
 */
export function DuoGamePage({ peerName, game }: DuoGamePageProps) {
  const route = useRoute();
  const alive = useAliveRef();
  // The `game` prop is just the first state. Later changes to the prop are not picked up, since
  // `useState` and `useRef` take their argument on the first render only.
  const [state, setState] = useState<JsonMap>(game);
  // The same map as `state`, for callbacks that outlive a render. Set both through `apply`, or the
  // poll will work on an older game than the page shows.
  const stateRef = useRef<JsonMap>(game);
  // Number of the latest read or move reply. A read whose number is no longer the latest is thrown
  // away.
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Changes at once, while `busy` waits for the next render. It stops a second tap that comes in
  // between.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // The chosen option id by question index. Each choice makes a new Map, because React would skip
  // an update to the same object.
  const [answers, setAnswers] = useState<ReadonlyMap<number, string>>(new Map());
  // Null until the user moves the slider; until then the middle of the range counts.
  const [value, setValue] = useState<number | null>(null);

  const pageRef = useRef<HTMLDivElement>(null);
  /** A move sent from a focused control: the browser drops that focus while the button is disabled. */
  const refocus = useRef(false);
  // Runs after the DOM has been updated and before the paint, so the button is enabled again by
  // the time it is looked up.
  useLayoutEffect(() => {
    // The change to busy also lands here and has to leave `refocus` set for the change back.
    if (busy || !refocus.current) return;
    refocus.current = false;
    const now = document.activeElement;
    // A focus on anything but the body means the user has moved on, and it is not pulled back.
    if (now !== null && now !== document.body) return;
    // The move's button again when it stands (a guess, a refusal), else the page's heading (the game moved on).
    const page = pageRef.current;
    const target = page?.querySelector<HTMLElement>('[data-move] button:not(:disabled)') ?? page?.querySelector<HTMLElement>('[data-page-heading]');
    target?.focus({ preventScroll: true });
  }, [busy]);

  const apply = useCallback((next: JsonMap) => {
    stateRef.current = next;
    setState(next);
  }, []);

  // Can be called when no poll runs; clearing the ref marks that there is no interval.
  const stopPoll = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const refresh = useCallback(async () => {
    // Takes a new number before the request, so a newer read makes every older one stale. If this
    // read is 4 and the counter stands at 5 when it answers, the answer is dropped.
    const mine = ++seq.current;
    try {
      // The id comes from the ref, so this callback doesn't depend on `state` and the interval
      // isn't rebuilt after every answer.
      const answer = await GameApi.I.getDuo(readGame(stateRef.current).id);
      // Checked after the wait, because the page may have closed or a move may have been answered
      // in the meantime.
      if (!alive.current || seq.current !== mine) return;
      apply(answer);
      // Once revealed or expired, the game needs no more reads.
      if (readGame(answer).status !== 'active') stopPoll();
    } catch {
      // The next tick tries again.
    }
  }, [alive, apply, stopPoll]);

  /** The app is in the background: the poll rests until it is back. */
  const away = useRef(false);
  const schedulePoll = useCallback(() => {
    // Clears the old interval first, so calling this repeatedly never leaves two running.
    stopPoll();
    // Nothing starts in the background or for an ended game. The first tick comes after 3 s, so a
    // caller that needs fresh data at once calls `refresh` itself.
    if (!away.current && readGame(stateRef.current).status === 'active') timer.current = setInterval(() => void refresh(), kPollMs);
  }, [refresh, stopPoll]);

  useEffect(() => {
    schedulePoll();
    // Without this cleanup the interval would go on after the page has closed.
    return stopPoll;
  }, [schedulePoll, stopPoll]);

  // No request goes out every 3 s from a phone in a pocket: back in the foreground, the game is
  // read at once and the poll runs again.
  useEffect(
    () =>
      lifecyclePort.get().subscribe((life) => {
        // States other than these three and 'resumed' change nothing.
        const gone = life === 'paused' || life === 'hidden' || life === 'detached';
        if (gone) {
          away.current = true;
          stopPoll();
        } else if (life === 'resumed' && away.current) {
          // Has to be cleared before `schedulePoll`, which starts nothing while it is set.
          away.current = false;
          // A game that ended before the app went away is not read again.
          if (readGame(stateRef.current).status !== 'active') return;
          // This read also takes a new number, so a poll sent before the pause can't overwrite it.
          void refresh();
          schedulePoll();
        }
      }),
    [refresh, schedulePoll, stopPoll],
  );

  /** One move: the call, then its reply applied (its `state` for a guess), then the poll again. */
  const act = useCallback(
    async (call: () => Promise<JsonMap>, take: (reply: JsonMap) => JsonMap, after?: (reply: JsonMap) => void) => {
      // Set before anything is awaited, so the guards in the submit functions see it on the very
      // next tap.
      busyRef.current = true;
      // Read before `setBusy` disables the button, since afterwards the focus may already be gone.
      refocus.current = pageRef.current?.contains(document.activeElement) === true;
      setBusy(true);
      try {
        const reply = await call();
        // A poll that started before this reply must not roll the game back.
        seq.current++;
        // Past this point the poll is scheduled again, and on a closed page no cleanup would be
        // left to stop it.
        if (!alive.current) return;
        // `take` may throw on a reply it can't use. The error then reaches the catch below and the
        // game on the page stays as it was.
        apply(take(reply));
        after?.(reply);
        // Counts the 3 s afresh from this reply, and leaves the poll stopped if the move ended the
        // game.
        schedulePoll();
      } catch (e) {
        // A refused or failed move only shows a toast, and the choices stay for another try.
        if (alive.current) toast(apiErrorMessage(e));
      } finally {
        busyRef.current = false;
        // Going back to not busy is also what runs the focus effect above.
        if (alive.current) setBusy(false);
      }
    },
    [alive, apply, schedulePoll],
  );

  const g = readGame(state);
  const close = () => route?.pop();

  const submitSync = () => {
    if (busyRef.current) return;
    // The server gets one answer per question, in question order. With only the first of two
    // answered this is ['a', ''], which the check below stops.
    const list = g.questions.map((_, i) => answers.get(i) ?? '');
    if (list.some((a) => a === '')) {
      toast('请先答完所有题目');
      return;
    }
    // The reply to a submit is the game itself, so it is applied as it came.
    void act(
      () => GameApi.I.submitDuo(g.id, { answers: list }),
      (r) => r,
    );
  };

  const q0 = g.questions[0];
  // A number game without a question still gets the range 0..10, the same defaults as in
  // `readGame`.
  const range = q0?.range ?? { min: 0, max: 10, unit: '' };
  // A range of 1..10 gives 6 until the slider is moved.
  const current = value ?? sliderStart(range.min, range.max);

  // Uses the same endpoint as the quiz, with a `value` in place of the `answers`.
  const submitSecret = () => {
    if (busyRef.current) return;
    void act(
      () => GameApi.I.submitDuo(g.id, { value: current }),
      (r) => r,
    );
  };

  const guess = () => {
    if (busyRef.current) return;
    // A guess reply wraps the game: `state` holds the game and `hint` the direction, so here
    // `take` has to unwrap it.
    void act(
      () => GameApi.I.guessDuo(g.id, current),
      (r) => {
        const next = r['state'];
        // Applying a missing state would leave the page without a game; throwing keeps the old one
        // and shows the error toast.
        if (!isMap(next)) throw new Error('guess reply without its state');
        return next;
      },
      (r) => {
        // A hint that is not a string reads as '' and gives no toast, the same as a hit.
        const t = guessToast(typeof r['hint'] === 'string' ? r['hint'] : '');
        if (t) toast(t);
      },
    );
  };

  let body;
  // The status decides before the kind: expired and revealed views serve both games, and the
  // branches after them can leave those two out.
  if (g.status === 'expired') {
    body = (
      <div className={s.center}>
        <Icon name="hourglass" size={44} color="var(--ql-ink3)" />
        <div className={s.bigTitle}>这一局已过期</div>
        <div className={s.muted}>48 小时内没有完成，可以回到聊天重新发起</div>
        <PrimaryButton label="回到聊天" onTap={close} />
      </div>
    );
  } else if (g.status === 'revealed') {
    body = <ResultView g={g} peerName={peerName} onClose={close} />;
  } else if (isSync(g)) {
    // A submitted quiz has nothing more to press. The poll brings the revealed game, and the view
    // changes by itself.
    body = g.mySubmitted ? (
      <div className={s.center}>
        <Icon name="mailRead" size={40} color="var(--ql-primary)" />
        <div className={s.bigTitle}>已提交</div>
        <div className={s.muted}>{peerName} 作答后会自动揭晓，48 小时内有效</div>
      </div>
    ) : (
      <div className={s.column}>
        <p className={s.intro}>各自作答，选出你最真实的答案。提交后不能修改。</p>
        {g.questions.map((q, i) => (
          <section key={i} className={s.card} aria-label={`第 ${i + 1} 题`}>
            <div className={s.counter}>
              {i + 1} / {g.questions.length}
            </div>
            <div className={s.topic}>{q.topic}</div>
            {q.desc !== '' && <div className={s.desc}>{q.desc}</div>}
            <div className={s.options}>
              {q.options.map((o, k) => {
                const on = answers.get(i) === o.id;
                return (
                  <button
                    // An option may come without its id (or with another's): the place tells them apart.
                    key={k}
                    type="button"
                    className={on ? `${s.option} ${s.optionOn}` : s.option}
                    aria-pressed={on}
                    onClick={() => setAnswers((m) => new Map(m).set(i, o.id ?? ''))}
                  >
                    {o.text}
                  </button>
                );
              })}
            </div>
          </section>
        ))}
        <Busy busy={busy}>
          <PrimaryButton label={busy ? '提交中…' : '提交答案'} onTap={busy ? undefined : submitSync} expanded />
        </Busy>
      </div>
    );
  } else {
    const { min, max, unit } = range;
    const v = Math.max(min, Math.min(max, value ?? current));
    // Built once for the two views that use it, sealing and guessing. A range shorter than one
    // step, such as 3..3, gets a disabled slider from 3 to 4, so its two ends still differ.
    const slider = (
      <section className={s.card}>
        <div className={s.value}>
          {v} {unit}
        </div>
        {max - min >= 1 ? (
          <Slider value={v} min={min} max={max} step={1} onChange={(x) => setValue(Math.round(x))} label="你的答案" valueText={(x) => `${x} ${unit}`} />
        ) : (
          <Slider value={min} min={min} max={min + 1} step={1} onChange={() => {}} label="你的答案" disabled />
        )}
      </section>
    );
    let play;
    // Role and seal give four views: the initiator seals and then waits, the guesser waits and
    // then guesses. Only sealing and guessing have a button.
    if (g.iAmInitiator && !g.secretSet) {
      play = (
        <>
          <p className={s.intro}>选好你的真实答案，封存后由 {peerName} 来猜。</p>
          {slider}
          <Busy busy={busy}>
            <PrimaryButton label={busy ? '封存中…' : '封存答案'} onTap={busy ? undefined : submitSecret} expanded />
          </Busy>
        </>
      );
    } else if (g.iAmInitiator) {
      // The initiator has sealed, so the number is shown as text and can't be changed here.
      play = (
        <div className={s.note}>
          <div className={s.noteStrong}>
            已封存：{String(g.mySecret ?? '')} {unit}
          </div>
          <div className={s.muted}>等待 {peerName} 来猜</div>
        </div>
      );
    } else if (!g.secretSet) {
      play = <div className={s.noteCenter}>{peerName} 还没有封存答案，请稍等</div>;
    } else {
      // The chances left come from the server's count and are not counted down on the page.
      play = (
        <>
          <div className={s.guessHead}>
            <span className={s.cardTitle}>猜一猜</span>
            <span className={s.muted}>还有 {g.guessesLeft} 次机会</span>
          </div>
          {slider}
          <Busy busy={busy}>
            <PrimaryButton label={busy ? '提交中…' : '确定'} onTap={busy ? undefined : guess} expanded />
          </Busy>
        </>
      );
    }
    // The question and its range stand above every view of the number game, and the record appears
    // with the first guess.
    body = (
      <div className={s.column}>
        <section className={s.card}>
          <div className={s.muted}>{g.iAmInitiator ? '封存你的真实答案' : `${peerName} 的答案是多少？`}</div>
          <div className={s.topic}>{q0?.topic ?? ''}</div>
          {q0 && q0.desc !== '' && <div className={s.desc}>{q0.desc}</div>}
          <div className={s.muted}>
            范围 {min} ~ {max} {unit}
          </div>
        </section>
        {play}
        {g.guesses.length > 0 && <GuessTimeline guesses={g.guesses} unit={unit} />}
      </div>
    );
  }

  // `pageRef` sits on the outermost element, so the focus checks cover the header's heading as
  // well as the move buttons.
  return (
    <div className={s.page} data-testid="duo-game-page" data-status={g.status} ref={pageRef}>
      <PageHeader title={gameTitle(g)} subtitle={statusLine(g, peerName)} />
      <div className={s.body}>{body}</div>
    </div>
  );
}

/**
 * The Record type makes the compiler ask for an icon here when `resultTexts` gains another value.
 */
const kResultIcon: Record<'full' | 'pass' | 'other', IconName> = { full: 'celebration', pass: 'sparkles', other: 'puzzle' };

/**
 * A quiz lists each question with both answers, and a number game lists its guesses. A result
 * without `detail` shows no cards, just the head and the button.
 */
function ResultView({ g, peerName, onClose }: { g: DuoGame; peerName: string; onClose: () => void }) {
  const r = resultTexts(g);
  return (
    <div className={s.column}>
      <div className={s.resultHead}>
        <Icon name={kResultIcon[r.icon]} size={44} color="var(--ql-primary)" />
        <div className={s.bigTitle}>{r.title}</div>
        <div className={s.resultLine}>{r.line}</div>
      </div>
      {isSync(g) &&
        (g.result?.detail ?? []).map((d, i) => (
          <section key={i} className={d.hit ? `${s.card} ${s.revealHit}` : `${s.card} ${s.reveal}`}>
            <div className={s.revealTop}>
              <span className={s.topic}>{d.topic}</span>
              <span className={d.hit ? s.same : s.differ}>{d.hit ? '一致' : '不同'}</span>
            </div>
            <div className={s.answers}>
              <div className={`${s.answer} ${s.answerMine}`}>
                <div className={s.answerWho}>我</div>
                <div>{d.myText}</div>
              </div>
              <div className={`${s.answer} ${s.answerPeer}`}>
                <div className={s.answerWho}>{peerName}</div>
                <div>{d.peerText}</div>
              </div>
            </div>
          </section>
        ))}
      {g.kind === 'number' && g.guesses.length > 0 && <GuessTimeline guesses={g.guesses} unit="" />}
      <PrimaryButton label="回到聊天" onTap={onClose} expanded />
    </div>
  );
}

/** The game page as the route table opens it. */
export function DuoGameRoutePage(props: DuoGamePageProps) {
  // Passes the props on unchanged.
  return <DuoGamePage {...props} />;
}
