/**
 * The sheet "外观皮肤": one row per colour skin, each with a small preview in
 * that skin's own colours. Picking a row closes the sheet and then makes the
 * skin current; the app is built again in the new colours with a fresh stack
 * of pages, so the page that opened the sheet closes too.
 */
import type { CSSProperties } from 'react';
import { Pressable } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import { QLSkins, QLTokens, SkinState, cssColor, cssGradient, type QLSkin } from '../../ui/skin';
import { useStore } from '../../ui/use-store';
import styles from './skin-sheet.module.css';

/** The preview's colours, taken from the skin it shows (not the current one). */
function previewColors(skin: QLSkin): CSSProperties {
  return {
    '--pv-paper': cssColor(skin.paper),
    '--pv-line': cssColor(skin.line),
    '--pv-card': cssColor(skin.card),
    '--pv-muted': cssColor(skin.ink3),
    '--pv-dot': cssGradient(QLTokens.primaryGrad(skin)),
    '--pv-primary': cssColor(skin.primary),
  } as CSSProperties;
}

export function SkinOption({ skin, selected, onTap }: { skin: QLSkin; selected: boolean; onTap: () => void }) {
  return (
    <Pressable onTap={onTap}>
      <div
        role="radio"
        aria-checked={selected}
        tabIndex={0}
        aria-label={`${skin.name}，${skin.subtitle}`}
        className={styles.option}
        data-selected={selected ? '' : undefined}
        style={previewColors(skin)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
      >
        <span className={styles.preview} aria-hidden="true">
          <span className={styles.previewDot} />
          <span className={styles.previewBars}>
            <span className={styles.previewBarCard} />
            <span className={styles.previewBarMuted} />
          </span>
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{skin.name}</span>
          <span className={styles.subtitle}>{skin.subtitle}</span>
        </span>
        {selected && (
          <span className={styles.check} aria-hidden="true">
            <Icon name="check" size={14} />
          </span>
        )}
      </div>
    </Pressable>
  );
}

function SkinSheet() {
  const route = useRoute();
  const current = useStore(SkinState.I).skin;
  const pick = (id: string) => {
    route?.pop();
    // The sheet is gone before the app is built again in the new colours.
    setTimeout(() => void SkinState.I.set(id), 0);
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>外观皮肤</h2>
      <div role="radiogroup" aria-label="外观皮肤" className={styles.options}>
        {QLSkins.all.map((s) => (
          <SkinOption key={s.id} skin={s} selected={s.id === current.id} onTap={() => pick(s.id)} />
        ))}
      </div>
    </div>
  );
}

/** Opens the skin sheet; returns at once. */
export function showSkinSheet(): void {
  void showModalBottomSheet(() => <SkinSheet />, { useSafeArea: true, label: '外观皮肤', name: 'skins' });
}
