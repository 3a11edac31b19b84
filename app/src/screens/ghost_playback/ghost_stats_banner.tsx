import { AppTheme } from '../../core/theme/app_theme';
import { GhostCard } from '../../core/widgets/ghost_card';
import { easeOutCubic, useAnimatedNumber } from '../../core/widgets/use_animated_number';
import { useLocalizations } from '../../l10n/localizations_context';
import type { GhostFrame } from '../../services/ghost_spline_interpolator';
import { maxLeanText } from '../lean_text';
import './ghost_stats_banner.css';

/** How long the shown speed takes to glide to a new frame's speed. */
export const BANNER_SPEED_GLIDE_MS = 200;

export interface GhostStatsBannerProps {
  /** The ride's or track's display title; may be empty. */
  title: string;
  frame: GhostFrame;
  /** The ride's largest lean each way; nothing shown for a ride that never leaned. */
  maxLean?: { readonly left: number; readonly right: number } | null;
}

/**
 * The card over the map: whose ghost this is, and how fast it goes. New frames come every
 * 33 ms while playing; each one restarts the glide from the number shown at that moment,
 * so the figure trails the ghost smoothly instead of flickering.
 */
export function GhostStatsBanner({ title, frame, maxLean = null }: GhostStatsBannerProps) {
  const l10n = useLocalizations();
  const lean = maxLeanText(l10n, maxLean);
  return (
    <GhostCard className="ghost-stats-banner" glowColor={AppTheme.secondary} padding="12px 18px">
      <div className="ghost-stats-banner__row">
        <span className="ghost-stats-banner__title text-body-medium">{l10n.ghostLabel(title)}</span>
        <BannerSpeed speedKmh={frame.speedKmh} />
      </div>
      {lean !== null && (
        <div className="ghost-stats-banner__lean text-body-small" data-testid="ghost-max-lean">
          {lean}
        </div>
      )}
    </GhostCard>
  );
}

/** The gliding figure on its own: each animation frame of the glide redraws only this. */
function BannerSpeed({ speedKmh }: { speedKmh: number }) {
  const l10n = useLocalizations();
  // The first frame's speed is shown at once; only later changes glide.
  const shown = useAnimatedNumber(speedKmh, {
    durationMs: BANNER_SPEED_GLIDE_MS,
    curve: easeOutCubic,
    from: speedKmh,
  });
  return (
    <span
      className="ghost-stats-banner__speed"
      style={AppTheme.telemetryNumberStyle(AppTheme.secondary, 22)}
      data-testid="ghost-speed"
    >
      {l10n.speedKmhValue(formatBannerSpeed(shown))}
    </span>
  );
}

/** A speed as the banner writes it: whole km/h, never "-0". */
export function formatBannerSpeed(speedKmh: number): string {
  const text = speedKmh.toFixed(0);
  return text === '-0' ? '0' : text;
}
