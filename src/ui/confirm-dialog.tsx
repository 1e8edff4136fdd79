import { AlertDialog, TextButton } from './dialog';
import { showDialog } from './navigator';
import { useRoute } from './route-context';
import css from './chrome.module.css';

function ConfirmDialogView({ confirmLabel, body, title, cancelText }: { confirmLabel: string; body: string; title: string; cancelText: string }) {
  const route = useRoute<boolean>();
  return (
    <AlertDialog
      title={title}
      content={body}
      contentClassName={css.preLine}
      actionsPadding="0 16px 12px"
      actions={
        <>
          <TextButton onClick={() => route?.pop(false)} className={css.cancel}>
            {cancelText}
          </TextButton>
          <TextButton onClick={() => route?.pop(true)} className={css.confirm}>
            {confirmLabel}
          </TextButton>
        </>
      }
    />
  );
}

/**
 * The app's one yes/no question. Answers true on confirm and false on cancel
 * and on any other way out (a tap outside, back, the stack being cleared).
 */
export async function confirmDialog(confirmLabel: string, body: string, title: string, { cancelText = '取消' }: { cancelText?: string } = {}): Promise<boolean> {
  const answer = await showDialog<boolean>(() => <ConfirmDialogView confirmLabel={confirmLabel} body={body} title={title} cancelText={cancelText} />, {
    name: 'confirm',
  });
  return answer === true;
}
