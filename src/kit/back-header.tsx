import { useRoute } from '../ui/route-context';
import { QL } from '../ui/skin';

function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The header bar of a pushed page: a back button that closes the page, then the title. */
export function BackHeader({ title }: { title: string }) {
  const route = useRoute();
  return (
    <header style={{ display: 'flex', alignItems: 'center', flex: 'none', background: QL.card, borderBottom: `1px solid ${QL.line}`, padding: '8px 16px 10px 6px' }}>
      <button
        type="button"
        aria-label="返回"
        title="返回"
        onClick={() => route?.pop()}
        style={{ border: 'none', background: 'transparent', padding: 10, margin: 0, display: 'flex', cursor: 'pointer', borderRadius: 999, WebkitTapHighlightColor: 'transparent' }}
      >
        <BackArrow size={19} color={QL.ink2} />
      </button>
      <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 18, fontWeight: 700, color: QL.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </h1>
    </header>
  );
}
