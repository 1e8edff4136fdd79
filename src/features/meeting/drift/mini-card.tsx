/** The small card of a person met through a bottle, and the other small views of the drift page. */
import type { ReactNode } from 'react';
import { DeckState } from '../../../core/meeting/deck-state';
import type { JsonMap } from '../../../core/json';
import type { Profile } from '../../../core/models';
import { FlatAvatar } from '../../../kit/avatar';
import { QBadge } from '../../../kit/common';
import { icon } from '../../../kit/icons';
import styles from './drift.module.css';

const kMaxTraits = 5;
const Verified = icon('verified');

/** A card map as a person, or null when it is absent or cannot be read as a card. */
export function profileOfCard(card: unknown): Profile | null {
  if (card === null || typeof card !== 'object' || Array.isArray(card)) return null;
  try {
    return DeckState.profileFromCard(card as JsonMap);
  } catch {
    return null;
  }
}

/** The facts line: age, city, distance and job, each only when known, joined by " · ". */
export function factsLine(p: Pick<Profile, 'age' | 'city' | 'job' | 'distanceLabel'>): string {
  const parts: string[] = [];
  if (p.age > 0) parts.push(String(p.age));
  if (p.city !== '') parts.push(p.city);
  const d = p.distanceLabel;
  if (d) parts.push(d);
  if (p.job !== '') parts.push(p.job);
  return parts.join(' · ');
}

export function MiniCard({ profile: p }: { profile: Profile }) {
  const traits = p.traits.slice(0, kMaxTraits);
  return (
    <div className={styles.mini} data-mini-card="">
      <div className={styles.miniTop}>
        <div className={styles.portrait}>
          <FlatAvatar profile={p} radius={8} />
        </div>
        <div className={styles.miniText}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{p.name}</span>
            {p.realname_verified && <QBadge label="实名" accent icon={Verified} />}
          </div>
          <span className={styles.facts}>{factsLine(p)}</span>
        </div>
      </div>
      {p.one_liner !== '' && <div className={styles.oneLiner}>「{p.one_liner}」</div>}
      {traits.length > 0 && (
        <div className={styles.traits}>
          {traits.map((t, i) => (
            <span key={i} className={styles.trait}>
              {t.k} · {t.v}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** A quoted sentence. */
export function Bubble({ text }: { text: string }) {
  return <div className={styles.bubble}>“{text}”</div>;
}

/** An icon with a line of text. */
export function StatusLine({ icon: glyph, text }: { icon: ReactNode; text: string }) {
  return (
    <div className={styles.status}>
      {glyph}
      <span className={styles.statusText}>{text}</span>
    </div>
  );
}
