/**
 * The first registration step, the basic facts, and the pieces of form that
 * the registration steps share: labels, chips, one-line text fields that
 * leave an input method's composition alone, and the scrolling card.
 */
import { useId, type ReactNode } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { DraftStore } from '../../services/draft-store';
import { useBusyAction } from '../../ui/use-busy-action';
import { useKeyboardRoom } from '../../ui/keyboard-inset';
import { useFocusBack } from '../../ui/use-focus-back';
import { useDraftedForm, type DraftedFormSpec, type FormDrafts } from '../../ui/use-drafted-form';
import { PrimaryButton, SectionCard } from '../../kit/common';
import { PickerField, showBirthYearPicker, showCityPicker, usePreparedCityPicker } from '../../kit/pickers';
import { Chip, ChipGroup as ChipRow } from '../../kit/chips';
import { TextField as RegTextField } from '../../kit/text-field';
import { FieldLabel } from '../../kit/field-label';
import { kEduLevels, kJobMax, kNameMax } from '../../kit/card-rules';
import css from './steps.module.css';

export const kBasicDraft = 'reg_basic';

/**
 * After a step's save: the answer must have moved the registration on, or the flow would stay
 * on the step with its button busy for good (an answer without the step, or with an old one).
 * Thrown, it is a failed save: the reason is shown, the button frees and the draft stays.
 */
export function requireStep(next: number): void {
  if (AuthState.I.reg_step < next) throw new Error(`registration step ${AuthState.I.reg_step} after a save for ${next}`);
}

// ---- shared pieces ------------------------------------------------------------------

/**
 * The scrolling area of a step, holding its card. The page is not resized for
 * the on-screen keyboard, so the area keeps room for it below the card, and a
 * focused field that the keyboard comes up over is brought back into view.
 */
export function StepScroll({ children }: { children: ReactNode }) {
  const { ref, style } = useKeyboardRoom<HTMLDivElement>(24, 20);
  return (
    <div ref={ref} className={css.scroll} style={style}>
      <SectionCard padding={20}>{children}</SectionCard>
    </div>
  );
}

export function StepTitle({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <>
      <h2 className={css.title} tabIndex={-1}>
        {title}
      </h2>
      <div className={css.subtitle}>{subtitle}</div>
    </>
  );
}

export { TextField as RegTextField, type TextFieldProps as RegTextFieldProps } from '../../kit/text-field';
export { Chip } from '../../kit/chips';
export { FieldLabel } from '../../kit/field-label';

// ---- the basic facts ------------------------------------------------------------------

export interface BasicForm {
  name: string;
  city: string;
  job: string;
  gender: string;
  seeking: string;
  birthYear: number | null;
  edu: string;
}

const str = (m: JsonMap, k: string): string => {
  const v = m[k];
  return typeof v === 'string' ? v : '';
};
const int = (m: JsonMap, k: string): number | null => {
  const v = m[k];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
};
const eduOf = (m: JsonMap): string => {
  const v = str(m, 'edu');
  return kEduLevels.includes(v) ? v : '';
};
/** "m" or "f"; any other value selects neither chip, so it counts as none (the step waits for a choice). */
const sexOf = (m: JsonMap, k: string): string => {
  const v = str(m, k);
  return v === 'm' || v === 'f' ? v : '';
};

/** The form as the profile fills it; an education not among the levels, or a gender or wish other than "m" or "f", counts as none. */
export function basicFromProfile(p: JsonMap): BasicForm {
  return {
    name: str(p, 'name'),
    city: str(p, 'city'),
    job: str(p, 'job'),
    gender: sexOf(p, 'gender'),
    seeking: sexOf(p, 'seeking'),
    birthYear: int(p, 'birth_year'),
    edu: eduOf(p),
  };
}

/** Fills only the fields that are still empty from `src` (a profile or a draft). */
export function fillEmptyBasic(f: BasicForm, src: JsonMap): BasicForm {
  const from = basicFromProfile(src);
  return {
    name: f.name === '' ? from.name : f.name,
    city: f.city === '' ? from.city : f.city,
    job: f.job === '' ? from.job : f.job,
    gender: f.gender === '' ? from.gender : f.gender,
    seeking: f.seeking === '' ? from.seeking : f.seeking,
    birthYear: f.birthYear ?? from.birthYear,
    edu: f.edu === '' ? from.edu : f.edu,
  };
}

/**
 * Lets a profile that arrived after the form opened take every field that the
 * user has not edited, over what an earlier draft restore may have put there.
 */
export function preferProfileBasic(f: BasicForm, me: JsonMap, edited: ReadonlySet<keyof BasicForm>): BasicForm {
  const from = basicFromProfile(me);
  const next = { ...f };
  for (const k of Object.keys(from) as Array<keyof BasicForm>) {
    const v = from[k];
    if (!edited.has(k) && v !== '' && v !== null) (next as Record<keyof BasicForm, unknown>)[k] = v;
  }
  return next;
}

export function basicDraft(f: BasicForm): JsonMap {
  return { name: f.name, city: f.city, job: f.job, gender: f.gender, seeking: f.seeking, birth_year: f.birthYear, edu: f.edu };
}

export function basicValid(f: BasicForm): boolean {
  return (
    f.name.trim() !== '' &&
    f.gender !== '' &&
    f.seeking !== '' &&
    f.birthYear !== null &&
    f.city.trim() !== '' &&
    f.edu !== '' &&
    f.job.trim() !== ''
  );
}

/** The profile change that the step sends, keys in their order. */
export function basicPatch(f: BasicForm): JsonMap {
  return {
    name: f.name.trim(),
    gender: f.gender,
    seeking: f.seeking,
    birth_year: f.birthYear,
    city: f.city.trim(),
    edu: f.edu,
    job: f.job.trim(),
    reg_step: 2,
  };
}

/** What the step keeps of my profile and its draft. */
const kBasicSpec: Omit<DraftedFormSpec<BasicForm, keyof BasicForm>, 'profile' | 'drafts'> = {
  fromProfile: (me) => basicFromProfile(me ?? {}),
  fillFromDraft: fillEmptyBasic,
  preferProfile: preferProfileBasic,
  toDraft: basicDraft,
};

const kBasicDrafts: FormDrafts = {
  load: () => DraftStore.load(kBasicDraft),
  save: (map) => DraftStore.save(kBasicDraft, map),
};

export function StepBasic() {
  const { form, current, change, alive } = useDraftedForm({ ...kBasicSpec, profile: AuthState.I, drafts: kBasicDrafts });
  const action = useBusyAction();
  const busy = action.busy;
  // The button is disabled while the step is saved; after a failure it has the focus again.
  const submitFocus = useFocusBack(busy);
  const nameId = useId();
  const jobId = useId();
  const yearLabel = useId();
  const cityLabel = useId();
  usePreparedCityPicker(form.city);

  const changed = (patch: Partial<BasicForm>) => change({ ...current(), ...patch }, Object.keys(patch) as Array<keyof BasicForm>);

  const pickYear = async () => {
    const y = await showBirthYearPicker(current().birthYear);
    if (y !== undefined && alive()) changed({ birthYear: y });
  };
  const pickCity = async () => {
    const c = await showCityPicker(current().city);
    if (c !== undefined && alive()) changed({ city: c });
  };

  const valid = basicValid(form);

  const submit = () => {
    if (!basicValid(current())) return;
    submitFocus.mark();
    // Done: the flow moves on to the next step, so the button stays busy.
    void action.run(
      async () => {
        await AuthState.I.patchProfile(basicPatch(current()));
        requireStep(2);
        await DraftStore.clear(kBasicDraft);
      },
      { holdOnSuccess: true },
    );
  };

  return (
    <StepScroll>
      <StepTitle title="先认识一下你" subtitle="我们会据此为你推荐合适的人" />

      <div className={css.fields}>
        <div>
          <FieldLabel text="昵称" htmlFor={nameId} />
          <RegTextField id={nameId} value={form.name} maxLength={kNameMax} hint="怎么称呼你" onChange={(t) => changed({ name: t })} />
        </div>
        <div>
          <FieldLabel text="我是" />
          <ChipRow label="我是">
            <Chip label="男生" selected={form.gender === 'm'} onTap={() => changed({ gender: 'm' })} />
            <Chip label="女生" selected={form.gender === 'f'} onTap={() => changed({ gender: 'f' })} />
          </ChipRow>
        </div>
        <div>
          <FieldLabel text="我想认识" />
          <ChipRow label="我想认识">
            <Chip label="女生" selected={form.seeking === 'f'} onTap={() => changed({ seeking: 'f' })} />
            <Chip label="男生" selected={form.seeking === 'm'} onTap={() => changed({ seeking: 'm' })} />
          </ChipRow>
        </div>
        <div>
          <FieldLabel text="出生年份" id={yearLabel} />
          <div role="group" aria-labelledby={yearLabel}>
            <PickerField value={form.birthYear !== null ? `${form.birthYear} 年` : ''} placeholder="选择年份" onTap={() => void pickYear()} />
          </div>
        </div>
        <div>
          <FieldLabel text="常驻城市" id={cityLabel} />
          <div role="group" aria-labelledby={cityLabel}>
            <PickerField value={form.city} placeholder="选择常驻城市" onTap={() => void pickCity()} />
          </div>
        </div>
        <div>
          <FieldLabel text="学历" />
          <ChipRow label="学历">
            {kEduLevels.map((e) => (
              <Chip key={e} label={e} selected={form.edu === e} onTap={() => changed({ edu: e })} />
            ))}
          </ChipRow>
        </div>
        <div>
          <FieldLabel text="职业" htmlFor={jobId} />
          <RegTextField id={jobId} value={form.job} maxLength={kJobMax} hint="如：产品经理" onChange={(t) => changed({ job: t })} />
        </div>
      </div>
      <div className={css.action} ref={submitFocus.box}>
        <PrimaryButton label={busy ? '保存中…' : '下一步'} onTap={valid && !busy ? submit : undefined} />
      </div>
    </StepScroll>
  );
}
