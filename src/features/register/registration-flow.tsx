/**
 * The registration flow: the frame around the three steps (basic facts, the
 * blind card, real photos). The step shown follows the server's registration
 * step alone; each step's submit moves it on, and there is no way back.
 */
import { useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import { useStore } from '../../ui/use-store';
import { confirmDialog, toast } from '../../kit/common';
import { StepBasic } from './step-basic';
import { StepCard } from './step-card';
import { StepPhoto } from './step-photo';
import css from './registration-flow.module.css';

export const kStepLabels: readonly string[] = ['基础资料', '我的盲卡', '真实照片'];

/** The step index (0 to 2) for a registration step: 1 or below the basic facts, 2 the card, anything later the photos. */
export function stepIndexOf(regStep: number): 0 | 1 | 2 {
  if (regStep <= 1) return 0;
  if (regStep === 2) return 1;
  return 2;
}

async function confirmExit(): Promise<void> {
  // While a sign-out waits for the server, another tap asks nothing more.
  if (AuthState.I.loggingOut) return;
  const yes = await confirmDialog('退出', '已填写的内容会保留，下次登录后可以继续。', '退出登录');
  if (!yes || AuthState.I.loggingOut) return;
  try {
    await AuthState.I.logout();
  } catch (e) {
    toast(apiErrorMessage(e));
  }
}

export function _StepDots({ index }: { index: number }) {
  return (
    <ol aria-label="注册进度" className={css.dots}>
      {kStepLabels.map((label, i) => {
        const reached = i <= index ? '' : undefined;
        const current = i === index;
        return (
          <li key={label} aria-current={current ? 'step' : undefined} className={css.dot}>
            {i > 0 && <span aria-hidden="true" data-testid="step-bar" className={css.bar} data-reached={reached} />}
            <span className={css.dotColumn}>
              <span aria-hidden="true" className={css.number} data-reached={reached}>
                {i + 1}
              </span>
              <span className={css.stepLabel} data-current={current ? '' : undefined}>
                {label}
              </span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export function RegistrationFlow() {
  const auth = useStore(AuthState.I);
  // Once signed out, the flow keeps its last step while it fades away.
  const step = useRef(stepIndexOf(auth.reg_step));
  if (auth.status === 'loggedIn') step.current = stepIndexOf(auth.reg_step);
  const index = step.current;

  // The step that is done goes away with the button that had the focus, and the browser leaves
  // it nowhere; the next step's title takes it, unless the user moved it elsewhere meanwhile.
  const stepBox = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  useLayoutEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    stepBox.current?.querySelector<HTMLElement>('h2')?.focus({ preventScroll: true });
  }, [index]);

  return (
    <div className={css.flow}>
      <header className={css.header}>
        <h1 className={css.wordmark}>栖岚约</h1>
        <button type="button" className={css.exit} onClick={() => void confirmExit()}>
          退出登录
        </button>
      </header>
      <_StepDots index={index} />
      <div key={index} ref={stepBox} className={css.step}>
        {index === 0 ? <StepBasic /> : index === 1 ? <StepCard /> : <StepPhoto />}
      </div>
    </div>
  );
}
