import { cssColor, type ColorValue } from '../theme/app_theme';
import { renderIcon, type IconLike } from './icons';
import { useInkRipple } from './ink_ripple';
import '../theme/app_theme.css';

export interface IconButtonProps {
  icon: IconLike;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  /** What a tap does. Absent or null disables the button. */
  onPressed?: (() => void) | null;
  /** Default: the surrounding text colour. */
  color?: ColorValue;
  /** Icon size in px; the touch target stays 48 × 48. Default 24. */
  iconSize?: number;
  'data-testid'?: string;
  className?: string;
}

/** A round, 48 px icon-only button. */
export function IconButton({
  icon,
  label,
  onPressed = null,
  color,
  iconSize = 24,
  'data-testid': testId,
  className,
}: IconButtonProps) {
  const enabled = onPressed != null;
  const ripple = useInkRipple(enabled);
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      style={color !== undefined ? { color: cssColor(color) } : undefined}
      disabled={!enabled}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={() => {
        if (enabled) onPressed();
      }}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      {renderIcon(icon, iconSize)}
    </button>
  );
}
