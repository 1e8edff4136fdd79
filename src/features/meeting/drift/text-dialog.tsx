/**
 * The dialog that asks for one sentence (a reply to a bottle, or a new
 * bottle). It stays open while the sentence is sent and closes when the
 * server took it; a refusal leaves the dialog and the typed text as they were.
 */
import { useEffect, useId, useState } from 'react';
import { GhostButton, PrimaryButton, toast } from '../../../kit/common';
import { TextArea } from '../../../kit/text-field';
import { Dialog } from '../../../ui/dialog';
import { showDialog } from '../../../ui/navigator';
import { useRoute } from '../../../ui/route-context';
import { useBusyAction } from '../../../ui/use-busy-action';
import styles from './drift.module.css';

export const kSentenceMax = 120;

export interface TextDialogSpec {
  title: string;
  subtitle: string;
  hint: string;
  /** Fewest UTF-16 code units after trimming (2 unless given). */
  minLen?: number;
  /** The text the field starts with (what a failed send left). */
  initial?: string;
  /** Sends the trimmed text; answers true when it was taken (the dialog then closes). */
  send: (text: string) => Promise<boolean>;
}

/** The trimmed sentence, or the refusal when it is too short. */
export function checkSentence(text: string, minLen: number): { text: string } | { refusal: string } {
  const t = text.trim();
  if (t.length < minLen) return { refusal: `至少写 ${minLen} 个字` };
  return { text: t };
}

export function showTextDialog(spec: TextDialogSpec): Promise<void> {
  return showDialog(() => <TextDialog spec={spec} />, { name: 'drift-text' }).then(() => undefined);
}

function TextDialog({ spec }: { spec: TextDialogSpec }) {
  const route = useRoute();
  const [text, setText] = useState(spec.initial ?? '');
  const busy = useBusyAction();
  const minLen = spec.minLen ?? 2;
  // The field takes the focus once the dialog is up and has noted where the focus was, so that it goes back
  // there when the dialog closes (a field focused as it is built would be noted in its place).
  const fieldId = useId();
  useEffect(() => {
    document.getElementById(fieldId)?.focus({ preventScroll: true });
  }, [fieldId]);

  const send = () => {
    if (busy.isBusy()) return;
    const checked = checkSentence(text, minLen);
    if ('refusal' in checked) {
      toast(checked.refusal);
      return;
    }
    void busy.run(async (shown) => {
      if ((await spec.send(checked.text)) && shown()) route?.pop();
    });
  };

  return (
    <Dialog insetH={28} insetV={0} padding={20} labelledBy="drift-text-title">
      <h2 id="drift-text-title" className={styles.dialogTitle}>
        {spec.title}
      </h2>
      <div className={styles.dialogSub}>{spec.subtitle}</div>
      <TextArea id={fieldId} value={text} onChange={setText} maxLength={kSentenceMax} counter hint={spec.hint} label={spec.title} minRows={2} maxRows={4} outline />
      <div className={styles.dialogActions}>
        <GhostButton label="取消" onTap={() => route?.pop()} />
        <PrimaryButton label="发送" onTap={busy.busy ? undefined : send} />
      </div>
    </Dialog>
  );
}
