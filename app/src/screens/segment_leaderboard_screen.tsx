import { useNavigator } from '../core/navigation/navigator';
import { AppTheme, cssColor } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { GhostCard } from '../core/widgets/ghost_card';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { LeaderboardEntry } from '../models/leaderboard_entry';
import type { Segment } from '../models/segment';
import { ApiClient } from '../services/api_client';
import { formatElapsedMs } from '../utils/duration_format';
import { userFacingErrorMessage } from '../utils/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import {
  CenteredProgress,
  CenteredText,
  CommunityScreen,
  RankBadge,
  enterStyle,
  medalColor,
} from './community_widgets';
import './segment_leaderboard_screen.css';

export interface SegmentLeaderboardScreenProps {
  segment: Segment;
  api?: ApiClient;
}

/** The efforts on one segment, fastest first as the server ranks them. */
export function SegmentLeaderboardScreen({
  segment,
  api = ApiClient.instance,
}: SegmentLeaderboardScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [future] = usePendingResult(() => api.getSegmentLeaderboard(segment.id));

  const body = () => {
    switch (future.state) {
      case 'pending':
        return <CenteredProgress />;
      case 'failed':
        return (
          <CenteredText>
            {l10n.couldNotLoadLeaderboard(userFacingErrorMessage(future.error, l10n))}
          </CenteredText>
        );
      case 'done':
        if (future.value.length === 0) return <CenteredText>{l10n.noEffortsYet}</CenteredText>;
        return (
          <div className="community-list">
            {future.value.map((entry, index) => (
              <EffortCard key={index} entry={entry} position={index} l10n={l10n} />
            ))}
          </div>
        );
      default: {
        const impossible: never = future;
        throw new Error(`Unknown load state ${JSON.stringify(impossible)}`);
      }
    }
  };

  return (
    <CommunityScreen appBar={<AppBar title={segment.name} onBack={() => navigator.pop()} />}>
      {body()}
    </CommunityScreen>
  );
}

function EffortCard({
  entry,
  position,
  l10n,
}: {
  entry: LeaderboardEntry;
  position: number;
  l10n: AppLocalizations;
}) {
  // An effort carries no rank of its own: the place is its position in the server's order.
  const medal = medalColor(position);
  return (
    <GhostCard
      glowColor={medal}
      className="community-enter"
      style={enterStyle(position)}
      data-testid="effort-card"
    >
      <div className="community-row">
        <RankBadge text={String(position + 1)} medal={medal} />
        <div className="community-row__text">
          <p className="community-row__title">{entry.username}</p>
          <span className="effort-card__speed">{l10n.topSpeedValue(entry.maxSpeedKmh.toFixed(0))}</span>
        </div>
        <span
          className="community-row__value"
          style={AppTheme.telemetryNumberStyle(medal === null ? AppTheme.colors.white : cssColor(medal), 20)}
        >
          {formatElapsedMs(entry.elapsedTimeMs)}
        </span>
      </div>
    </GhostCard>
  );
}
