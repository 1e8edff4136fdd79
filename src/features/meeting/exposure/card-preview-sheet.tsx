/** "对方眼中的你": the user's own blind card as others see it, read-only. */
import { AuthState } from '../../../core/auth/auth-state';
import type { JsonMap } from '../../../core/json';
import { FlatAvatar } from '../../../kit/avatar';
import { showModalBottomSheet } from '../../../ui/navigator';
import { CardBadges } from '../deck/blind-card';
import css from './exposure.module.css';

/** What my card shows, read from my profile map. */
export interface MyCardValues {
  facts: string;
  /**
   * Null when the type is empty or its owner has not made it public.
   */
  mbti: string | null;
  traits: string[];
}

/** The facts line (age, city, job), the public MBTI type and the picked traits in their order. */
export function myCardValues(me: JsonMap | null, year: number = new Date().getFullYear()): MyCardValues {
  // A missing profile, a missing key and a value that is not a string all become '', so the checks
  // below need only one comparison.
  const text = (k: string) => (typeof me?.[k] === 'string' ? (me[k] as string) : '');
  const facts: string[] = [];
  const birth = me?.['birth_year'];
  // The age is a difference of calendar years and ignores the birthday: 1998 with year 2025 gives
  // "27". The year is a parameter so that a caller can fix it.
  if (typeof birth === 'number' && Number.isInteger(birth)) facts.push(String(year - birth));
  if (text('city') !== '') facts.push(text('city'));
  if (text('job') !== '') facts.push(text('job'));
  // The flag must be exactly true; a missing one keeps the type hidden.
  const mbti = text('mbti_type') !== '' && me?.['mbti_public'] === true ? text('mbti_type') : null;
  const raw = me?.['traits'];
  // Only entries with picked set to true stay. A missing sort counts as 0 and ties keep their
  // given order, so sorts 2, none, 1 come out as none, 1, 2. The filter and map build new arrays
  // first, so sorting leaves the profile's own list as it was.
  const traits = Array.isArray(raw)
    ? raw
        .filter((t): t is JsonMap => typeof t === 'object' && t !== null && !Array.isArray(t) && (t as JsonMap)['picked'] === true)
        .map((t) => ({ t, sort: typeof t['sort'] === 'number' ? t['sort'] : 0 }))
        .sort((a, b) => a.sort - b.sort)
        .map(({ t }) => `${String(t['k'] ?? '')} · ${String(t['v'] ?? '')}`)
    : [];
  return { facts: facts.join(' · '), mbti, traits };
}

function CardPreviewBody() {
  const auth = AuthState.I;
  // Two views of the same user meet here: this profile gives the avatar, name and one-liner, while
  // the facts, type and traits are computed from the raw map in auth.me.
  const me = auth.myCardProfile();
  const v = myCardValues(auth.me);
  return (
    <div className={css.preview}>
      <h2 className={css.previewTitle}>对方眼中的你</h2>
      <div className={css.myCard}>
        <div className={css.myPhoto}>
          <FlatAvatar profile={me} blur={7} />
          <div className={css.shade} aria-hidden="true" />
          <div className={css.myPhotoText}>
            <CardBadges profile={{ realname_verified: auth.realnameVerified, edu_verified: auth.eduVerified, job_verified: auth.jobVerified }} mbti={v.mbti} edu="" />
            <div className={css.myNameRow}>
              <span className={css.myName}>{me.name}</span>
              <span className={css.myFacts}>{v.facts}</span>
            </div>
          </div>
        </div>
        <div className={css.myBody}>
          {me.one_liner !== '' ? <p className={css.myLine}>{`“${me.one_liner}”`}</p> : <p className={`${css.myLine} ${css.muted}`}>还没有填写一句话介绍</p>}
          {v.traits.length > 0 ? (
            <ul className={css.myTraits} aria-label="我的侧写">
              {v.traits.map((t, i) => (
                <li key={i} className={css.myTrait}>
                  {t}
                </li>
              ))}
            </ul>
          ) : (
            <p className={css.muted}>还没有填写侧写</p>
          )}
        </div>
      </div>
      <p className={css.previewNote}>照片会先以模糊的样子展示，聊得越深越清晰</p>
    </div>
  );
}

/** Opens the preview sheet; completes when it is closed. */
export async function showCardPreviewSheet(): Promise<void> {
  // Awaiting without returning drops whatever the sheet closes with, so callers learn only that it
  // has closed.
  await showModalBottomSheet(() => <CardPreviewBody />, { name: 'card-preview', label: '对方眼中的你', isScrollControlled: true, useSafeArea: true });
}
