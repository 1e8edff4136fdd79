import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { prefersReducedMotion } from './styles';

interface Entry {
  key: string;
  node: ReactNode;
}

export interface CrossFadeProps {
  /** A new key fades the old child out while the new one fades in, one on top of the other. */
  childKey: string;
  children: ReactNode;
  durationMs?: number;
  style?: CSSProperties;
}

/** The keyed cross-fade: the child with the same key keeps its state; the first child shows at once. */
export function CrossFade({ childKey, children, durationMs = 420, style }: CrossFadeProps) {
  const last = useRef<Entry>({ key: childKey, node: children });
  const [shownKey, setShownKey] = useState(childKey);
  const [changed, setChanged] = useState(false);
  const [leaving, setLeaving] = useState<Entry[]>([]);
  const ms = prefersReducedMotion() ? 1 : durationMs;

  if (shownKey !== childKey) {
    const old = last.current;
    setShownKey(childKey);
    setChanged(true);
    setLeaving((l) => [...l.filter((e) => e.key !== childKey && e.key !== old.key), old]);
  }

  useEffect(() => {
    last.current = { key: childKey, node: children };
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => setLeaving([]), ms);
    return () => clearTimeout(t);
  }, [leaving, ms]);

  const layers = [
    ...leaving.map((e) => (
      <div
        key={`k:${e.key}`}
        aria-hidden="true"
        inert
        data-crossfade="out"
        style={{ animation: `ql-fade-out ${ms}ms linear forwards`, pointerEvents: 'none', minWidth: 0, minHeight: 0 }}
      >
        {e.node}
      </div>
    )),
    // One list with the leaving layers, so the child that starts leaving keeps its state.
    <div key={`k:${childKey}`} data-crossfade="in" style={{ animation: changed ? `ql-fade-in ${ms}ms linear both` : undefined, minWidth: 0, minHeight: 0 }}>
      {children}
    </div>,
  ];
  return (
    <div className="ql-crossfade" style={style}>
      {layers}
    </div>
  );
}
