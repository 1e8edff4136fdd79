/** The page the gate shows while signed in but my profile could not be loaded: retry, or sign out. */
import { AuthState } from '../../core/auth/auth-state';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { BrandMark } from '../../kit/brand';
import css from './retry-page.module.css';

export function ProfileRetryPage() {
  const action = useBusyAction();
  const busy = action.busy;
  // The button is disabled while it connects; after a failure it has the focus again.
  const retryFocus = useFocusBack<HTMLButtonElement>(busy);
  const retry = () => {
    if (action.isBusy()) return;
    retryFocus.mark();
    void action.run(() => AuthState.I.retryLoadProfile());
  };

  return (
    <div className={css.page}>
      <BrandMark size={64} />
      <div className={css.title} role="heading" aria-level={1}>
        暂时无法连接
      </div>
      <div className={css.body}>请检查网络后重试，你的登录状态不会丢失</div>
      <button ref={retryFocus.box} type="button" className={css.retry} disabled={busy} onClick={retry}>
        {busy ? '连接中…' : '重试'}
      </button>
      <button type="button" className={css.logout} onClick={() => void AuthState.I.logout()}>
        退出登录
      </button>
    </div>
  );
}
