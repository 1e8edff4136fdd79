/**
 * The match filters ("筛选条件"): a desired city, an age range and a lowest
 * education, kept as four fields of my profile that the server applies when
 * it deals the daily deck. Nothing is stored until "保存"; saving reloads the
 * deck and closes the page.
 */
import { useState, type ReactNode } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { DeckState } from '../../core/meeting/deck-state';
import { Chip, ChipGroup } from '../../kit/chips';
import { PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon, type IconName } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { PickerField, showCityPicker, usePreparedCityPicker } from '../../kit/pickers';
import { RangeSlider } from '../../kit/slider';
import { Switch } from '../../kit/switch';
import { useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useFocusBack } from '../../ui/use-focus-back';
import { useStore } from '../../ui/use-store';
import styles from './filter-settings-page.module.css';

/** The education levels a filter may ask for, lowest first. */
export const kFilterEduLevels: readonly string[] = ['大专', '本科', '硕士', '博士'];

export const kAgeMin = 18;
export const kAgeMax = 80;
/** The range offered when the page opens without an age limit. */
const kDefaultRange: readonly [number, number] = [24, 38];

export interface FilterForm {
  city: string;
  ageOn: boolean;
  /** Kept while the age limit is off, so switching it on again shows the last range. */
  range: [number, number];
  edu: string;
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

function age(m: JsonMap, key: string): number | null {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The form as my profile fills it: values outside the slider are brought inside it, an unknown level is no limit. */
export function filterFromProfile(me: JsonMap | null): FilterForm {
  const p = me ?? {};
  const min = age(p, 'filter_age_min');
  const max = age(p, 'filter_age_max');
  const ageOn = min !== null || max !== null;
  let range: [number, number] = [kDefaultRange[0], kDefaultRange[1]];
  if (ageOn) {
    const start = clamp(min ?? kAgeMin, kAgeMin, kAgeMax);
    range = [start, clamp(max ?? kAgeMax, start, kAgeMax)];
  }
  const edu = text(p, 'filter_edu_min');
  return { city: text(p, 'filter_city'), ageOn, range, edu: kFilterEduLevels.includes(edu) ? edu : '' };
}

/** The profile change that "保存" sends: no limit is the empty text for city and education, null for the ages. */
export function filterPatch(f: FilterForm): JsonMap {
  return {
    filter_city: f.city.trim(),
    filter_age_min: f.ageOn ? Math.round(f.range[0]) : null,
    filter_age_max: f.ageOn ? Math.round(f.range[1]) : null,
    filter_edu_min: f.edu,
  };
}

/** The label at the end of the age card's title row. */
export function ageLabel(f: FilterForm): string {
  return f.ageOn ? `${Math.round(f.range[0])} – ${Math.round(f.range[1])} 岁` : '不限';
}

function FilterCard({ icon, title, end, children }: { icon: IconName; title: string; end?: ReactNode; children?: ReactNode }) {
  return (
    <SectionCard padding={16}>
      <section aria-label={title} className={styles.card}>
        <div className={styles.cardHead}>
          <Icon name={icon} size={20} className={styles.cardIcon} />
          <h2 className={styles.cardTitle}>{title}</h2>
          {end}
        </div>
        {children}
      </section>
    </SectionCard>
  );
}

export function FilterSettingsPage() {
  const route = useRoute();
  const auth = useStore(AuthState.I);
  const [form, setForm] = useState(() => filterFromProfile(AuthState.I.me));
  const save = useBusyAction();
  // Saved from the button's focus, which the browser drops while the button is disabled; a refusal gives it back.
  const saveFocus = useFocusBack(save.busy);
  const myCity = text(auth.me ?? {}, 'city').trim();
  const city = form.city.trim();
  usePreparedCityPicker(form.city);

  const change = (patch: Partial<FilterForm>) => setForm((f) => ({ ...f, ...patch }));

  const pickCity = async () => {
    // A running save closes the page when it succeeds: a sheet opened now would be left over the screen below.
    if (save.isBusy()) return;
    const picked = await showCityPicker(form.city);
    if (picked !== undefined && save.alive()) change({ city: picked });
  };

  const onSave = () => {
    const patch = filterPatch(form);
    saveFocus.mark();
    // Done: the page closes, so the button stays busy until it has gone.
    void save.run(
      async (alive) => {
        await AuthState.I.patchProfile(patch);
        DeckState.I.refresh().catch(() => undefined);
        if (!alive()) return;
        toast('已保存，今日遇见已更新');
        route?.pop();
      },
      { holdOnSuccess: true },
    );
  };

  return (
    <div className={styles.page} data-page="filter-settings">
      <PageHeader title="筛选条件" />
      <div className={styles.scroll}>
        <p className={styles.note}>只为你推荐符合条件的人，不设置即为不限</p>

        <FilterCard icon="location" title="期望城市">
          <PickerField value={city} placeholder="不限" onTap={() => void pickCity()} />
          <div className={styles.chips}>
            <ChipGroup label="期望城市">
              <Chip label="不限" selected={city === ''} onTap={() => change({ city: '' })} />
              {myCity !== '' && <Chip label={`同城 · ${myCity}`} selected={city === myCity} onTap={() => change({ city: myCity })} />}
            </ChipGroup>
          </div>
        </FilterCard>

        <FilterCard
          icon="cake"
          title="年龄范围"
          end={
            <>
              <span className={styles.rangeLabel} data-on={form.ageOn ? '' : undefined} aria-live="polite">
                {ageLabel(form)}
              </span>
              <Switch checked={form.ageOn} label="限制年龄范围" onChange={(on) => change({ ageOn: on })} />
            </>
          }
        >
          {form.ageOn && (
            <div className={styles.slider}>
              <RangeSlider
                low={form.range[0]}
                high={form.range[1]}
                min={kAgeMin}
                max={kAgeMax}
                step={1}
                labels={['最小年龄', '最大年龄']}
                valueText={(v) => `${Math.round(v)} 岁`}
                valueLabels
                onChange={(low, high) => change({ range: [low, high] })}
              />
            </div>
          )}
        </FilterCard>

        <FilterCard icon="graduation" title="最低学历">
          <ChipGroup label="最低学历">
            <Chip label="不限" selected={form.edu === ''} onTap={() => change({ edu: '' })} />
            {kFilterEduLevels.map((level) => (
              <Chip key={level} label={`${level}及以上`} selected={form.edu === level} onTap={() => change({ edu: level })} />
            ))}
          </ChipGroup>
        </FilterCard>

        <div className={styles.action} ref={saveFocus.box}>
          <PrimaryButton label={save.busy ? '保存中…' : '保存'} onTap={save.busy ? undefined : onSave} expanded />
        </div>
      </div>
    </div>
  );
}
