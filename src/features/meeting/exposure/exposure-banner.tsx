/**
 * The visibility banner at the top of the Meet tab (nothing while others can
 * meet the user).
 */
import { useEffect, useState } from 'react';
import { useFocusBack } from '../../../ui/use-focus-back';
import { openPage } from '../../../app/app-routes';
import { apiErrorMessage } from '../../../core/api/api-errors';
import { AuthState } from '../../../core/auth/auth-state';
import { Pressable, toast } from '../../../kit/common';
import { exposureStatusOf } from '../../../kit/exposure-chip';
import { MosaicArtView } from '../../../kit/mosaic-art';
import { useAliveRef } from '../../../ui/route-context';
import { useStore } from '../../../ui/use-store';
import { ExposureRefresh } from './exposure';
import css from './exposure.module.css';

/**
 * Without an onTap the inner button is disabled and Pressable gets no handler either. The button's
 * own click handler does nothing but cancel the default action, so what a tap does is decided by
 * the onTap handed to Pressable.
 */
function Pill({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <Pressable onTap={onTap} style={{ flex: 'none' }}>
      <button type="button" className={css.pill} disabled={!onTap} onClick={(e) => e.preventDefault()}>
        {label}
      </button>
    </Pressable>
  );
}

/**
 * A paused user gets a pill that resumes in place; any other status that isn't visible gets one
 * that opens my-card. The hooks stand above the early return, so that their order stays the same
 * when the status changes.
 */
export function ExposureBanner() {
  const auth = useStore(AuthState.I);
  const alive = useAliveRef();
  const [resuming, setResuming] = useState(false);
  // The resume is sent from the pill's focus, which the browser drops while the pill is disabled.
  const pillFocus = useFocusBack<HTMLElement>(resuming);
  // Runs once per mount, but the limit spans mounts: a banner made again 20 s after the last
  // reload starts none, since 20 000 < 60 000.
  useEffect(() => {
    ExposureRefresh.maybe(() => AuthState.I.reloadProfile());
  }, []);
  const status = exposureStatusOf(auth);
  if (status === 'visible') return null;
  const paused = status === 'paused';
  const resume = async () => {
    // Marked before the state change, while the pill is still enabled and can hold the focus.
    pillFocus.mark();
    setResuming(true);
    try {
      await AuthState.I.patchProfile({ paused: false });
      if (alive.current) toast('已恢复，别人又能遇见你了');
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    }
    // Reached after a failure too, as the catch ends there, so the pill can be tapped again.
    if (alive.current) setResuming(false);
  };
  return (
    <section ref={pillFocus.box} className={css.banner} aria-label="可见状态" data-testid="exposure-banner">
      <MosaicArtView art={paused ? 'moon' : 'hourglass'} cell={2.6} loop={false} />
      <div className={css.text}>
        <p className={css.title}>{paused ? '你暂停了遇见' : '别人暂时还遇不到你'}</p>
        <p className={css.line}>{paused ? '恢复后，别人才能遇见你' : '有一张照片通过审核就好'}</p>
      </div>
      {paused ? (
        <Pill label={resuming ? '恢复中…' : '恢复'} onTap={resuming ? undefined : () => void resume()} />
      ) : (
        <Pill label="查看" onTap={() => void openPage('my-card', {})} />
      )}
    </section>
  );
}
