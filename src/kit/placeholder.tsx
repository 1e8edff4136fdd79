/** The frame of a page whose full screen comes with a later part of the app: a header with back, a title and a line. */
import type { ReactNode } from 'react';
import { QL } from '../ui/skin';
import { BackHeader } from './back-header';
import { AppHeader } from './common';

export function PlaceholderPage({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: QL.paper, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <BackHeader title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 20px' }}>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.8, color: QL.ink2 }}>{line}</p>
        {children}
      </div>
    </div>
  );
}

/** The body of a tab whose screen comes later: its title and a line. */
export function PlaceholderTab({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <AppHeader title={title} />
      <div style={{ padding: '8px 20px 24px' }}>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.8, color: QL.ink2 }}>{line}</p>
        {children}
      </div>
    </div>
  );
}
