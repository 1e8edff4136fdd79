/**
 * The header bar of a pushed page: a back arrow ("返回") that closes the page
 * or steps back inside it, the page title (the page's heading, which takes the
 * focus when the page is pushed) and an optional trailing slot for controls or
 * a short text ("预览盲卡", "3/24"), on the card colour above a hairline.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../ui/route-context';
import { Icon } from './icons';
import styles from './page-header.module.css';

export interface PageHeaderProps {
  title: string;
  /** A short line under the title ("今天 12 人在玩"). */
  subtitle?: string;
  /** Controls or a short text at the right end. */
  trailing?: ReactNode;
  /** What back does; closes the page when absent. */
  onBack?: () => void;
}

export function PageHeader({ title, subtitle, trailing, onBack }: PageHeaderProps) {
  const route = useRoute();
  return (
    <header className={styles.header}>
      <button type="button" aria-label="返回" title="返回" className={styles.back} onClick={onBack ?? (() => route?.pop())}>
        <Icon name="back" size={19} />
      </button>
      {/* One place for the heading, with or without the line: a line that comes or goes leaves it (and its focus) where it is. */}
      <div className={styles.titles}>
        <h1 className={styles.title} tabIndex={-1} data-page-heading="">
          {title}
        </h1>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </div>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}

/** A text button for the header's trailing slot ("预览盲卡", "保存"); disabled without an action. */
export function HeaderAction({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <button type="button" className={styles.action} disabled={!onTap} onClick={onTap}>
      {label}
    </button>
  );
}
