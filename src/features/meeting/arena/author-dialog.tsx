/** The dialog in which the user writes a question of their own for today's room. */
import { useLayoutEffect, useRef, useState } from 'react';
import { ArenaState } from '../../../core/meeting/arena-state';
import { GhostButton, PrimaryButton, toast } from '../../../kit/common';
import { TextField } from '../../../kit/text-field';
import { Dialog } from '../../../ui/dialog';
import { showDialog } from '../../../ui/navigator';
import { useRoute } from '../../../ui/route-context';
import { useBusyAction } from '../../../ui/use-busy-action';
import styles from './arena.module.css';

export const kTopicMax = 40;
export const kOptionMax = 24;
const kTopicMin = 4;
const kLetters = ['A', 'B', 'C', 'D'] as const;

/** The hint of option field i: 选项 A, 选项 B, 选项 C（选填）, 选项 D（选填）. */
export function optionHint(i: number): string {
  return `选项 ${kLetters[i]}${i >= 2 ? '（选填）' : ''}`;
}

/**
 * Checks what was typed: the trimmed topic and the trimmed options that are
 * not empty (any two fields will do), or the refusal to show.
 */
export function checkAuthored(topic: string, options: readonly string[]): { topic: string; options: string[] } | { refusal: string } {
  const t = topic.trim();
  if (t.length < kTopicMin) return { refusal: `题目至少 ${kTopicMin} 个字` };
  const opts = options.map((o) => o.trim()).filter((o) => o !== '');
  if (opts.length < 2) return { refusal: '至少填 2 个选项' };
  return { topic: t, options: opts };
}

/** Opens the dialog; `pageAlive` tells whether the room is still shown when the answer comes. */
export function showAuthorDialog(pageAlive: { readonly current: boolean }): Promise<void> {
  return showDialog(() => <AuthorDialog pageAlive={pageAlive} />, { name: 'arena-author' }).then(() => undefined);
}

function AuthorDialog({ pageAlive }: { pageAlive: { readonly current: boolean } }) {
  const route = useRoute();
  const [topic, setTopic] = useState('');
  const [options, setOptions] = useState<string[]>(['', '', '', '']);
  const busy = useBusyAction();
  const actions = useRef<HTMLDivElement>(null);
  /** Sent from the button's focus, which the browser drops while the button is disabled. */
  const refocusSubmit = useRef(false);
  useLayoutEffect(() => {
    if (busy.busy || !refocusSubmit.current) return;
    refocusSubmit.current = false;
    const now = document.activeElement;
    if (now === null || now === document.body) [...(actions.current?.querySelectorAll('button') ?? [])].pop()?.focus({ preventScroll: true });
  }, [busy.busy]);

  const submit = () => {
    if (busy.isBusy()) return;
    const checked = checkAuthored(topic, options);
    if ('refusal' in checked) {
      toast(checked.refusal);
      return;
    }
    refocusSubmit.current = actions.current?.contains(document.activeElement) === true;
    // A refusal is shown only while the dialog is; "出题成功" whenever the room still is.
    void busy.run(
      async (shown) => {
        await ArenaState.I.author(checked.topic, checked.options);
        if (shown()) route?.pop();
        if (pageAlive.current) toast('出题成功');
      },
      { holdOnSuccess: true },
    );
  };

  return (
    <Dialog insetH={24} insetV={0} padding={20} labelledBy="arena-author-title">
      <h2 id="arena-author-title" className={styles.dialogTitle}>
        出一道题
      </h2>
      <div className={styles.dialogSub}>轻松有趣、没有对错的题最受欢迎</div>
      <div className={styles.topicField}>
        <TextField value={topic} onChange={setTopic} maxLength={kTopicMax} hint="题目，比如：深夜饿了你会…" label="题目" fontWeight={400} flat />
      </div>
      <div className={styles.fields}>
        {kLetters.map((letter, i) => (
          <TextField
            key={letter}
            value={options[i]}
            onChange={(text) => setOptions((all) => all.map((o, j) => (j === i ? text : o)))}
            maxLength={kOptionMax}
            hint={optionHint(i)}
            label={optionHint(i)}
            fontWeight={400}
            flat
            enterKeyHint={i === 3 ? 'done' : 'next'}
          />
        ))}
      </div>
      <div className={styles.dialogActions} ref={actions}>
        <GhostButton label="取消" expanded onTap={() => route?.pop()} />
        <PrimaryButton label={busy.busy ? '提交中…' : '提交'} expanded onTap={busy.busy ? undefined : submit} />
      </div>
    </Dialog>
  );
}
