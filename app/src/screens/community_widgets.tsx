import type { CSSProperties, ReactNode } from 'react';
import { AppTheme, cssColor } from '../core/theme/app_theme';
import { CircularProgress } from '../core/widgets/circular_progress';
import { GhostCard } from '../core/widgets/ghost_card';
import { RefreshIcon } from '../core/widgets/icons';
import { TextButton } from '../core/widgets/text_button';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ApiException } from '../services/api_exception';
import type { PendingResult } from '../utils/use_pending_result';
import './community_screens.css';

/** Gold, silver and bronze: the glow, badge and time colours of the first three places. */
export const MEDAL_COLORS = [0xffffd700, 0xffc0c0c0, 0xffcd7f32] as const;

/** The medal colour of a list position (from 0), or null from the fourth place on. */
export function medalColor(position: number): number | null {
  return MEDAL_COLORS[position] ?? null;
}

/** A round place badge: tinted and ringed in the medal colour, or plain on the raised surface. */
export function RankBadge({ text, medal }: { text: string; medal: number | null }) {
  const style: CSSProperties =
    medal === null
      ? { background: AppTheme.colors.raisedSurface, color: AppTheme.colors.white }
      : {
          background: cssColor(medal, 0.2),
          borderColor: cssColor(medal),
          color: cssColor(medal),
        };
  return (
    <span className={medal === null ? 'rank-badge' : 'rank-badge rank-badge--medal'} style={style}>
      {text}
    </span>
  );
}

export interface PlaceCardProps {
  /** The place in the list, from 0: it picks the medal colour and when the card enters. */
  position: number;
  /** The number on the badge. */
  rank: number;
  title: ReactNode;
  /**
   * Wrap a long title to a second line before cutting it, the trailing action going under
   * the figure to leave it room; default one line.
   */
  wrapTitle?: boolean;
  /** Shown under the title. */
  details: ReactNode;
  /** The figure at the right, in the medal colour (white from the fourth place on). */
  value: string;
  /** px */
  valueSize: number;
  'data-testid': string;
  valueTestId?: string;
  /** After the figure, e.g. an action on the entry. */
  trailing?: ReactNode;
  /** The rider's own place: outlined, with `ownLabel` beside the name. */
  own?: boolean;
  ownLabel?: string;
}

/**
 * A rider's name that may wrap: a break is offered after each "_", "." and "-", where
 * names like "timur_track" read best split, before any break inside a part.
 */
export function WholeName({ name }: { name: string }) {
  const parts = name.split(/(?<=[_.-])/);
  return (
    <>
      {parts.map((part, index) => (
        <span key={index}>
          {part}
          {index < parts.length - 1 && <wbr />}
        </span>
      ))}
    </>
  );
}

/** One place of a ranking: the medal glow and badge, the title with details, a figure at the right. */
export function PlaceCard({
  position,
  rank,
  title,
  details,
  value,
  valueSize,
  'data-testid': testId,
  valueTestId,
  trailing = null,
  own = false,
  ownLabel,
  wrapTitle = false,
}: PlaceCardProps) {
  const medal = medalColor(position);
  const figure = (
    <span
      className="community-row__value"
      data-testid={valueTestId}
      style={AppTheme.telemetryNumberStyle(
        medal === null ? AppTheme.colors.white : cssColor(medal),
        valueSize,
      )}
    >
      {value}
    </span>
  );
  return (
    <GhostCard
      glowColor={medal}
      className={own ? 'community-enter place-card--own' : 'community-enter'}
      style={enterStyle(position)}
      data-testid={testId}
    >
      <div className="community-row">
        <RankBadge text={String(rank)} medal={medal} />
        <div className="community-row__text">
          <p
            className={wrapTitle ? 'community-row__title community-row__title--wrap' : 'community-row__title'}
          >
            {title}
            {own && ownLabel && <span className="place-card__own-tag">{ownLabel}</span>}
          </p>
          {details}
        </div>
        {wrapTitle ? (
          // The figure with the action under it: the name keeps the width of the card.
          <div className="community-row__end">
            {figure}
            {trailing}
          </div>
        ) : (
          <>
            {figure}
            {trailing}
          </>
        )}
      </div>
    </GhostCard>
  );
}

/** The body of a screen while its load runs. */
export function CenteredProgress() {
  return (
    <div className="community-center">
      <CircularProgress />
    </div>
  );
}

/**
 * A screen's body for its load: the progress indicator while it runs, then what `failed`
 * makes of the error, or `done` of the value.
 */
export function pendingBody<T>(
  future: PendingResult<T>,
  failed: (error: unknown) => ReactNode,
  done: (value: T) => ReactNode,
): ReactNode {
  switch (future.state) {
    case 'pending':
      return <CenteredProgress />;
    case 'failed':
      return failed(future.error);
    case 'done':
      return done(future.value);
    default: {
      const impossible: never = future;
      throw new Error(`Unknown load state ${JSON.stringify(impossible)}`);
    }
  }
}

/** A failure or empty text in the middle of the body. */
export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <div className="community-center">
      <p className="community-center__text">{children}</p>
    </div>
  );
}

/** A screen's whole page: the app bar on top, the body taking the rest of the height. */
export function CommunityScreen({
  appBar,
  children,
  className,
}: {
  appBar: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={className ? `community-screen ${className}` : 'community-screen'}>
      {appBar}
      <div className="community-screen__body">{children}</div>
    </div>
  );
}

/**
 * The entering motion of a list card: a fade-in while sliding up from `offset` of its own
 * height. Later cards start a little later, so a list arrives as a short cascade.
 */
export function enterStyle(index: number, durationMs = 350, offset = 0.08): CSSProperties {
  return {
    '--enter-duration': `${durationMs}ms`,
    '--enter-offset': `${offset * 100}%`,
    '--enter-delay': `${Math.min(index, 8) * 40}ms`,
  } as CSSProperties;
}

/**
 * A failed load in the middle of the body: what went wrong, what still works when there
 * is no connection, and a Retry button, so the rider never has to guess the pull gesture.
 */
export function LoadFailure({
  message,
  error,
  onRetry,
  l10n,
}: {
  message: string;
  /** The failure; anything but a refusal from the server reads as no connection. */
  error: unknown;
  onRetry: () => void;
  l10n: AppLocalizations;
}) {
  const offline = !(error instanceof ApiException);
  return (
    <div className="community-center">
      <div className="load-failure" role="alert">
        <p className="community-center__text">{message}</p>
        {offline && <p className="load-failure__hint">{l10n.loadOfflineHint}</p>}
        <TextButton label={l10n.retryAction} icon={RefreshIcon} onPressed={onRetry} data-testid="retry" />
      </div>
    </div>
  );
}
