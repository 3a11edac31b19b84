import { useNavigator } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppBar } from '../core/widgets/app_bar';
import { FlagIcon } from '../core/widgets/icons';
import { TextButton } from '../core/widgets/text_button';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { LeaderboardEntry } from '../models/leaderboard_entry';
import type { Segment } from '../models/segment';
import { appServer, type SegmentsApi } from '../controllers/server_access';
import { formatElapsedMs } from '../utils/duration_format';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { CenteredText, CommunityScreen, PlaceCard, pendingBody, LoadFailure } from './community_widgets';
import './segment_leaderboard_screen.css';

export interface SegmentLeaderboardScreenProps {
  segment: Segment;
  api?: SegmentsApi;
}

/** The efforts on one segment, fastest first as the server ranks them. */
export function SegmentLeaderboardScreen({ segment, api = appServer() }: SegmentLeaderboardScreenProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [future, replace] = usePendingResult(() => api.getSegmentLeaderboard(segment.id));

  const body = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadLeaderboard(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={() => void replace(() => api.getSegmentLeaderboard(segment.id))}
          l10n={l10n}
        />
      ),
      (efforts) =>
        efforts.length === 0 ? (
          <CenteredText>{l10n.noEffortsYet}</CenteredText>
        ) : (
          <div className="community-list">
            {efforts.map((entry, index) => (
              <EffortCard
                key={index}
                entry={entry}
                position={index}
                l10n={l10n}
                // The track's ghost, with a race armed: chase that time on the road.
                onRace={
                  entry.trackReplayable
                    ? () =>
                        void navigator.push(
                          routes().ghostPlayback({ trackId: entry.trackId, raceArmed: true }),
                        )
                    : null
                }
              />
            ))}
          </div>
        ),
    );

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
  onRace,
}: {
  entry: LeaderboardEntry;
  position: number;
  l10n: AppLocalizations;
  onRace: (() => void) | null;
}) {
  // An effort carries no rank of its own: the place is its position in the server's order.
  return (
    <PlaceCard
      position={position}
      rank={position + 1}
      title={entry.username}
      details={<span className="effort-card__speed">{l10n.topSpeedValue(entry.maxSpeedKmh.toFixed(0))}</span>}
      value={formatElapsedMs(entry.elapsedTimeMs)}
      valueSize={20}
      data-testid="effort-card"
      trailing={
        onRace && (
          <TextButton
            icon={FlagIcon}
            label={l10n.raceAction}
            aria-label={l10n.raceEntryAction(entry.username)}
            onPressed={onRace}
          />
        )
      }
    />
  );
}
