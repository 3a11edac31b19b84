import { useCallback, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import '../theme/app_theme.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  radius: number;
}

/** A burst of taps should not pile up circles; older ones are dropped. */
const MAX_RIPPLES = 4;

/**
 * The ink ripple of a tappable surface: a circle of the content colour that spreads
 * from the touch point and fades, clipped to the host's rounded shape. The host must
 * be positioned (`position: relative`) and render `layer` as a child.
 */
export function useInkRipple(enabled: boolean): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  layer: ReactElement;
} {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const nextId = useRef(0);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (!enabled || event.button !== 0) return;
      const rect = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      // Far enough to reach the farthest corner from the touch point.
      const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
      const id = nextId.current++;
      setRipples((current) => [...current.slice(-(MAX_RIPPLES - 1)), { id, x, y, radius }]);
    },
    [enabled],
  );

  const remove = useCallback((id: number) => {
    setRipples((current) => current.filter((r) => r.id !== id));
  }, []);

  const layer = (
    <span className="ink-ripple-layer" aria-hidden="true">
      {ripples.map((r) => (
        <span
          key={r.id}
          className="ink-ripple"
          style={{ left: r.x - r.radius, top: r.y - r.radius, width: r.radius * 2, height: r.radius * 2 }}
          onAnimationEnd={() => remove(r.id)}
        />
      ))}
    </span>
  );

  return { onPointerDown, layer };
}
