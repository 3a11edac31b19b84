import type { MouseEvent } from 'react';
import { cssColor, type ColorValue } from '../theme/app_theme';
import { renderIcon, type IconLike } from './icons';
import { useInkRipple } from './ink_ripple';
import '../theme/app_theme.css';

export interface TextButtonProps {
  label: string;
  /** What a tap does. Absent or null disables the button. */
  onPressed?: (() => void) | null;
  /** Disables the button while keeping its action (e.g. while a request runs). */
  disabled?: boolean;
  icon?: IconLike | null;
  /** Default: the theme's text button colour (cyan). */
  color?: ColorValue;
  /** See GhostButton: a submit button presses on Enter in its form and runs only `onPressed`. */
  type?: 'button' | 'submit';
  form?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  className?: string;
}

/** A quiet, borderless action in the accent colour. */
export function TextButton({
  label,
  onPressed = null,
  disabled = false,
  icon = null,
  color,
  type = 'button',
  form,
  'aria-label': ariaLabel,
  'data-testid': testId,
  className,
}: TextButtonProps) {
  const enabled = onPressed != null && !disabled;
  const ripple = useInkRipple(enabled);
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (type === 'submit') event.preventDefault();
    if (enabled) onPressed();
  };
  return (
    <button
      type={type}
      form={form}
      className={className ? `text-button ${className}` : 'text-button'}
      style={color !== undefined ? { color: cssColor(color) } : undefined}
      disabled={!enabled}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onClick}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      {icon != null && renderIcon(icon, 18)}
      <span>{label}</span>
    </button>
  );
}
