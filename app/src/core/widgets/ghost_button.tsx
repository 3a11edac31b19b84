import type { CSSProperties, MouseEvent } from 'react';
import { haptics } from '../../platform/haptics';
import { cssColor, type ColorValue } from '../theme/app_theme';
import { CircularProgress } from './circular_progress';
import { renderIcon, type IconLike } from './icons';
import { useInkRipple } from './ink_ripple';
import '../theme/app_theme.css';
import './ghost_button.css';

export interface GhostButtonProps {
  /** The button's text; also its accessible name, including while it is busy. */
  label: string;
  /** What a tap does. Absent or null disables the button. */
  onPressed?: (() => void) | null;
  /** Drawn at 20 px before the label. */
  icon?: IconLike | null;
  /** Accent of the fill, border and glow; the content colour when outlined. */
  color: ColorValue;
  /** Transparent with a border instead of filled. */
  outlined?: boolean;
  /** Busy: shows a progress indicator instead of the content and is disabled. */
  loading?: boolean;
  /** Takes the full available width instead of the width of its content. */
  expand?: boolean;
  /**
   * "submit" makes this the form's default button, so Enter in one of its fields
   * presses it (only while it is enabled). The press still runs `onPressed` and
   * nothing else: the browser's own form submission is cancelled.
   */
  type?: 'button' | 'submit';
  /** The id of the form this button belongs to, when it sits outside it. */
  form?: string;
  /** Overrides the accessible name (the label stays the visible text). */
  'aria-label'?: string;
  'data-testid'?: string;
  className?: string;
}

/** The app's main action button: a rounded, glowing pill in an accent colour. */
export function GhostButton({
  label,
  onPressed = null,
  icon = null,
  color,
  outlined = false,
  loading = false,
  expand = false,
  type = 'button',
  form,
  'aria-label': ariaLabel,
  'data-testid': testId,
  className,
}: GhostButtonProps) {
  const enabled = onPressed != null && !loading;
  const ripple = useInkRipple(enabled);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // Never let a click reach the browser's form submission: the app does its own.
    if (type === 'submit') event.preventDefault();
    if (!enabled) return;
    haptics.mediumImpact();
    onPressed();
  };

  const classes = ['ghost-button'];
  if (outlined) classes.push('ghost-button--outlined');
  if (expand) classes.push('ghost-button--expand');
  if (loading) classes.push('ghost-button--loading');
  if (className) classes.push(className);

  const style = {
    '--ghost-color': cssColor(color),
    '--ghost-color-30': cssColor(color, 0.3),
    '--ghost-color-45': cssColor(color, 0.45),
  } as CSSProperties;

  return (
    <button
      type={type}
      form={form}
      className={classes.join(' ')}
      style={style}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={ariaLabel ?? label}
      data-testid={testId}
      onClick={onClick}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      <span className="ghost-button__content">
        {icon != null && renderIcon(icon, 20)}
        <span className="ghost-button__label">{label}</span>
      </span>
      {loading && (
        <CircularProgress
          className="ghost-button__indicator"
          size={20}
          strokeWidth={2}
          color="currentColor"
          decorative
        />
      )}
    </button>
  );
}
