/**
 * The page "意见反馈": a problem or a suggestion in up to 500 characters, an
 * optional contact and an optional screenshot from the gallery, sent as
 * feedback through the same upload as the crash reports. Nothing is kept on
 * the device: leaving the page drops what was typed and picked.
 */
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { apiErrorCode, apiErrorMessage } from '../../core/api/api-errors';
import { FeedbackApi } from '../../core/api/feedback-api';
import { Pressable, PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { TextArea, TextField } from '../../kit/text-field';
import { imagePickerPort } from '../../platform/image-picker';
import { useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useKeyboardRoom } from '../../ui/keyboard-inset';
import { useFocusBack } from '../../ui/use-focus-back';
import styles from './feedback-page.module.css';

export const kFeedbackBodyMax = 500;
export const kFeedbackContactMax = 64;

const kEmptyText = '请先填写反馈内容';

/** The refusals of a submission that this page words itself; the rest are the app's usual texts. */
const kSubmitErrors: Readonly<Record<string, string>> = {
  FEEDBACK_DAILY_LIMIT: '今天的反馈次数已达上限，请明天再来',
  SCREENSHOT_TOO_LARGE: '截图不能超过 2MB，换一张试试',
  FEEDBACK_EMPTY: kEmptyText,
};

/** What a failed submission shows. */
export function feedbackErrorText(e: unknown): string {
  const code = apiErrorCode(e);
  return (code !== null && Object.hasOwn(kSubmitErrors, code) ? kSubmitErrors[code] : undefined) ?? apiErrorMessage(e);
}

/** The picked picture, shown from a local address that lives as long as the thumbnail. */
function Thumbnail({ shot }: { shot: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(shot);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [shot]);
  return <div className={styles.thumb}>{url && <img src={url} alt="截图预览" className={styles.thumbImg} />}</div>;
}

export function FeedbackPage() {
  const route = useRoute();
  const submit = useBusyAction();
  // Sent from the button's focus, which the browser drops while the button is disabled; a refusal gives it back.
  const submitFocus = useFocusBack(submit.busy);
  const [body, setBody] = useState('');
  const [contact, setContact] = useState('');
  const [shot, setShot] = useState<Blob | null>(null);
  const bodyId = useId();
  const contactId = useId();
  const addRef = useRef<HTMLButtonElement>(null);
  // The page is not resized for the on-screen keyboard: the contact field and 提交 stay reachable above it.
  const keyboardRoom = useKeyboardRoom<HTMLDivElement>(28, 16);
  const swapRef = useRef<HTMLButtonElement>(null);
  /** The screenshot row's control that takes the focus once the row has changed, when the focused one went with it. */
  const refocus = useRef<'add' | 'swap' | null>(null);

  useEffect(() => {
    const to = refocus.current;
    refocus.current = null;
    if (to) (to === 'add' ? addRef : swapRef).current?.focus();
  }, [shot]);

  const pickShot = async () => {
    let picked: Blob | null;
    try {
      picked = await imagePickerPort.get().pickImage('gallery', { quality: 85, maxWidth: 1600 });
    } catch {
      if (submit.alive()) toast('无法打开相册，请检查权限设置');
      return;
    }
    if (picked && submit.alive()) {
      if (addRef.current !== null && document.activeElement === addRef.current) refocus.current = 'swap';
      setShot(picked);
    }
  };

  const removeShot = (e: MouseEvent<HTMLButtonElement>) => {
    if (document.activeElement === e.currentTarget) refocus.current = 'add';
    setShot(null);
  };

  const onSubmit = () => {
    const text = body.trim();
    if (text === '') {
      toast(kEmptyText);
      return;
    }
    submitFocus.mark();
    const sent = { contact: contact.trim(), ...(shot ? { screenshot: shot } : {}) };
    // Done: the page closes, so the button stays busy until it has gone.
    void submit.run(
      async (alive) => {
        await FeedbackApi.I.submit(text, 'feedback', sent);
        if (!alive()) return;
        toast('已收到，谢谢你的反馈');
        route?.pop();
      },
      { holdOnSuccess: true, onError: (e) => toast(feedbackErrorText(e)) },
    );
  };

  return (
    <div className={styles.page} data-page="feedback">
      <PageHeader title="意见反馈" />
      <div ref={keyboardRoom.ref} className={styles.scroll} style={keyboardRoom.style}>
        <SectionCard padding={16}>
          <div className={styles.card}>
            <label htmlFor={bodyId} className={styles.label}>
              遇到的问题或建议
            </label>
            <p className={styles.line}>
              每一条我们都会认真看
            </p>
            <TextArea
              id={bodyId}
              value={body}
              onChange={setBody}
              maxLength={kFeedbackBodyMax}
              counter
              minRows={5}
              maxRows={7}
              hint="描述得越具体，越能帮我们改进"
            />
            {shot ? (
              <div className={styles.shotRow}>
                <Thumbnail shot={shot} />
                <span className={styles.shotText}>已添加截图</span>
                <button type="button" ref={swapRef} className={styles.textButton} onClick={() => void pickShot()}>
                  换一张
                </button>
                <button type="button" className={styles.textButton} onClick={removeShot}>
                  移除
                </button>
              </div>
            ) : (
              <Pressable onTap={() => void pickShot()} className={styles.addBox}>
                <button type="button" ref={addRef} className={styles.add} onClick={(e) => e.preventDefault()}>
                  <Icon name="addPhoto" size={20} />
                  <span>添加截图（选填）</span>
                </button>
              </Pressable>
            )}
          </div>
        </SectionCard>

        <SectionCard padding={16}>
          <div className={styles.card}>
            <label htmlFor={contactId} className={styles.label}>
              联系方式（选填）
            </label>
            <p className={styles.line}>
              仅用于就这条反馈与你联系
            </p>
            <TextField
              id={contactId}
              value={contact}
              onChange={setContact}
              maxLength={kFeedbackContactMax}
              hint="微信号或手机号"
              fontSize={15}
              fontWeight={500}
              enterKeyHint="done"
            />
          </div>
        </SectionCard>

        <div className={styles.action} ref={submitFocus.box}>
          <PrimaryButton label={submit.busy ? '提交中…' : '提交'} onTap={submit.busy ? undefined : onSubmit} expanded />
        </div>
        <p className={styles.footnote}>提交时会附带应用版本和系统版本</p>
      </div>
    </div>
  );
}
