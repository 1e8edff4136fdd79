/**
 * The peer's card as the thread shows it, opened by the header's portrait and
 * by the menu: the portrait at the thread's blur, name and age, facts and
 * badges, the one-liner and the traits, and how clear the portrait is by now.
 * It has no buttons; the usual sheet gestures close it.
 */
import type { Conversation, Profile } from '../../core/models';
import { kPortraitBlurFactor, photoBlurOf } from '../../core/inbox/photo-blur';
import { FlatAvatar } from '../../kit/avatar';
import { QBadge } from '../../kit/common';
import { icon } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { SchoolIcon, WorkIcon } from './chat-header';
import { clarityLine } from './chat-logic';
import s from './peer-card.module.css';

const kVerified = icon('verified');

/** The name, then " · " and the age when one is given. */
export function peerNameLine(p: Pick<Profile, 'name' | 'age'>): string {
  return p.age > 0 ? `${p.name} · ${p.age}` : p.name;
}

/** City, education and job, those that are not empty, joined by " · ". */
export function peerFactsLine(p: Pick<Profile, 'city' | 'edu' | 'job'>): string {
  return [p.city, p.edu, p.job].filter((x) => x !== '').join(' · ');
}

export function ChatPeerCard({ conv, peer: p }: { conv: Conversation; peer: Profile }) {
  const sigma = photoBlurOf(conv) * kPortraitBlurFactor;
  return (
    <div className={s.card} data-testid="chat-peer-card">
      <div className={s.head}>
        <div className={s.portrait}>
          <FlatAvatar profile={p} blur={sigma} radius={16} />
        </div>
        <div className={s.facts}>
          <h2 className={s.name}>{peerNameLine(p)}</h2>
          <div className={s.factLine}>{peerFactsLine(p)}</div>
          <div className={s.badges}>
            {p.realname_verified && <QBadge label="实名" icon={kVerified} />}
            {p.edu_verified && <QBadge label="学历" icon={SchoolIcon} />}
            {p.job_verified && <QBadge label="职业" icon={WorkIcon} />}
            {p.mbti !== null && <QBadge label={p.mbti} accent />}
          </div>
        </div>
      </div>
      {p.one_liner !== '' && <p className={s.oneLiner}>{`“${p.one_liner}”`}</p>}
      {p.traits.length > 0 && (
        <ul className={s.traits} aria-label="TA 的侧写">
          {p.traits.map((t, i) => (
            <li key={i} className={s.trait}>
              <span className={s.traitKey}>{`${t.k} · `}</span>
              {t.v}
            </li>
          ))}
        </ul>
      )}
      {p.one_liner === '' && p.traits.length === 0 && <p className={s.empty}>TA 还没有填写介绍</p>}
      <p className={s.clarity}>{clarityLine(conv)}</p>
    </div>
  );
}

/** Opens the card for the conversation and peer of the redraw that opened it; completes when it closes. */
export async function showChatPeerCard(conv: Conversation, peer: Profile): Promise<void> {
  await showModalBottomSheet(() => <ChatPeerCard conv={conv} peer={peer} />, {
    isScrollControlled: true,
    maxHeightFraction: 0.78,
    useSafeArea: true,
    label: `${peer.name} 的盲卡`,
    name: 'chat-peer-card',
  });
}
