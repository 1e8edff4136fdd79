/**
 * One blind card of the deck: the photo area (photos to tap through, or the
 * blurred portrait), the decision badge, the menu button, name, facts and
 * verification badges, the one-liner and the trait chips.
 */
import { memo, useState, type ReactNode } from 'react';
import type { Profile } from '../../../core/models';
import { FlatAvatar } from '../../../kit/avatar';
import { QBadge } from '../../../kit/common';
import { Icon, icon } from '../../../kit/icons';
import { NetworkImage } from '../../../ui/network-image';
import { SkinState, cssColor, withAlpha } from '../../../ui/skin';
import { QL } from '../../../ui/ql';
import css from './deck.module.css';

const kVerified = icon('verified');
const kGraduation = icon('graduation');
const kBriefcase = icon('briefcase');

/** The facts line of a deck card: age, city, distance and job, as far as known. */
export function cardFacts(p: Profile): string {
  const parts: string[] = [];
  if (p.age > 0) parts.push(String(p.age));
  if (p.city !== '') parts.push(p.city);
  const d = p.distanceLabel;
  if (d !== null) parts.push(d);
  if (p.job !== '') parts.push(p.job);
  return parts.join(' · ');
}

/** The badges of a deck card, in their order. */
export function CardBadges({ profile: p, mbti, edu }: { profile: Pick<Profile, 'realname_verified' | 'edu_verified' | 'job_verified'>; mbti: string | null; edu: string }) {
  const out: ReactNode[] = [];
  if (p.realname_verified) out.push(<QBadge key="r" label="实名" icon={kVerified} />);
  if (p.edu_verified) out.push(<QBadge key="e" label="学历" icon={kGraduation} />);
  if (p.job_verified) out.push(<QBadge key="j" label="职业" icon={kBriefcase} />);
  if (mbti) out.push(<QBadge key="m" label={mbti} accent />);
  if (edu !== '') out.push(<QBadge key="d" label={edu} accent />);
  if (out.length === 0) return null;
  return <div className={css.badges}>{out}</div>;
}

/** The photos of one card; kept per person (keyed by the user id), so another person starts at the first photo. */
export function CardPhotos({ profile }: { profile: Profile }) {
  const [index, setIndex] = useState(0);
  const urls = profile.photos_l0;
  const n = urls.length;
  if (n <= 1) {
    return (
      <div className={css.photoFill}>
        <FlatAvatar profile={profile} blur={7} />
      </div>
    );
  }
  const i = ((index % n) + n) % n;
  return (
    <button
      type="button"
      className={css.photoButton}
      data-focus-kind="photo"
      aria-label={`照片 ${i + 1} / ${n}，点击看下一张`}
      style={{ background: cssColor(profile.bgStart) }}
      onClick={() => setIndex((i + 1) % n)}
    >
      <NetworkImage
        key={urls[i]}
        url={urls[i]}
        fit="cover"
        fadeInMs={120}
        placeholder={<div className={css.photoFill} style={{ background: cssColor(profile.bgStart) }} />}
        fallback={<div className={css.photoFill} style={{ background: cssColor(profile.bgStart) }} />}
      />
      <span className={css.dots} aria-hidden="true">
        {urls.map((_u, k) => (
          <span key={k} className={k === i ? `${css.dot} ${css.dotOn}` : css.dot} />
        ))}
      </span>
    </button>
  );
}

export interface BlindCardProps {
  profile: Profile;
  /** true liked, false skipped, null undecided. */
  decision: boolean | null;
  /** Draws the menu button when given. */
  onMenu?: () => void;
  height: number;
}

/** A deck card, as wide as the screen less 32. */
export const BlindCard = memo(function BlindCard({ profile: p, decision, onMenu, height }: BlindCardProps) {
  const skin = SkinState.I.skin;
  return (
    <article className={css.card} style={{ height }} aria-label={`${p.name} 的盲卡`} data-user={p.user_id}>
      <div className={css.photoArea} style={{ height: height * 0.52 }}>
        <CardPhotos key={p.user_id} profile={p} />
        <div className={css.photoShade} aria-hidden="true" />
        {decision !== null && (
          <span
            className={css.decisionBadge}
            style={
              decision
                ? { color: QL.onPrimary, background: cssColor(withAlpha(skin.primary, 0.92)) }
                : { color: QL.paper, background: cssColor(withAlpha(skin.ink2, 0.92)) }
            }
          >
            {decision ? '已心动' : '不感兴趣'}
          </span>
        )}
        {onMenu && (
          <button type="button" className={css.menuButton} data-focus-kind="menu" aria-label="更多操作：举报或不感兴趣" onClick={onMenu}>
            <Icon name="more" size={18} color="#fff" />
          </button>
        )}
        <div className={css.photoText}>
          <CardBadges profile={p} mbti={p.mbti} edu={p.edu} />
          <div className={css.nameRow}>
            <span className={css.name}>{p.name}</span>
            <span className={css.facts}>{cardFacts(p)}</span>
          </div>
        </div>
      </div>
      <div className={css.body}>
        <p className={css.oneLiner}>{`“${p.one_liner}”`}</p>
        <ul className={css.traits} aria-label="TA 的侧写">
          {p.traits.map((t, k) => (
            <li key={k} className={css.trait}>
              <b>{t.k} </b>
              <span>{t.v}</span>
            </li>
          ))}
        </ul>
      </div>
    </article>
  );
});
