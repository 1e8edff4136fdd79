/** One question of the room: its options while unanswered, then how everybody answered it. */
import { useRef } from 'react';
import { ArenaDist, type ArenaOption, type ArenaQuestion } from '../../../core/models';
import { percentOf, shareOf } from '../../../core/percent';
import { useAnswerFocus } from '../answer-focus';
import styles from './arena.module.css';

export interface QuestionCardProps {
  question: ArenaQuestion;
  /** An answer is in flight somewhere in the room: every option waits. */
  answering: boolean;
  onAnswer: (question: ArenaQuestion, optionId: string) => void;
}

/** The tag beside the topic: my own question, another user's, or none. */
export function questionTag(q: Pick<ArenaQuestion, 'authored_by_me' | 'ugc'>): string | null {
  if (q.authored_by_me) return '我出的';
  if (q.ugc) return '用户出题';
  return null;
}

const kNoDist = new ArenaDist();

export function QuestionCard({ question: q, answering, onAnswer }: QuestionCardProps) {
  const tag = questionTag(q);
  // Answered once an option is mine; a split the server left out reads as nobody's answers yet.
  const answered = q.mine !== null;
  const scope = useRef<HTMLElement>(null);
  const note = useAnswerFocus(scope, answering);
  return (
    <section className={styles.card} aria-label={q.topic} data-question={q.code} ref={scope}>
      <div className={styles.topicRow}>
        <h3 className={styles.topic}>{q.topic}</h3>
        {tag && <span className={styles.tag}>{tag}</span>}
      </div>
      {q.desc !== '' && <div className={styles.desc}>{q.desc}</div>}
      {answered ? (
        <DistView options={q.options} mine={q.mine} dist={q.dist ?? kNoDist} />
      ) : (
        <div className={styles.options} role="group" aria-label={q.topic}>
          {q.options.map((o) => (
            <button
              key={o.id}
              type="button"
              className={styles.option}
              disabled={answering}
              data-option={o.id}
              onClick={() => {
                note(o.id);
                onAnswer(q, o.id);
              }}
            >
              {o.text}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** The summary under the bars. */
export function distSummary(dist: Pick<ArenaDist, 'total' | 'same_pct'>): string {
  if (dist.same_pct === null) return `共 ${dist.total} 人作答`;
  return `${dist.same_pct}% 的人和你一样 · 共 ${dist.total} 人作答`;
}

function DistView({ options, mine, dist }: { options: readonly ArenaOption[]; mine: string | null; dist: ArenaDist }) {
  return (
    <div className={styles.dist}>
      {options.map((o) => (
        // An option without a count has none (an id such as "constructor" is no count either).
        <DistBar key={o.id} text={o.text} mine={o.id === mine} count={Object.hasOwn(dist.counts, o.id) ? dist.counts[o.id] : 0} total={dist.total} />
      ))}
      <div className={styles.summary} data-answer-focus="" tabIndex={-1}>
        {distSummary(dist)}
      </div>
    </div>
  );
}

function DistBar({ text, mine, count, total }: { text: string; mine: boolean; count: number; total: number }) {
  const pct = percentOf(count, total);
  return (
    <div className={mine ? `${styles.bar} ${styles.mine}` : styles.bar} data-option-bar="">
      <div className={mine ? `${styles.fill} ${styles.fillMine}` : styles.fill} style={{ width: `${shareOf(count, total) * 100}%` }} />
      <div className={styles.barLabel}>
        <span className={styles.optionText}>{mine ? `${text}（我）` : text}</span>
        <span className={styles.pct}>{pct}%</span>
      </div>
    </div>
  );
}
