/** The frame of a page whose full screen comes with a later part of the app: a header with back, a title and a line. */
import type { ReactNode } from 'react';
import { AppHeader } from './common';
import { PageHeader } from './page-header';
import styles from './placeholder.module.css';

export function PlaceholderPage({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <div className={styles.page}>
      <PageHeader title={title} />
      <div className={styles.pageBody} tabIndex={0}>
        <p className={styles.line}>{line}</p>
        {children}
      </div>
    </div>
  );
}

/** The body of a tab whose screen comes later: its title and a line. */
export function PlaceholderTab({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <div className={styles.tab}>
      <AppHeader title={title} />
      <div className={styles.tabBody}>
        <p className={styles.line}>{line}</p>
        {children}
      </div>
    </div>
  );
}
