/** The third registration step: real photos, then the profile goes to review. */
import { useCallback, useState } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { PrimaryButton } from '../../kit/common';
import { PhotoGridManager } from '../../kit/photo-manager';
import { StepScroll, StepTitle, requireStep } from './step-basic';
import css from './steps.module.css';

export function StepPhoto() {
  const [count, setCount] = useState(0);
  const action = useBusyAction();
  const busy = action.busy;
  const { alive } = action;
  // The button is disabled while the profile is handed over; after a failure it has the focus again.
  const submitFocus = useFocusBack(busy);

  const onChanged = useCallback(
    (photos: JsonMap[]) => {
      if (alive()) setCount(photos.length);
    },
    [alive],
  );

  const finish = () => {
    if (count === 0) return;
    submitFocus.mark();
    // Sent for review: the gate moves on to the tab root, so the button stays busy.
    void action.run(
      async () => {
        await AuthState.I.patchProfile({ reg_step: 5 });
        requireStep(5);
      },
      { holdOnSuccess: true },
    );
  };

  return (
    <StepScroll>
      <StepTitle
        title="上传真实照片"
        subtitle={
          <span className={css.photoHint}>
            {'照片会先以模糊的样子展示，原图不会公开。\n至少 1 张，最多 9 张。'}
          </span>
        }
      />
      <PhotoGridManager onChanged={onChanged} />
      <div className={css.photoAction} ref={submitFocus.box}>
        <PrimaryButton label={busy ? '请稍候…' : '提交审核'} onTap={count >= 1 && !busy ? finish : undefined} />
      </div>
      <div className={css.photoNote}>审核通常在 1 天内完成，通过后即可开始遇见</div>
    </StepScroll>
  );
}
