import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { cssColor, type ColorValue } from '../theme/app_theme';
import { useInkRipple } from './ink_ripple';
import '../theme/app_theme.css';
import './ghost_card.css';

export interface GhostCardProps {
  children?: ReactNode;
  /** Inner spacing between the border and the content: px, or any CSS padding. Default 16. */
  padding?: number | string;
  /** An outer glow around the card in this colour. */
  glowColor?: ColorValue | null;
  /** Makes the whole card a button. */
  onTap?: (() => void) | null;
  /** The accessible name of a tappable card, when its text alone does not say what a tap does. */
  'aria-label'?: string;
  'data-testid'?: string;
  className?: string;
  style?: CSSProperties;
}

/** Controls inside a tappable card keep their own taps; the card does not also react. */
const INNER_CONTROL =
  'button, a[href], input, select, textarea, label, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="slider"]';

function fromInnerControl(event: { target: EventTarget; currentTarget: Element }): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(INNER_CONTROL);
  return control != null && control !== event.currentTarget && event.currentTarget.contains(control);
}

/** The frosted card that holds list entries and forms. */
export function GhostCard({
  children,
  padding = 16,
  glowColor = null,
  onTap = null,
  'aria-label': ariaLabel,
  'data-testid': testId,
  className,
  style,
}: GhostCardProps) {
  const tappable = onTap != null;
  const ripple = useInkRipple(tappable);

  const classes = ['ghost-card'];
  if (glowColor != null) classes.push('ghost-card--glow');
  if (tappable) classes.push('ghost-card--tappable');
  if (className) classes.push(className);

  const cardStyle: CSSProperties = {
    padding,
    ...(glowColor != null ? { '--ghost-card-glow': cssColor(glowColor, 0.35) } : null),
    ...style,
  };

  if (!tappable) {
    return (
      <div className={classes.join(' ')} style={cardStyle} data-testid={testId} aria-label={ariaLabel}>
        {children}
      </div>
    );
  }

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (fromInnerControl(event)) return;
    onTap();
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!fromInnerControl(event)) ripple.onPointerDown(event);
  };
  // Keyboard use follows a native button: Enter acts at once, Space on release.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onTap();
    } else if (event.key === ' ') {
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ') onTap();
  };

  return (
    <div
      className={classes.join(' ')}
      style={cardStyle}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {ripple.layer}
      {children}
    </div>
  );
}
