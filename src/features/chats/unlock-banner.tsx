/**
 * The photo-unlock banner between the milestones and the letters: an
 * invitation to see each other's real photos once the two know each other
 * well, or, after asking, that the peer has yet to agree.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import type { Conversation } from '../../core/models';
import { PrimaryButton } from '../../kit/common';
import s from './unlock-banner.module.css';

/** The intimacy from which the two may ask to see each other's photos. */
const kUnlockIntimacy = 60;

/** The banner is shown while the photos are not unlocked and the two may ask for it. */
export function showsUnlockBanner(c: Pick<Conversation, 'cleared' | 'can_unlock' | 'intimacy'>): boolean {
  return !c.cleared && (c.can_unlock || c.intimacy >= kUnlockIntimacy);
}

export interface UnlockBannerProps {
  requested: boolean;
  peerName: string;
  onUnlock: () => void;
}

export const UnlockBanner = memo(function UnlockBanner({ requested, peerName, onUnlock }: UnlockBannerProps) {
  const banner = useRef<HTMLElement>(null);
  // The invitation's button goes once it is sent; the focus it had then goes to
  // the banner, which now says whom it waits for (not to the page's start).
  const asked = useRef(false);
  useLayoutEffect(() => {
    if (!requested || !asked.current) return;
    asked.current = false;
    const now = document.activeElement;
    if (now === null || now === document.body) banner.current?.focus({ preventScroll: true });
  }, [requested]);
  const ask = () => {
    asked.current = true;
    onUnlock();
  };
  return (
    <section ref={banner} tabIndex={-1} className={s.banner} aria-label="以真面目相见">
      {requested ? (
        <>
          <div className={s.title}>邀请已发出</div>
          <div className={s.line}>{`等待 ${peerName} 确认`}</div>
        </>
      ) : (
        <>
          <p className={s.invite}>你们已经很了解彼此了。双方都同意，就能看清对方的照片。</p>
          <div className={s.action}>
            <PrimaryButton label="邀请 TA 以真面目相见" onTap={ask} />
          </div>
        </>
      )}
    </section>
  );
});
