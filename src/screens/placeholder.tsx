/** The frame of a page whose full screen comes with a later part of the app: a header with back, a title and a line. */
import type { ReactNode } from 'react';
import { useRoute } from '../ui/route-context';
import { QL } from '../ui/skin';
import { AppHeader } from '../widgets/common';

function BackArrow({ color }: { color: string }) {
  return (
    <svg width={19} height={19} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function PlaceholderPage({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: QL.paper, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <header style={{ display: 'flex', alignItems: 'center', flex: 'none', background: QL.card, borderBottom: `1px solid ${QL.line}`, padding: '8px 16px 10px 6px' }}>
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={() => route?.pop()}
          style={{ border: 'none', background: 'transparent', padding: 10, margin: 0, display: 'flex', cursor: 'pointer', borderRadius: 999 }}
        >
          <BackArrow color={QL.ink2} />
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, color: QL.ink }}>{title}</h1>
      </header>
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
