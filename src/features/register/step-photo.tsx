/** The third registration step: real photos, then the profile goes to review. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { QL } from '../../ui/skin';
import { PrimaryButton, toast } from '../../kit/common';
import { PhotoGridManager } from '../../kit/photo-manager';
import { Gap, StepScroll, StepTitle } from './step-basic';

export function StepPhoto() {
  const [count, setCount] = useState(0);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onChanged = useCallback((photos: JsonMap[]) => {
    if (alive.current) setCount(photos.length);
  }, []);

  const finish = async () => {
    if (count === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      await AuthState.I.patchProfile({ reg_step: 5 });
    } catch (e) {
      if (!alive.current) return;
      toast(apiErrorMessage(e));
      busyRef.current = false;
      setBusyState(false);
    }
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
      <PrimaryButton label={busy ? '请稍候…' : '提交审核'} onTap={count >= 1 && !busy ? () => void finish() : undefined} />
      <Gap h={10} />
      <div style={{ fontSize: 12, color: QL.ink3, textAlign: 'center', lineHeight: 1.5 }}>审核通常在 1 天内完成，通过后即可开始遇见</div>
    </StepScroll>
  );
}
