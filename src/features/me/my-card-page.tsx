/**
 * "编辑资料": where I look after the blind card that others see. The basic
 * facts (a tap opens their editor), my photos, the one-liner edited in place
 * and saved without a save button, and the picked traits (their own editor).
 * Everything shown comes from my profile and follows every change of it.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { openCardPreviewSheet, openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { kEduLevels, kMaxTraits, kOneLinerMax, pickedTraits } from '../../kit/card-rules';
import { GhostButton, Pressable, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { PhotoGridManager } from '../../kit/photo-manager';
import { TextField } from '../../kit/text-field';
import { useAliveRef } from '../../ui/route-context';
import { useStore } from '../../ui/use-store';
import { CardFormScroll } from './card-form-scroll';
import forms from './card-forms.module.css';
import css from './my-card-page.module.css';

const textOf = (me: JsonMap | null | undefined, key: string): string => {
  const v = me?.[key];
  return typeof v === 'string' ? v : '';
};

/** My saved one-liner ("" without one). */
export function savedOneLiner(me: JsonMap | null | undefined): string {
  return textOf(me, 'one_liner');
}

/** The six facts of the summary, label and value ("" for a value not given), in their order. */
export function summaryPairs(me: JsonMap | null | undefined): Array<[string, string]> {
  const year = me?.['birth_year'];
  const edu = textOf(me, 'edu');
  const seeking = textOf(me, 'seeking');
  return [
    ['昵称', textOf(me, 'name')],
    ['出生年', typeof year === 'number' && Number.isInteger(year) ? String(year) : ''],
    ['城市', textOf(me, 'city')],
    ['学历', kEduLevels.includes(edu) ? edu : ''],
    ['职业', textOf(me, 'job')],
    ['想认识', seeking === 'f' ? '女生' : seeking === 'm' ? '男生' : ''],
  ];
}

/** The traits heading: the count of picked traits over the fixed five, or the bare title without any. */
export function traitsHeading(picked: number): string {
  return picked > 0 ? `生活侧写 · ${picked} / ${kMaxTraits}` : '生活侧写';
}

export function MyCardPage() {
  useStore(AuthState.I);
  useEffect(() => {
    void AuthState.I.ensureMyPhoto({ force: true });
  }, []);
  const me = AuthState.I.me;
  const traits = pickedTraits(me);
  const ids = useId();
  // One preview at a time: a second tap while its code loads would open a second sheet over the first.
  const previewing = useRef(false);
  const preview = () => {
    if (previewing.current) return;
    previewing.current = true;
    void openCardPreviewSheet().finally(() => {
      previewing.current = false;
    });
  };

  return (
    <div className={forms.page} data-page="my-card">
      <PageHeader
        title="编辑资料"
        trailing={
          <button type="button" className={css.preview} onClick={preview}>
            <Icon name="eye" size={16} />
            预览盲卡
          </button>
        }
      />
      <CardFormScroll label="编辑资料">
        <Pressable onTap={() => void openPage('profile-edit', {})}>
          <SectionCard padding={16}>
            {/* The whole card taps; the heading row is its button for the keyboard and screen readers. */}
            <button type="button" className={css.basic}>
              <span className={css.heading}>基础资料</span>
              <span className={css.more}>修改 ›</span>
            </button>
            <div className={css.pairs} data-testid="basic-facts">
              {summaryPairs(me).map(([label, value]) => (
                <span key={label} className={css.pair}>
                  <span className={css.pairLabel}>{label}</span> <span className={value !== '' ? css.pairValue : css.pairMissing}>{value !== '' ? value : '未填'}</span>
                </span>
              ))}
            </div>
          </SectionCard>
        </Pressable>

        <SectionCard padding={16}>
          <section aria-labelledby={`${ids}-photos`}>
            <h2 id={`${ids}-photos`} className={css.heading}>
              我的照片
            </h2>
            <p className={css.note}>最多 9 张，点击照片可设为主照或删除</p>
            <PhotoGridManager />
          </section>
        </SectionCard>

        <SectionCard padding={16}>
          <section aria-labelledby={`${ids}-liner`}>
            <h2 id={`${ids}-liner`} className={`${css.heading} ${css.linerHeading}`}>
              一句话介绍
            </h2>
            <OneLinerField saved={savedOneLiner(me)} />
            <div className={css.traitsRow}>
              <h2 className={css.heading}>{traitsHeading(traits.length)}</h2>
              <GhostButton label="编辑" onTap={() => void openPage('traits-edit', {})} />
            </div>
            {traits.length > 0 && (
              <ul className={css.traits} aria-label="生活侧写">
                {traits.map((t, i) => (
                  <li key={i} className={css.trait}>{`${t.k} · ${t.v}`}</li>
                ))}
              </ul>
            )}
          </section>
        </SectionCard>
      </CardFormScroll>
    </div>
  );
}

/**
 * The one-liner, saved without a save button: on the keyboard's action key,
 * when the field loses the focus and when the page goes away (then quietly).
 * While the field is not focused and holds no unsaved edit it follows the
 * saved one-liner; text being edited or not yet saved is never overwritten.
 */
function OneLinerField({ saved }: { saved: string }) {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const savedRef = useRef(saved);
  const focused = useRef(false);
  /** The user changed the text since it was last saved or found to need no save. */
  const unsaved = useRef(false);
  /** The texts of the saves under way, so that a second trigger does not send the same text again. */
  const sending = useRef(new Set<string>());
  const alive = useAliveRef();
  const shown = useCallback(() => alive.current, [alive]);

  const follow = useCallback(() => {
    if (focused.current || unsaved.current || textRef.current === savedRef.current) return;
    textRef.current = savedRef.current;
    setText(savedRef.current);
  }, []);

  useLayoutEffect(() => {
    savedRef.current = saved;
    follow();
  });

  const save = useCallback(
    async (raw: string, silent: boolean): Promise<void> => {
      const t = raw.trim();
      // Signed out (the pages close then, and the one left with an edit flushes it): nothing goes out without a sign-in.
      if (t === '' || sending.current.has(t) || AuthState.I.status === 'loggedOut') return;
      sending.current.add(t);
      try {
        await AuthState.I.patchProfile({ one_liner: t });
        sending.current.delete(t);
        // What was typed while the save ran is still unsaved.
        if (textRef.current.trim() === t) unsaved.current = false;
        if (!alive.current) return;
        follow();
        if (!silent && shown()) toast('已保存');
      } catch (e) {
        sending.current.delete(t);
        if (!silent && shown()) toast(apiErrorMessage(e));
      }
    },
    [alive, follow, shown],
  );

  const flush = useCallback(
    (silent: boolean) => {
      if (!unsaved.current) return;
      const t = textRef.current.trim();
      if (t !== '' && t !== savedRef.current) {
        void save(t, silent);
        return;
      }
      unsaved.current = false;
      if (alive.current) follow();
    },
    [alive, follow, save],
  );

  useEffect(() => () => flush(true), [flush]);

  return (
    <TextField
      value={text}
      label="一句话介绍"
      hint="用一句话让人想认识你"
      maxLength={kOneLinerMax}
      enterKeyHint="done"
      onChange={(t) => {
        textRef.current = t;
        unsaved.current = true;
        setText(t);
      }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        flush(false);
        // Nothing left to send (a text saved from the keyboard while focused): show the saved one.
        follow();
      }}
      onSubmit={() => void save(textRef.current, false)}
    />
  );
}
