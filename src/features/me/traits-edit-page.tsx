/**
 * "编辑侧写": my answers to the six trait prompts. Three to five of them are
 * filled; saving replaces my whole trait list on the server with those, then
 * reads my profile again so that every screen shows them. Leaving without
 * saving discards every edit.
 */
import { useId, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import { isMap, type JsonMap } from '../../core/json';
import { filledTraits, kMaxTraits, kMinTraits, kTraitAnswerMax, kTraitPrompts, traitsBody } from '../../kit/card-rules';
import { PrimaryButton, SectionCard, toast } from '../../kit/common';
import { FieldLabel } from '../../kit/field-label';
import { PageHeader } from '../../kit/page-header';
import { TextField } from '../../kit/text-field';
import { useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { CardFormScroll } from './card-form-scroll';
import css from './card-forms.module.css';

/**
 * The answer to each prompt, in prompt order, from my picked traits (a later
 * one of the same prompt wins); traits not picked, or of another prompt, are left out.
 */
export function answersFromProfile(me: JsonMap | null | undefined): string[] {
  const answers = kTraitPrompts.map(() => '');
  const traits = me?.['traits'];
  if (!Array.isArray(traits)) return answers;
  for (const t of traits) {
    if (!isMap(t) || t['picked'] !== true) continue;
    const i = kTraitPrompts.indexOf(typeof t['k'] === 'string' ? t['k'] : '');
    if (i >= 0) answers[i] = typeof t['v'] === 'string' ? t['v'] : '';
  }
  return answers;
}

export function answersValid(answers: readonly string[]): boolean {
  const n = filledTraits(answers).length;
  return n >= kMinTraits && n <= kMaxTraits;
}

export function TraitsEditPage() {
  const route = useRoute();
  const [answers, setAnswers] = useState<string[]>(() => answersFromProfile(AuthState.I.me));
  const action = useBusyAction();
  const saving = action.busy;
  // The browser drops the focus of the button while it is disabled; a refused save gives it back.
  const saveFocus = useFocusBack(saving);
  const ids = useId();

  const filled = filledTraits(answers);
  const valid = answersValid(answers);

  const setAnswer = (i: number, t: string) =>
    setAnswers((a) => {
      const next = [...a];
      next[i] = t;
      return next;
    });


  const save = () => {
    if (!valid) return;
    const body = traitsBody(filled);
    saveFocus.mark();
    // Done: the page closes, so the button stays busy.
    void action.run(
      async (shown) => {
        await AuthState.I.putTraits(body);
        await AuthState.I.reloadProfile();
        if (!shown()) return;
        toast('已保存');
        route?.pop();
      },
      {
        holdOnSuccess: true,
        onError: (e) => {
          if (action.alive()) toast(apiErrorMessage(e));
        },
      },
    );
  };

  return (
    <div className={css.page} data-page="traits-edit">
      <PageHeader title="编辑侧写" trailing={<span data-testid="traits-count">{`${filled.length} / ${kMaxTraits}`}</span>} />
      <CardFormScroll label="编辑侧写">
        <SectionCard padding={20}>
          <p className={`${css.note} ${css.lead}`}>填写 3–5 条，让人更了解你</p>
          {kTraitPrompts.map((k, i) => (
            <div key={k} className={css.prompt}>
              <FieldLabel text={k} htmlFor={`${ids}-${i}`} gap={6} />
              <TextField id={`${ids}-${i}`} value={answers[i]} maxLength={kTraitAnswerMax} hint="选填" fontSize={14} fontWeight={500} onChange={(t) => setAnswer(i, t)} />
            </div>
          ))}
          <div className={css.action} ref={saveFocus.box}>
            <PrimaryButton label={saving ? '保存中…' : '保存'} onTap={valid && !saving ? save : undefined} />
          </div>
        </SectionCard>
      </CardFormScroll>
    </div>
  );
}
