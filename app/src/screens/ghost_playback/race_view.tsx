import type { JSX } from 'react';
import { AppTheme } from '../../core/theme/app_theme';
import { GhostCard } from '../../core/widgets/ghost_card';
import { GhostDialog } from '../../core/widgets/ghost_dialog';
import { FlagIcon } from '../../core/widgets/icons';
import { useInkRipple } from '../../core/widgets/ink_ripple';
import { useFitText } from '../../core/widgets/use_fit_text';
import { GhostButton } from '../../core/widgets/ghost_button';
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

/** Whom a segment race is against: the rider on the board and the time that stands there. */
export interface RaceOpponent {
  readonly username: string;
  readonly boardTimeMs: number;
}

/**
 * The result in one sentence: who won, and by how much, to a tenth of a second; a segment
 * race names the time on the board it was against.
 */
export function raceResultText(
  riderMs: number,
  ghostMs: number,
  l10n: AppLocalizations,
  opponent: RaceOpponent | null = null,
): string {
  const margin = (Math.abs(riderMs - ghostMs) / 1000).toFixed(1);
  if (opponent !== null) {
    const { username } = opponent;
    const time = formatRaceTime(opponent.boardTimeMs);
    if (margin === '0.0') return l10n.raceSegmentDeadHeat(username, time);
    return riderMs < ghostMs
      ? l10n.raceSegmentRiderWon(username, time, margin)
      : l10n.raceSegmentGhostWon(username, time, margin);
  }
  if (margin === '0.0') return l10n.raceDeadHeat;
  return riderMs < ghostMs ? l10n.raceRiderWon(margin) : l10n.raceGhostWon(margin);
}

/** The name a finished race is saved with among the rider's rides. */
export function raceSavedTitle(
  outcome: { riderMs: number; ghostMs: number; counted: boolean },
  opponent: string,
  l10n: AppLocalizations,
): string {
  if (!outcome.counted) return l10n.raceSavedNotCounted(opponent);
  const margin = (Math.abs(outcome.riderMs - outcome.ghostMs) / 1000).toFixed(1);
  if (margin === '0.0') return l10n.raceSavedDeadHeat(opponent);
  return outcome.riderMs < outcome.ghostMs
    ? l10n.raceSavedWon(opponent, margin)
    : l10n.raceSavedLost(opponent, margin);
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

export interface RaceBannerProps {
  state: RaceState;
  /** A segment race's opponent, named above the race's figures. */
  opponent?: RaceOpponent | null;
}

/** The stats banner during a race: whom it is against, and the way to the start, the gap, or the result. */
export function RaceBanner({ state, opponent = null }: RaceBannerProps) {
  const l10n = useLocalizations();
  return (
    <GhostCard className="race-banner" glowColor={AppTheme.primary} padding="12px 18px">
      {opponent !== null && (
        <p className="race-banner__course text-body-medium" data-testid="race-course">
          {l10n.raceSegmentBanner(opponent.username, formatRaceTime(opponent.boardTimeMs))}
        </p>
      )}
      <div className="race-banner__row" data-testid="race-banner">
        {bannerContent(state, l10n, opponent)}
      </div>
    </GhostCard>
  );
}

function bannerContent(
  state: RaceState,
  l10n: AppLocalizations,
  opponent: RaceOpponent | null,
): JSX.Element | null {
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
          <BannerGap className={`race-banner__gap race-banner__gap--${words.side}`} text={words.text} />
          {lead !== null && <span className="race-banner__distance text-body-medium">{lead}</span>}
        </>
      );
    }
    case 'finished':
      return state.counted ? (
        <span
          className={`race-banner__gap race-banner__result race-banner__gap--${state.riderMs <= state.ghostMs ? 'ahead' : 'behind'}`}
        >
          {raceResultText(state.riderMs, state.ghostMs, l10n, opponent)}
        </span>
      ) : (
        <span className="race-banner__gap race-banner__result">{l10n.raceNotCounted}</span>
      );
    default:
      throw new Error(`Unknown race state: ${String(state satisfies never)}`);
  }
}

/** The gap at a glance: on one line, drawn smaller where a language's words would not fit. */
function BannerGap({ className, text }: { className: string; text: string }) {
  const fitted = useFitText<HTMLSpanElement>(text);
  return (
    <span ref={fitted} className={className} data-testid="race-gap">
      {text}
    </span>
  );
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
      // A race that does not count has no final gap to show.
      content = (
        <RaceGapView
          gapSeconds={state.counted ? (state.riderMs - state.ghostMs) / 1000 : null}
          distanceGapMeters={null}
          text={state.counted ? undefined : l10n.raceNotCounted}
        />
      );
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
  /** False when the course was cut: the dialog says so, and both times are greyed. */
  counted?: boolean;
  /** A segment race's opponent, whose board time the result is compared with. */
  opponent?: RaceOpponent | null;
  onClose: () => void;
}

/** The result, once the rider has slowed down: the result itself as the heading, then both times. */
export function RaceResultDialog({
  riderMs,
  ghostMs,
  counted = true,
  opponent = null,
  onClose,
}: RaceResultDialogProps) {
  const l10n = useLocalizations();
  const won = riderMs <= ghostMs;
  const accent = !counted ? AppTheme.secondaryText : won ? AppTheme.primary : AppTheme.error;
  return (
    <GhostDialog
      title={counted ? raceResultText(riderMs, ghostMs, l10n, opponent) : l10n.raceNotCounted}
      titleClassName="race-result__title text-headline-small"
      icon={<FlagIcon size={32} />}
      accentColor={accent}
      animateIn
      onDismiss={onClose}
      actions={<GhostButton label={l10n.raceDone} color={AppTheme.primary} onPressed={onClose} />}
      className="race-result"
      data-testid="race-result"
    >
      <p
        className={`race-result__times text-body-large${counted ? '' : ' race-result__times--void'}`}
        data-testid="race-result-times"
      >
        <span>{l10n.raceRiderTime(formatRaceTime(riderMs))}</span>
        <span>{l10n.raceGhostTime(formatRaceTime(ghostMs))}</span>
      </p>
    </GhostDialog>
  );
}
