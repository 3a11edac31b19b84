/*
 * Loads the segments and lists them as cards, each of which pushes the leaderboard of its segment.
 * One refresh function serves both the retry button and the pull gesture, and replaces the pending
 * result that the body is drawn from. The API object given to this screen is handed on to the
 * leaderboard, so both talk to the same server.
 */
import { useNavigator } from '../core/navigation/navigator';
import { AppTheme, cssColor } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { GhostCard } from '../core/widgets/ghost_card';
import { ChevronRightIcon, FlagCircleIcon, RouteIcon } from '../core/widgets/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { Segment } from '../models/segment';
import { appServer, type SegmentsApi } from '../controllers/server_access';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { CenteredText, CommunityScreen, enterStyle, pendingBody, LoadFailure } from './community_widgets';
import { PullToRefresh } from './pull_to_refresh';
import { SegmentLeaderboardScreen } from './segment_leaderboard_screen';
import './segments_screen.css';

export interface SegmentsScreenProps {
  api?: SegmentsApi;
}

/** The segments tab: every segment with its number of efforts, each opening its leaderboard. */
export function SegmentsScreen({ api = appServer() }: SegmentsScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [future, replace] = usePendingResult(() => api.getSegments());
  // Its result is returned so that the pull gesture receives it, while the retry button discards
  // it.
  const refresh = () => replace(() => api.getSegments());

  const open = (segment: Segment) => {
    // Without the api here the leaderboard would fall back to appServer(), even when this screen
    // was given another one.
    void navigator.push(<SegmentLeaderboardScreen segment={segment} api={api} />);
  };

  // An empty reply shows its message without the pull wrapper, so pulling is offered only when
  // there are cards. Cards are keyed by segment id, which keeps each card with its segment when a
  // refresh returns another order.
  const body = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadSegments(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={() => void refresh()}
          l10n={l10n}
        />
      ),
      (segments) =>
        segments.length === 0 ? (
          <CenteredText>{l10n.noSegmentsYet}</CenteredText>
        ) : (
          <PullToRefresh onRefresh={refresh} label={l10n.refreshAction}>
            <div className="community-list community-list--static community-list--tab">
              {segments.map((segment, index) => (
                <SegmentCard
                  key={segment.id}
                  segment={segment}
                  index={index}
                  l10n={l10n}
                  onTap={() => open(segment)}
                />
              ))}
            </div>
          </PullToRefresh>
        ),
    );

  return <CommunityScreen appBar={<AppBar title={l10n.segmentsTitle} />}>{body()}</CommunityScreen>;
}

function SegmentCard({
  segment,
  index,
  l10n,
  onTap,
}: {
  segment: Segment;
  /**
   * Used only for the entrance style; unlike on the leaderboard, the position is no rank.
   */
  index: number;
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  // One flag drives the glow, the badge's colour and icon, and the tag, so they cannot disagree.
  // An open segment gets no glow and no tag.
  const closed = segment.isTrackOnly;
  const color = closed ? AppTheme.error : AppTheme.secondary;
  return (
    <GhostCard
      glowColor={closed ? AppTheme.error : null}
      onTap={onTap}
      className="community-enter segment-card"
      style={enterStyle(index)}
      data-testid="segment-card"
    >
      <div className="community-row">
        <span
          className="segment-card__badge"
          style={{ background: cssColor(color, 0.15), color: cssColor(color) }}
        >
          {closed ? <FlagCircleIcon size={24} /> : <RouteIcon size={24} />}
        </span>
        <div className="community-row__text">
          <p className="community-row__title">{segment.name}</p>
          <div className="segment-card__meta">
            <span className="text-body-small">{l10n.effortsCount(segment.effortCount)}</span>
            {closed && <span className="segment-card__tag">{l10n.closedTrack}</span>}
          </div>
        </div>
        <ChevronRightIcon size={22} color={AppTheme.colors.secondaryText} />
      </div>
    </GhostCard>
  );
}
