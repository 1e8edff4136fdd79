/** The third registration step: real photos, then the profile goes to review. */
import { useCallback, useState } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { QL } from '../../ui/skin';
import { useBusyAction } from '../../ui/use-busy-action';
import { PrimaryButton } from '../../kit/common';
import { PhotoGridManager } from '../../kit/photo-manager';
import { Gap, StepScroll, StepTitle } from './step-basic';

export function StepPhoto() {
  const [count, setCount] = useState(0);
  const action = useBusyAction();
  const busy = action.busy;
  const { alive } = action;

  const onChanged = useCallback(
    (photos: JsonMap[]) => {
      if (alive()) setCount(photos.length);
    },
    [alive],
  );

  const finish = () => {
    if (count === 0) return;
    // Sent for review: the gate moves on to the tab root, so the button stays busy.
    void action.run(() => AuthState.I.patchProfile({ reg_step: 5 }), { holdOnSuccess: true });
  };

  return (
    <StepScroll>
      <StepTitle
        title="上传真实照片"
        subtitle={
          <span style={{ display: 'block', fontSize: 12, lineHeight: 1.6, color: QL.ink3, whiteSpace: 'pre-line' }}>
            {'照片会先以模糊的样子展示，原图不会公开。\n至少 1 张，最多 9 张。'}
          </span>
        }
      />
      <PhotoGridManager onChanged={onChanged} />
      <Gap h={18} />
      <PrimaryButton label={busy ? '请稍候…' : '提交审核'} onTap={count >= 1 && !busy ? finish : undefined} />
      <Gap h={10} />
      <div style={{ fontSize: 12, color: QL.ink3, textAlign: 'center', lineHeight: 1.5 }}>审核通常在 1 天内完成，通过后即可开始遇见</div>
    </StepScroll>
  );
}
