import type { JSX } from 'react';
import { AppTheme } from '../../core/theme/app_theme';
import { GhostCard } from '../../core/widgets/ghost_card';
import { GhostDialog } from '../../core/widgets/ghost_dialog';
import { FlagIcon } from '../../core/widgets/icons';
import { useInkRipple } from '../../core/widgets/ink_ripple';
import { TextButton } from '../../core/widgets/text_button';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import type { RaceState } from '../../controllers/race_controller';
import { RaceGapView, riderLeadText } from './race_gap_view';
import './race_view.css';

/** The straight-line way to the start: to 10 m, and in km with one decimal from 1 km on. */
export function formatDistanceToStart(meters: number, l10n: AppLocalizations): string {
  const rounded = Math.round(meters / 10) * 10;
  if (rounded >= 1000) return l10n.raceDistanceKm((rounded / 1000).toFixed(1));
  return l10n.raceDistanceMeters(String(rounded));
}

/** A race time as m:ss.t (75,432 ms reads 1:15.4); tenths are rounded before minutes are split off. */
export function formatRaceTime(ms: number): string {
  const tenths = Math.round(Math.max(0, ms) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

/** The result in one sentence: who won, and by how much, to a tenth of a second. */
export function raceResultText(riderMs: number, ghostMs: number, l10n: AppLocalizations): string {
  const margin = (Math.abs(riderMs - ghostMs) / 1000).toFixed(1);
  if (margin === '0.0') return l10n.raceDeadHeat;
  return riderMs < ghostMs ? l10n.raceRiderWon(margin) : l10n.raceGhostWon(margin);
}

/** The gap as the banner words it; null while off route. Level counts as ahead, as in the at-speed view. */
function gapWords(gapSeconds: number | null, l10n: AppLocalizations): { text: string; side: string } {
  if (gapSeconds === null) return { text: l10n.gapViewOffRoute, side: 'off-route' };
  const seconds = Math.abs(gapSeconds).toFixed(1);
  return gapSeconds > 0
    ? { text: l10n.gapViewBehind(seconds), side: 'behind' }
    : { text: l10n.gapViewAhead(seconds), side: 'ahead' };
}

export interface RaceActionProps {
  /** A race is armed, running or has its result waiting. */
  active: boolean;
  /** Null disables it (nothing to race, or the race is being armed). */
  onPressed: (() => void) | null;
}

/** The flag beside the Live switch: arms a race, or ends the one under way. */
export function RaceAction({ active, onPressed }: RaceActionProps) {
  const l10n = useLocalizations();
  const ripple = useInkRipple(onPressed !== null);
  return (
    <button
      type="button"
      className="icon-button race-action"
      aria-label={l10n.raceAction}
      title={l10n.raceAction}
      aria-pressed={active}
      disabled={onPressed === null}
      data-active={active}
      onClick={() => onPressed?.()}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      <FlagIcon size={26} />
    </button>
  );
}

/** The stats banner during a race: the way to the start, the gap, or the result. */
export function RaceBanner({ state }: { state: RaceState }) {
  const l10n = useLocalizations();
  return (
    <GhostCard className="race-banner" glowColor={AppTheme.primary} padding="12px 18px">
      <div className="race-banner__row" data-testid="race-banner">
        {bannerContent(state, l10n)}
      </div>
    </GhostCard>
  );
}

function bannerContent(state: RaceState, l10n: AppLocalizations): JSX.Element | null {
  switch (state.kind) {
    case 'idle':
      return null;
    case 'arming':
    case 'armed': {
      const distance = state.kind === 'armed' ? state.distanceToStartMeters : null;
      return (
        <span className="race-banner__text text-title-medium">
          {distance === null
            ? l10n.raceRideToStartNoFix
            : l10n.raceRideToStart(formatDistanceToStart(distance, l10n))}
        </span>
      );
    }
    case 'running': {
      const words = gapWords(state.gapSeconds, l10n);
      const lead = state.gapSeconds === null ? null : riderLeadText(state.distanceGapMeters, l10n);
      return (
        <>
          <span className={`race-banner__gap race-banner__gap--${words.side}`} data-testid="race-gap">
            {words.text}
          </span>
          {lead !== null && <span className="race-banner__distance text-body-medium">{lead}</span>}
        </>
      );
    }
    case 'finished':
      return (
        <span
          className={`race-banner__gap race-banner__gap--${state.riderMs <= state.ghostMs ? 'ahead' : 'behind'}`}
        >
          {raceResultText(state.riderMs, state.ghostMs, l10n)}
        </span>
      );
    default:
      throw new Error(`Unknown race state: ${String(state satisfies never)}`);
  }
}

/**
 * What the screen shows, and all it shows, while the rider rides faster than 10 km/h in a
 * race: the gap (the final one once past the finish), or the way to the start, large. It
 * covers the screen and takes every touch, so nothing on it can be tapped by mistake.
 */
export function RaceAtSpeedView({ state }: { state: RaceState }) {
  const l10n = useLocalizations();
  let content: JSX.Element;
  switch (state.kind) {
    case 'running':
      content = <RaceGapView gapSeconds={state.gapSeconds} distanceGapMeters={state.distanceGapMeters} />;
      break;
    case 'finished':
      content = <RaceGapView gapSeconds={(state.riderMs - state.ghostMs) / 1000} distanceGapMeters={null} />;
      break;
    case 'idle':
    case 'arming':
    case 'armed': {
      const distance = state.kind === 'armed' ? state.distanceToStartMeters : null;
      content = (
        <p className="race-at-speed__start">
          {distance === null ? l10n.raceRideToStartNoFix : formatDistanceToStart(distance, l10n)}
        </p>
      );
      break;
    }
    default:
      throw new Error(`Unknown race state: ${String(state satisfies never)}`);
  }
  return (
    <div className="race-at-speed" data-testid="race-at-speed" data-kind={state.kind}>
      {content}
    </div>
  );
}

export interface RaceResultDialogProps {
  riderMs: number;
  ghostMs: number;
  onClose: () => void;
}

/** The result, once the rider has slowed down: who won, by how much, and both times. */
export function RaceResultDialog({ riderMs, ghostMs, onClose }: RaceResultDialogProps) {
  const l10n = useLocalizations();
  const won = riderMs <= ghostMs;
  return (
    <GhostDialog
      title={l10n.raceResultTitle}
      icon={<FlagIcon size={32} />}
      description={raceResultText(riderMs, ghostMs, l10n)}
      accentColor={won ? AppTheme.primary : AppTheme.error}
      animateIn
      onDismiss={onClose}
      actions={<TextButton label={l10n.raceDone} onPressed={onClose} />}
      data-testid="race-result"
    >
      <p className="race-result__times text-body-large">
        <span>{l10n.raceRiderTime(formatRaceTime(riderMs))}</span>
        <span>{l10n.raceGhostTime(formatRaceTime(ghostMs))}</span>
      </p>
    </GhostDialog>
  );
}
