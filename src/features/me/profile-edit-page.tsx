/**
 * "基础资料": the basic facts of my blind card (name, birth year, city,
 * education, job, whom I want to meet), saved together in one profile change.
 * Gender is shown but stays as registered. A changed choice of whom to meet
 * reloads today's deck, which depends on it. Leaving without saving discards
 * every edit.
 */
import { useId, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { DeckState } from '../../core/meeting/deck-state';
import { kEduLevels, kJobMax, kNameMax } from '../../kit/card-rules';
import { Chip, ChipGroup } from '../../kit/chips';
import { PrimaryButton, SectionCard, toast } from '../../kit/common';
import { FieldLabel } from '../../kit/field-label';
import { PageHeader } from '../../kit/page-header';
import { PickerField, showBirthYearPicker, showCityPicker, usePreparedCityPicker } from '../../kit/pickers';
import { TextField } from '../../kit/text-field';
import { useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { CardFormScroll } from './card-form-scroll';
import css from './card-forms.module.css';

export interface ProfileFacts {
  name: string;
  birthYear: number | null;
  city: string;
  edu: string;
  job: string;
  seeking: string;
}

const textOf = (m: JsonMap, key: string): string => {
  const v = m[key];
  return typeof v === 'string' ? v : '';
};

/** The form as my profile fills it; an education that is not one of the levels, or a wish other than women or men, counts as none. */
export function factsFromProfile(p: JsonMap): ProfileFacts {
  const year = p['birth_year'];
  const edu = textOf(p, 'edu');
  const seeking = textOf(p, 'seeking');
  return {
    name: textOf(p, 'name'),
    birthYear: typeof year === 'number' && Number.isInteger(year) ? year : null,
    city: textOf(p, 'city'),
    edu: kEduLevels.includes(edu) ? edu : '',
    job: textOf(p, 'job'),
    seeking: seeking === 'f' || seeking === 'm' ? seeking : '',
  };
}

/** Every fact is given: names trimmed, the city as chosen. */
export function factsValid(f: ProfileFacts): boolean {
  return f.name.trim() !== '' && f.birthYear !== null && f.city !== '' && f.edu !== '' && f.job.trim() !== '' && f.seeking !== '';
}

/** The profile change the page sends, keys in their order; gender is never sent. */
export function factsPatch(f: ProfileFacts): JsonMap {
  return { name: f.name.trim(), birth_year: f.birthYear, city: f.city, edu: f.edu, job: f.job.trim(), seeking: f.seeking };
}

export function ProfileEditPage() {
  const route = useRoute();
  /** My profile as it was when the page opened. */
  const [opened] = useState<JsonMap>(() => AuthState.I.me ?? {});
  const [form, setForm] = useState<ProfileFacts>(() => factsFromProfile(opened));
  const action = useBusyAction();
  const saving = action.busy;
  // The browser drops the focus of the button while it is disabled; a refused save gives it back.
  const saveFocus = useFocusBack(saving);
  const ids = useId();
  usePreparedCityPicker(form.city);

  const gender = textOf(opened, 'gender');
  const seekingChanged = form.seeking !== textOf(opened, 'seeking');
  const valid = factsValid(form);
  const edit = (patch: Partial<ProfileFacts>) => setForm((f) => ({ ...f, ...patch }));

  const pickYear = async () => {
    const y = await showBirthYearPicker(form.birthYear);
    if (y !== undefined && action.alive()) edit({ birthYear: y });
  };
  const pickCity = async () => {
    const c = await showCityPicker(form.city);
    if (c !== undefined && action.alive()) edit({ city: c });
  };


  const save = () => {
    if (!valid) return;
    const body = factsPatch(form);
    const reloadDeck = seekingChanged;
    saveFocus.mark();
    // Done: the page closes, so the button stays busy.
    void action.run(
      async (shown) => {
        await AuthState.I.patchProfile(body);
        // The server now picks the deck by the new wish: today's deck is made again even when
        // the page was left meanwhile, or it would show the other gender until its next reload.
        if (reloadDeck) void DeckState.I.refresh();
        if (!shown()) return;
        toast(reloadDeck ? '已保存，今日遇见已更新' : '已保存');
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
    <div className={css.page} data-page="profile-edit">
      <PageHeader title="基础资料" />
      <CardFormScroll label="基础资料">
        <SectionCard padding={20}>
          <div className={css.fields}>
            <div>
              <FieldLabel text="昵称" htmlFor={`${ids}-name`} />
              <TextField id={`${ids}-name`} value={form.name} maxLength={kNameMax} hint="怎么称呼你" onChange={(t) => edit({ name: t })} />
            </div>
            <div>
              <FieldLabel text="出生年份" id={`${ids}-year`} />
              <div role="group" aria-labelledby={`${ids}-year`}>
                <PickerField value={form.birthYear !== null ? `${form.birthYear} 年` : ''} placeholder="选择年份" onTap={() => void pickYear()} />
              </div>
            </div>
            <div>
              <FieldLabel text="常驻城市" id={`${ids}-city`} />
              <div role="group" aria-labelledby={`${ids}-city`}>
                <PickerField value={form.city} placeholder="选择常驻城市" onTap={() => void pickCity()} />
              </div>
            </div>
            <div>
              <FieldLabel text="学历" />
              <ChipGroup label="学历">
                {kEduLevels.map((e) => (
                  <Chip key={e} label={e} selected={form.edu === e} onTap={() => edit({ edu: e })} />
                ))}
              </ChipGroup>
            </div>
            <div>
              <FieldLabel text="职业" htmlFor={`${ids}-job`} />
              <TextField id={`${ids}-job`} value={form.job} maxLength={kJobMax} hint="如：产品经理" onChange={(t) => edit({ job: t })} />
            </div>
            <div>
              <FieldLabel text="我想认识" />
              <ChipGroup label="我想认识">
                <Chip label="女生" selected={form.seeking === 'f'} onTap={() => edit({ seeking: 'f' })} />
                <Chip label="男生" selected={form.seeking === 'm'} onTap={() => edit({ seeking: 'm' })} />
              </ChipGroup>
              <p className={`${css.note} ${css.noteBelow}`}>修改后，今日遇见会随之更新</p>
            </div>
            <div>
              <FieldLabel text="我是" />
              <div className={css.inline}>
                <Chip label={gender === 'f' ? '女生' : '男生'} selected />
                <span className={css.note}>注册后不可修改</span>
              </div>
            </div>
          </div>
          <div className={css.action} ref={saveFocus.box}>
            <PrimaryButton label={saving ? '保存中…' : '保存'} onTap={valid && !saving ? save : undefined} />
          </div>
        </SectionCard>
        <p className={css.foot}>想展示学历徽章，可以前往「认证中心」认证</p>
      </CardFormScroll>
    </div>
  );
}
