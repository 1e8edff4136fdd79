/** The second registration step: the blind card's one-liner and three to five short life-profile answers. */
import { useId } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import { isMap, type JsonMap } from '../../core/json';
import { DraftStore } from '../../services/draft-store';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { useDraftedForm, type DraftedFormSpec, type FormDrafts } from '../../ui/use-drafted-form';
import { PrimaryButton } from '../../kit/common';
import { filledTraits, kMaxTraits, kMinTraits, kOneLinerMax, kTraitAnswerMax, kTraitPrompts, traitsBody } from '../../kit/card-rules';
import { FieldLabel, RegTextField, StepScroll, StepTitle, requireStep } from './step-basic';
import css from './steps.module.css';

/** The six prompts, in their order; each is also the key of its trait. */
export const kPrompts = kTraitPrompts;
export const kCardDraft = 'reg_card';

export interface CardForm {
  oneLiner: string;
  /** One text per prompt, in prompt order. */
  answers: string[];
}

export function emptyCard(): CardForm {
  return { oneLiner: '', answers: kPrompts.map(() => '') };
}

/** The answered prompts in prompt order, with their trimmed answers; blank answers do not count. */
export function filledAnswers(f: CardForm): Array<[string, string]> {
  return filledTraits(f.answers).map(({ k, v }) => [k, v]);
}

export function cardValid(f: CardForm): boolean {
  const n = filledAnswers(f).length;
  return f.oneLiner.trim() !== '' && n >= kMinTraits && n <= kMaxTraits;
}

/** The traits as sent: one per filled answer, `sort` its place among the filled ones. */
export function cardTraits(f: CardForm): JsonMap[] {
  return traitsBody(filledTraits(f.answers));
}

/** My profile's card: its one-liner and, per prompt, the answer of the first trait that names it ("" for none). */
export function cardFromProfile(me: JsonMap): CardForm {
  const answers = kPrompts.map(() => '');
  const traits = me['traits'];
  if (Array.isArray(traits)) {
    for (const t of traits) {
      if (!isMap(t)) continue;
      const k = t['k'];
      const v = t['v'];
      if (typeof k !== 'string' || typeof v !== 'string') continue;
      const i = kPrompts.indexOf(k);
      if (i >= 0 && answers[i] === '') answers[i] = v;
    }
  }
  const ol = me['one_liner'];
  return { oneLiner: typeof ol === 'string' ? ol : '', answers };
}

/** Fills the still-empty one-liner and answers from my profile. */
export function fillFromProfile(f: CardForm, me: JsonMap): CardForm {
  const p = cardFromProfile(me);
  return { oneLiner: f.oneLiner === '' ? p.oneLiner : f.oneLiner, answers: f.answers.map((a, i) => (a === '' ? p.answers[i] : a)) };
}

/** A field of the card form: the one-liner, or the answer to the prompt at that index. */
export type CardField = 'oneLiner' | number;

/**
 * Lets a profile that arrived after the form opened take every field that the
 * user has not edited, over what an earlier draft restore may have put there.
 */
export function preferProfileCard(f: CardForm, me: JsonMap, edited: ReadonlySet<CardField>): CardForm {
  const p = cardFromProfile(me);
  return {
    oneLiner: !edited.has('oneLiner') && p.oneLiner !== '' ? p.oneLiner : f.oneLiner,
    answers: f.answers.map((a, i) => (!edited.has(i) && p.answers[i] !== '' ? p.answers[i] : a)),
  };
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Fills the still-empty fields from a draft; keys that are not prompts are ignored. */
export function fillFromDraft(f: CardForm, d: JsonMap): CardForm {
  const answers = [...f.answers];
  const drafted = d['answers'];
  if (isMap(drafted)) {
    for (const [k, v] of Object.entries(drafted)) {
      const i = kPrompts.indexOf(k);
      const t = textOf(v);
      if (i >= 0 && t !== null && answers[i] === '') answers[i] = t;
    }
  }
  const ol = d['one_liner'];
  return { oneLiner: f.oneLiner === '' && typeof ol === 'string' ? ol : f.oneLiner, answers };
}

export function cardDraft(f: CardForm): JsonMap {
  return { one_liner: f.oneLiner, answers: Object.fromEntries(kPrompts.map((k, i) => [k, f.answers[i]])) };
}

const kCardSpec: Omit<DraftedFormSpec<CardForm, CardField>, 'profile' | 'drafts'> = {
  fromProfile: (me) => (me ? fillFromProfile(emptyCard(), me) : emptyCard()),
  fillFromDraft,
  preferProfile: preferProfileCard,
  toDraft: cardDraft,
};

const kCardDrafts: FormDrafts = {
  load: () => DraftStore.load(kCardDraft),
  save: (map) => DraftStore.save(kCardDraft, map),
};

export function StepCard() {
  const { form, current, change } = useDraftedForm({ ...kCardSpec, profile: AuthState.I, drafts: kCardDrafts });
  const action = useBusyAction();
  const busy = action.busy;
  // The button is disabled while the card is saved; after a failure it has the focus again.
  const submitFocus = useFocusBack(busy);
  const baseId = useId();

  const setAnswer = (i: number, t: string) => {
    const answers = [...current().answers];
    answers[i] = t;
    change({ ...current(), answers }, [i]);
  };

  const submit = () => {
    const f = current();
    if (!cardValid(f)) return;
    submitFocus.mark();
    // Done: the flow moves on to the next step, so the button stays busy.
    void action.run(
      async () => {
        await AuthState.I.putTraits(cardTraits(f));
        await AuthState.I.patchProfile({ one_liner: f.oneLiner.trim(), reg_step: 3 });
        requireStep(3);
        await DraftStore.clear(kCardDraft);
      },
      { holdOnSuccess: true },
    );
  };

  const count = filledAnswers(form).length;
  const over = count > kMaxTraits;
  const valid = cardValid(form);

  return (
    <StepScroll>
      <StepTitle title="你的盲卡" subtitle="照片一开始是模糊的，这些文字就是你的第一印象" />

      <div>
        <FieldLabel text="一句话介绍" htmlFor={`${baseId}-ol`} gap={0} />
        <RegTextField
          id={`${baseId}-ol`}
          value={form.oneLiner}
          maxLength={kOneLinerMax}
          hint="用一句话让人想认识你"
          onChange={(t) => change({ ...current(), oneLiner: t }, ['oneLiner'])}
        />
      </div>

      <div className={css.countRow}>
        <span className={css.countLabel}>生活侧写</span>
        <span data-testid="card-count" data-over={over ? '' : undefined} className={css.count}>
          {`已填 ${count} 条 · 需 ${kMinTraits}–${kMaxTraits} 条`}
        </span>
      </div>

      {kPrompts.map((k, i) => (
        <div key={k} className={css.prompt}>
          <FieldLabel text={k} htmlFor={`${baseId}-a${i}`} gap={6} />
          <RegTextField
            id={`${baseId}-a${i}`}
            value={form.answers[i]}
            maxLength={kTraitAnswerMax}
            hint="选填"
            fontSize={14}
            fontWeight={500}
            onChange={(t) => setAnswer(i, t)}
          />
        </div>
      ))}
      <div className={css.cardEnd} ref={submitFocus.box}>
        {over && (
          <div role="alert" className={css.over}>
            最多填写 5 条，请删减后继续
          </div>
        )}
        <PrimaryButton label={busy ? '保存中…' : '下一步'} onTap={valid && !busy ? submit : undefined} />
      </div>
    </StepScroll>
  );
}
