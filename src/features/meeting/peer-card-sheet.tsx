/**
 * The read-only card of one person, shown as a sheet over a list: picture,
 * name and age, facts, badges, one-liner and traits, with the caller's note on
 * top and the caller's action at the bottom.
 */
import type { ReactNode } from 'react';
import type { Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { QBadge } from '../../kit/common';
import { icon } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import css from './peer-card-sheet.module.css';

/** The action view, or a builder that gets the sheet's close function. */
export type PeerCardAction = ReactNode | ((close: () => void) => ReactNode);

/** "name" alone without an age, else "name · age". */
export function nameAgeLine(p: Pick<Profile, 'name' | 'age'>): string {
  return p.age <= 0 ? p.name : `${p.name} · ${p.age}`;
}

/** City, distance, education and job, those that are known, joined by " · ". */
export function factsLine(p: Profile): string {
  const parts: string[] = [];
  if (p.city !== '') parts.push(p.city);
  const d = p.distanceLabel;
  if (d !== null) parts.push(d);
  if (p.edu !== '') parts.push(p.edu);
  if (p.job !== '') parts.push(p.job);
  return parts.join(' · ');
}

export function PeerCard({ profile: p, action, note }: { profile: Profile; action: PeerCardAction; note: string }) {
  const route = useRoute();
  const close = () => route?.pop();
  return (
    <div className={css.sheet}>
      <div className={css.note}>{note}</div>
      <div className={css.head}>
        <div className={css.avatar}>
          <FlatAvatar profile={p} blur={7} radius={16} />
        </div>
        <div className={css.facts}>
          <div className={css.name}>{nameAgeLine(p)}</div>
          <div className={css.factLine} data-testid="peer-facts">
            {factsLine(p)}
          </div>
          <div className={css.badges}>
            {p.realname_verified && <QBadge label="实名" icon={icon('verified')} />}
            {p.edu_verified && <QBadge label="学历" icon={icon('graduation')} />}
            {p.job_verified && <QBadge label="职业" icon={icon('briefcase')} />}
            {p.mbti !== null && <QBadge label={p.mbti} accent />}
          </div>
        </div>
      </div>
      {p.one_liner !== '' && <p className={css.oneLiner}>{`“${p.one_liner}”`}</p>}
      {p.traits.length > 0 && (
        <ul className={css.traits} aria-label="TA 的小问答">
          {p.traits.map((t, i) => (
            <li key={i} className={css.trait}>
              <span className={css.traitKey}>{`${t.k} · `}</span>
              {t.v}
            </li>
          ))}
        </ul>
      )}
      {p.one_liner === '' && p.traits.length === 0 && <p className={css.empty}>TA 还没有填写介绍</p>}
      <div className={css.action}>{typeof action === 'function' ? action(close) : action}</div>
    </div>
  );
}

/**
 * Opens a person's card as a sheet; completes when it closes. `action` sits at
 * the bottom (a builder gets the sheet's close), `note` on top.
 */
export async function showPeerCardSheet(profile: Profile, action: PeerCardAction, note: string): Promise<void> {
  await showModalBottomSheet(() => <PeerCard profile={profile} action={action} note={note} />, {
    isScrollControlled: true,
    useSafeArea: true,
    maxHeightFraction: 0.78,
    label: nameAgeLine(profile),
    name: 'peer-card',
  });
}
