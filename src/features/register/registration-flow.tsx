/**
 * The registration flow: the frame around the three steps (basic facts, the
 * blind card, real photos). The step shown follows the server's registration
 * step alone; each step's submit moves it on, and there is no way back.
 */
import { useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import { QL } from '../../ui/skin';
import { useStore } from '../../ui/use-store';
import { confirmDialog, toast } from '../../kit/common';
import { StepBasic } from './step-basic';
import { StepCard } from './step-card';
import { StepPhoto } from './step-photo';

export const kStepLabels: readonly string[] = ['基础资料', '我的盲卡', '真实照片'];

/** The step index (0 to 2) for a registration step: 1 or below the basic facts, 2 the card, anything later the photos. */
export function stepIndexOf(regStep: number): 0 | 1 | 2 {
  if (regStep <= 1) return 0;
  if (regStep === 2) return 1;
  return 2;
}

async function confirmExit(): Promise<void> {
  const yes = await confirmDialog('退出', '已填写的内容会保留，下次登录后可以继续。', '退出登录');
  if (!yes) return;
  try {
    await AuthState.I.logout();
  } catch (e) {
    toast(apiErrorMessage(e));
  }
}

export function _StepDots({ index }: { index: number }) {
  return (
    <ol aria-label="注册进度" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', listStyle: 'none', margin: 0, padding: 0 }}>
      {kStepLabels.map((label, i) => {
        const reached = i <= index;
        const current = i === index;
        return (
          <li key={label} aria-current={current ? 'step' : undefined} style={{ display: 'flex', alignItems: 'flex-start' }}>
            {i > 0 && (
              <span
                aria-hidden="true"
                data-testid="step-bar"
                style={{ width: 26, height: 2, margin: '10px 6px 0', background: reached ? QL.primary : QL.line, borderRadius: 1, flex: 'none' }}
              />
            )}
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span
                aria-hidden="true"
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  background: reached ? QL.primaryGrad : QL.line,
                  color: reached ? QL.onPrimary : QL.ink3,
                  fontSize: 12,
                  fontWeight: 600,
                  lineHeight: '22px',
                  textAlign: 'center',
                }}
              >
                {i + 1}
              </span>
              <span style={{ height: 4 }} />
              <span style={{ fontSize: 11, lineHeight: 1.3, color: current ? QL.ink : QL.ink3, fontWeight: current ? 600 : 500, whiteSpace: 'nowrap' }}>{label}</span>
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

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: QL.paper,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ height: 18, flex: 'none' }} />
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', minHeight: 40 }}>
        <h1
          style={{
            margin: 0,
            fontSize: 26,
            fontWeight: 800,
            letterSpacing: 5,
            lineHeight: 1.2,
            background: QL.primaryGrad,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            WebkitTextFillColor: 'transparent',
          }}
        >
          栖岚约
        </h1>
        <button
          type="button"
          onClick={() => void confirmExit()}
          style={{
            position: 'absolute',
            right: 12,
            top: '50%',
            transform: 'translateY(-50%)',
            border: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: 14,
            fontWeight: 500,
            color: QL.ink3,
            padding: '8px 8px',
            borderRadius: 999,
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          退出登录
        </button>
      </header>
      <div style={{ height: 16, flex: 'none' }} />
      <_StepDots index={index} />
      <div style={{ height: 8, flex: 'none' }} />
      <div key={index} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {index === 0 ? <StepBasic /> : index === 1 ? <StepCard /> : <StepPhoto />}
      </div>
    </div>
  );
}
