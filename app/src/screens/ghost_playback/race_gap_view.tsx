import type { JSX } from 'react';
import { useFitText } from '../../core/widgets/use_fit_text';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import '../../core/theme/app_theme.css';
import './race_gap_view.css';

export interface RaceGapViewProps {
  /** The time gap in seconds (negative = the rider is ahead), or null while off route. */
  gapSeconds: number | null;
  /** How far the ghost is ahead along the route in metres (negative: behind the rider), or null. */
  distanceGapMeters: number | null;
  /** Words to show instead of the gap (a race that does not count has none). */
  text?: string;
}

type Side = 'ahead' | 'behind' | 'off-route';

function sideOf(gapSeconds: number | null): Side {
  if (gapSeconds === null || !Number.isFinite(gapSeconds)) return 'off-route';
  // Level counts as ahead: the rider is not behind.
  return gapSeconds > 0 ? 'behind' : 'ahead';
}

function gapText(gapSeconds: number | null, l10n: AppLocalizations): string {
  const side = sideOf(gapSeconds);
  if (side === 'off-route' || gapSeconds === null) return l10n.gapViewOffRoute;
  const seconds = Math.abs(gapSeconds).toFixed(1);
  return side === 'ahead' ? l10n.gapViewAhead(seconds) : l10n.gapViewBehind(seconds);
}

/**
 * The rider's lead in metres, signed as the rider sees it: "+45 m" when the rider is 45 m
 * ahead of the ghost, "−45 m" (a true minus) when behind; null when there is none to show.
 */
export function riderLeadText(distanceGapMeters: number | null, l10n: AppLocalizations): string | null {
  if (distanceGapMeters === null || !Number.isFinite(distanceGapMeters)) return null;
  const lead = Math.round(-distanceGapMeters);
  const sign = lead > 0 ? '+' : lead < 0 ? '\u2212' : '';
  return l10n.gapViewDistance(`${sign}${Math.abs(lead)}`);
}

/**
 * The race at speed: nothing but the gap, large enough to read at a glance (its text at least
 * a third of the screen's width), with the distance gap small below it. It covers its
 * positioned container and takes no touch, so it asks for none.
 */
export function RaceGapView({ gapSeconds, distanceGapMeters, text }: RaceGapViewProps): JSX.Element {
  const l10n = useLocalizations();
  const side = sideOf(gapSeconds);
  const lead = side === 'off-route' ? null : riderLeadText(distanceGapMeters, l10n);
  const words = text ?? gapText(gapSeconds, l10n);
  // One line, however long the words of the language: smaller rather than broken.
  const fitted = useFitText<HTMLParagraphElement>(words);
  return (
    <div className={`race-gap-view race-gap-view--${side}`} data-testid="race-gap-view">
      <p ref={fitted} className="race-gap-view__gap" data-testid="race-gap-text">
        {words}
      </p>
      {lead !== null && (
        <p className="race-gap-view__distance" data-testid="race-gap-distance">
          {lead}
        </p>
      )}
    </div>
  );
}
