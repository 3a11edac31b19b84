/*
 * Shows the live figures of a ride on a card, and nothing at all while no recording runs. The
 * outer component decides whether the card exists; the inner one holds the hooks and draws the
 * props it is handed, so the animation state lives exactly as long as one recording.
 */
import { AppTheme } from '../../core/theme/app_theme';
import { GhostCard } from '../../core/widgets/ghost_card';
import { linear, useAnimatedNumber } from '../../core/widgets/use_animated_number';
import { useLocalizations } from '../../l10n/localizations_context';
import { leanText } from '../lean_text';
import './hud_overlay.css';

export interface HudOverlayProps {
  isRecording: boolean;
  speedKmh: number;
  pointCount: number;
  /** The latest lean, degrees, right positive. */
  leanAngle?: number;
}

/** The heads-up display over the map while a ride is recorded: speed, lean and points so far. */
export function HudOverlay({ isRecording, speedKmh, pointCount, leanAngle = 0 }: HudOverlayProps) {
  // Returning null unmounts RecordingHud and discards its animated speed. This component calls no
  // hooks itself, so the early return cannot change a hook order between renders.
  if (!isRecording) return null;
  // Mounted afresh with each recording, so its speed counts up from 0 every time.
  return <RecordingHud speedKmh={speedKmh} pointCount={pointCount} leanAngle={leanAngle} />;
}

function RecordingHud({
  speedKmh,
  pointCount,
  leanAngle,
}: {
  speedKmh: number;
  pointCount: number;
  leanAngle: number;
}) {
  const l10n = useLocalizations();
  // The animated value passes through fractions on its way to the new speed, so it is rounded
  // where it is drawn: a speed of 42.4 settles as 42.
  const shownSpeed = useAnimatedNumber(speedKmh, { durationMs: 500, curve: linear });
  return (
    <GhostCard className="hud-overlay" glowColor={AppTheme.secondary} padding="14px 20px" data-testid="hud">
      <div className="hud-overlay__row">
        <div className="hud-overlay__speed">
          <RecordingDot />
          <span
            className="hud-overlay__speed-value"
            style={AppTheme.telemetryNumberStyle(AppTheme.secondary, 44)}
            data-testid="hud-speed"
          >
            {Math.round(shownSpeed)}
          </span>
          <span className="hud-overlay__unit text-body-small">{l10n.unitKmh}</span>
        </div>
        <span
          className="hud-overlay__lean text-body-medium"
          data-testid="hud-lean"
          aria-label={l10n.leanLabel}
        >
          {leanText(l10n, leanAngle)}
        </span>
        <span className="hud-overlay__points text-body-medium" data-testid="hud-points">
          {l10n.pointsCountShort(pointCount)}
        </span>
      </div>
    </GhostCard>
  );
}

function RecordingDot() {
  return <span className="hud-overlay__dot" aria-hidden="true" />;
}
