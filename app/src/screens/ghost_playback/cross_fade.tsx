import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How long the body takes to cross-fade from one state to the next. */
const BODY_CROSS_FADE_MS = 300;

/**
 * Shows its child, and when `stateKey` changes fades the old child out while the new one
 * fades in. A new child under the same key (a change of the ride shown) is drawn as it is.
 */
export function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  const [currentKey, setCurrentKey] = useState(stateKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const [switched, setSwitched] = useState(false);
  const lastNode = useRef(children);

  // Adjusted while rendering, so the old child is kept from the very frame the key changes.
  if (currentKey !== stateKey) {
    setLeaving({ key: currentKey, node: lastNode.current });
    setCurrentKey(stateKey);
    setSwitched(true);
  }

  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), BODY_CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="ghost-playback-screen__body" data-state={stateKey}>
      {leaving !== null && leaving.key !== stateKey && (
        <div key={leaving.key} className="cross-fade__layer cross-fade__layer--out" inert aria-hidden="true">
          {leaving.node}
        </div>
      )}
      <div
        key={stateKey}
        className={switched ? 'cross-fade__layer cross-fade__layer--in' : 'cross-fade__layer'}
      >
        {children}
      </div>
    </div>
  );
}
