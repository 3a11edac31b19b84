import type { CSSProperties } from 'react';
import { cssColor, type ColorValue } from '../theme/app_theme';
import '../theme/app_theme.css';

export interface CircularProgressProps {
  /** Diameter in px. Default 36. */
  size?: number;
  /** Line width in px. Default 4. */
  strokeWidth?: number;
  /** Default: the theme's progress colour (cyan). */
  color?: ColorValue;
  /** Accessible name, e.g. what is loading. */
  label?: string;
  /** Drawn as part of something that already says it is busy (a button with aria-busy). */
  decorative?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** An indeterminate spinner: an arc that grows, shrinks and turns. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  label,
  decorative = false,
  className,
  style,
}: CircularProgressProps) {
  const r = Math.max(0, (size - strokeWidth) / 2);
  return (
    <span
      className={className ? `circular-progress ${className}` : 'circular-progress'}
      role={decorative ? undefined : 'progressbar'}
      aria-label={decorative ? undefined : label}
      aria-hidden={decorative ? true : undefined}
      style={{
        width: size,
        height: size,
        ...(color !== undefined ? { color: cssColor(color) } : null),
        ...style,
      }}
    >
      <svg className="circular-progress__svg" viewBox={`0 0 ${size} ${size}`}>
        <circle
          className="circular-progress__arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          strokeWidth={strokeWidth}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
