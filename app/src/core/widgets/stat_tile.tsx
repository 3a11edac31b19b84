import { useLayoutEffect, useRef } from 'react';
import { AppTheme, cssColor, type ColorValue } from '../theme/app_theme';
import { GhostCard } from './ghost_card';
import { renderIcon, type IconLike } from './icons';
import { formatCountingValue, useAnimatedNumber } from './use_animated_number';
import '../theme/app_theme.css';
import './stat_tile.css';

export interface StatTileProps {
  label: string;
  /** The number shown; it counts up from 0 when the tile is first shown. */
  value: number;
  icon: IconLike;
  /** Fill of the ring, 0…1; values outside are clamped. */
  progress: number;
  /** Accent of the icon, the arc and the number. */
  color: ColorValue;
  /** Appended directly to the number; include a leading space if one is wanted (" km"). */
  unit: string;
  className?: string;
}

const RING_SIZE = 76;
const RING_LINE = 6;
/** The stroke is centred on this radius so the ring's outer edge is at 38. */
const ARC_RADIUS = RING_SIZE / 2 - RING_LINE / 2;
/** Room for the number inside the ring, clear of the stroke. */
const NUMBER_WIDTH = 56;

/** The ring's fill as drawn: progress clamped to 0…1 (a missing or non-finite value draws an empty ring). */
export function ringFraction(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/** A small card with a counting number inside a progress ring. */
export function StatTile({ label, value, icon, progress, color, unit, className }: StatTileProps) {
  const shown = useAnimatedNumber(value);
  const fraction = ringFraction(progress);
  const accent = cssColor(color);

  // Fit the number to the ring once, at its final width, so it does not change size while counting.
  const finalRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  const finalText = `${formatCountingValue(value, value)}${unit}`;
  useLayoutEffect(() => {
    const finalEl = finalRef.current;
    const valueEl = valueRef.current;
    if (!finalEl || !valueEl) return;
    const width = finalEl.offsetWidth;
    const scale = width > NUMBER_WIDTH ? NUMBER_WIDTH / width : 1;
    const transform = scale < 1 ? `scale(${scale})` : '';
    finalEl.style.transform = transform;
    valueEl.style.transform = transform;
  }, [finalText]);

  const numberStyle = AppTheme.telemetryNumberStyle(accent, 18);

  return (
    <GhostCard padding={14} className={className ? `stat-tile ${className}` : 'stat-tile'}>
      <div className="stat-tile__header">
        {renderIcon(icon, 18, accent)}
        <span className="stat-tile__label text-body-small">{label}</span>
      </div>
      <div className="stat-tile__ring">
        <svg
          width={RING_SIZE}
          height={RING_SIZE}
          viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
          aria-hidden="true"
        >
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={ARC_RADIUS}
            fill="none"
            stroke={AppTheme.colors.raisedSurface}
            strokeWidth={RING_LINE}
          />
          <circle
            className="stat-tile__arc"
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={ARC_RADIUS}
            fill="none"
            stroke={accent}
            strokeWidth={RING_LINE}
            // A round cap would leave a dot on an empty ring.
            strokeLinecap={fraction > 0 ? 'round' : 'butt'}
            // Lengths in shares of the circle; the arc starts at the top and runs clockwise.
            pathLength={1}
            strokeDasharray="1 1"
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            style={{ strokeDashoffset: 1 - fraction }}
            data-fraction={fraction}
          />
        </svg>
        <span className="stat-tile__value">
          <span ref={finalRef} className="stat-tile__final" style={numberStyle}>
            {finalText}
          </span>
          <span ref={valueRef} className="stat-tile__number" style={numberStyle} aria-hidden="true">
            {formatCountingValue(shown, value)}
            {unit}
          </span>
        </span>
      </div>
    </GhostCard>
  );
}
