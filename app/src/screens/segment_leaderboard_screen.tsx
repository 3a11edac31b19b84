/*
 * Loads one segment's efforts and draws them as a ranked list, from which a replayable effort can
 * be raced. The pending request decides between a failure with retry, a message for an empty
 * board, and the cards. A card's race button opens the ghost playback page with the race already
 * armed, carrying the course and time that segmentRaceOf builds from the segment and the entry.
 * The order of the reply is kept as it is, because the places are counted from it.
 */
import { useNavigator } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppBar } from '../core/widgets/app_bar';
import { FlagIcon } from '../core/widgets/icons';
import { TextButton } from '../core/widgets/text_button';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { SegmentRace } from '../controllers/race_controller';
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
  // The request goes in as a function, and a retry hands replace a new call for the same segment
  // id, so a failed load is really sent again.
  const [future, replace] = usePendingResult(() => api.getSegmentLeaderboard(segment.id));

  // The race callback is null for an entry whose track cannot be replayed, and EffortCard then
  // leaves the button out.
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
                // The effort's ghost, with a race armed: chase that time on the road.
                onRace={
                  entry.trackReplayable
                    ? () =>
                        void navigator.push(
                          routes().ghostPlayback({
                            trackId: entry.trackId,
                            raceArmed: true,
                            segmentRace: segmentRaceOf(segment, entry),
                          }),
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

/**
 * The race on one effort: its stretch of the track, gate to gate, against its board time. A
 * server that does not say where the effort lies leaves only the whole track to race.
 */
export function segmentRaceOf(segment: Segment, entry: LeaderboardEntry): SegmentRace | null {
  const effort = entry.effortWindow;
  // The caller passes this null on and still opens the playback armed, with the track id alone to
  // go by.
  if (effort === null) return null;
  return {
    course: {
      startLat: segment.startLat,
      startLng: segment.startLng,
      endLat: segment.endLat,
      endLng: segment.endLng,
      boardTimeMs: entry.elapsedTimeMs,
    },
    effort,
    opponent: entry.username,
  };
}

/**
 * Position 0 becomes rank 1. The lean is rounded before it is tested, so 0.4 degrees is left out
 * while 0.5 reads as 1, and a lean of zero is never printed. The time shown is the same
 * elapsedTimeMs that segmentRaceOf uses as the board time to beat.
 */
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
      details={
        <span className="effort-card__speed">
          {l10n.topSpeedValue(entry.maxSpeedKmh.toFixed(0))}
          {Math.round(entry.maxLeanAngle) > 0 &&
            ` · ${l10n.leanLabel} ${l10n.leanValue('upright', String(Math.round(entry.maxLeanAngle)))}`}
        </span>
      }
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
