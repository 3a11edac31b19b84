/*
 * Draws the area below the app bar of the playback screen from a single state value, and in the
 * content state lays out the replay itself. PlaybackBody picks the view, and PlaybackContent reads
 * the controller and hands its values down. The map, banner and control wrappers each subscribe to
 * the controller's positions and read the current frame or elapsed time from it when they redraw.
 * Input travels back through callbacks: play, seek and speed go straight to the controller, while
 * the live switch and the race action go to handlers passed in from above.
 */
import type { GhostPlaybackController } from '../../controllers/ghost_playback_controller';
import type { LatLng } from '../../controllers/ride_recording_controller';
import { CircularProgress } from '../../core/widgets/circular_progress';
import type { MapCameraController } from '../../core/widgets/dark_map';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ApiException } from '../../services/api_exception';
import { userFacingErrorMessage } from '../../services/error_message';
import { useListenable } from '../../utils/use_listenable';
import { LoadFailure } from '../community_widgets';
import { GhostMapView } from './ghost_map_view';
import { GhostStatsBanner } from './ghost_stats_banner';
import { PLAYBACK_SPEEDS, PlaybackControls, type PlaybackControlsProps } from './playback_controls';
import type { RaceSession } from './race_session';
import { RaceAction } from './race_view';
import { RideProfile } from './ride_profile';
import type { BodyState } from './use_playback_state';

interface PlaybackBodyProps {
  state: BodyState;
  controller: GhostPlaybackController;
  mapController: MapCameraController;
  race: RaceSession;
  /** Loads a shared track that failed to load again. */
  onRetry: () => void;
  /**
   * Play, seek and speed call the controller directly, but this one comes from above, because
   * switching live on can fail for want of the location permission and that failure has to be
   * shown to the rider.
   */
  onToggleLive: (enabled: boolean) => void;
  // Handed in rather than read from the context: a body fading out keeps the texts it had.
  l10n: AppLocalizations;
}

/** What the screen shows below its app bar in each of its states. */
export function PlaybackBody({ state, controller, onRetry, l10n, ...content }: PlaybackBodyProps) {
  switch (state) {
    // Both loading states share one spinner, so moving between them changes nothing on screen.
    case 'loading':
    case 'loading-frame':
      return (
        <div className="ghost-playback-screen__centred">
          <CircularProgress />
        </div>
      );
    case 'remote-error': {
      // An ApiException carries its own message, which is set into the localized "could not load"
      // text; any other error is worded by userFacingErrorMessage. The raw error is handed on as
      // well.
      const error = controller.loadError;
      return (
        <LoadFailure
          message={
            error instanceof ApiException
              ? l10n.couldNotLoadTrack(error.message)
              : userFacingErrorMessage(error, l10n)
          }
          error={error}
          onRetry={onRetry}
          l10n={l10n}
        />
      );
    }
    case 'empty':
      return (
        <div className="ghost-playback-screen__centred">
          <p className="ghost-playback-screen__message text-body-large">{l10n.noFinishedRides}</p>
        </div>
      );
    case 'private':
      return (
        <div
          className="ghost-playback-screen__centred ghost-playback-screen__private"
          data-testid="private-ride"
        >
          <p className="ghost-playback-screen__message text-title-large">{l10n.privateRide}</p>
          <p className="ghost-playback-screen__message text-body-medium">{l10n.privateRideHint}</p>
        </div>
      );
    case 'content':
      // The rest props hold only mapController, race and onToggleLive here, as state, onRetry and
      // l10n were taken out above; the controller therefore has to be passed by name.
      return <PlaybackContent controller={controller} {...content} />;
    default:
      // Not reached while the cases cover BodyState: "satisfies never" turns a new state without a
      // case into a type error, and the throw stops a value that got past the types at run time.
      throw new Error(`Unknown playback body state: ${String(state satisfies never)}`);
  }
}

type PlaybackContentProps = Pick<PlaybackBodyProps, 'controller' | 'mapController' | 'race' | 'onToggleLive'>;

/** The ride being replayed: the map under its banner, the ride's profile and the controls. */
function PlaybackContent({ controller, mapController, race, onToggleLive }: PlaybackContentProps) {
  // Any race kind but idle counts as racing. That one flag swaps the stats banner for the race's
  // own, locks the profile and the controls, and marks the race action as active.
  const racing = race.kind !== 'idle';
  const bannerTitle = controller.isRemote
    ? (controller.remoteTrack?.displayTitle ?? '')
    : (controller.selectedRide?.displayName ?? '');
  return (
    <div className="ghost-playback-screen__content">
      <div className="ghost-playback-screen__map">
        <PlaybackMap
          playback={controller}
          mapController={mapController}
          route={controller.routePoints}
          routeLoadProgress={controller.routeLoadProgress}
        />
        <div className="ghost-playback-screen__banner">
          {racing ? race.banner : <PlaybackStatsBanner playback={controller} title={bannerTitle} />}
        </div>
      </div>
      <RideProfile
        points={controller.routeLoadProgress === null ? (controller.interpolator?.points ?? null) : null}
        positions={controller.positions}
        elapsedMs={() => controller.elapsedMs}
        onSeek={(fraction) => controller.seek(fraction)}
        locked={racing}
      />
      <PlaybackPositionControls
        playback={controller}
        isPlaying={controller.isPlaying}
        playbackSpeed={controller.playbackSpeed}
        speeds={PLAYBACK_SPEEDS}
        isLive={controller.isLive}
        onTogglePlay={() => controller.togglePlay()}
        onSeek={(fraction) => controller.seek(fraction)}
        onSpeedChanged={(speed) => controller.setPlaybackSpeed(speed)}
        onToggleLive={onToggleLive}
        locked={racing}
        raceAction={<RaceAction active={racing} onPressed={race.onRaceAction} />}
      />
    </div>
  );
}

// The parts below are all that a tick redraws: each listens to the positions itself, so the
// rest of the screen is drawn again only when something else changes.

interface PlaybackMapProps {
  playback: GhostPlaybackController;
  mapController: MapCameraController;
  route: readonly LatLng[];
  /**
   * Null when no route load is under way. While it is a number, PlaybackContent also withholds the
   * ride's points from the profile.
   */
  routeLoadProgress: number | null;
}

function PlaybackMap({ playback, ...props }: PlaybackMapProps) {
  // The returned value is dropped, as the call is there for its subscription. Without it the map
  // would follow the ride only when PlaybackContent happened to redraw.
  useListenable(playback.positions, (p) => p);
  const frame = playback.currentFrame;
  // With no current frame there is no position to draw, so the map's container stays empty.
  if (frame === null) return null;
  return <GhostMapView {...props} frame={frame} livePosition={playback.livePosition} />;
}

function PlaybackStatsBanner({ playback, title }: { playback: GhostPlaybackController; title: string }) {
  useListenable(playback.positions, (p) => p);
  const frame = playback.currentFrame;
  return frame === null ? null : <GhostStatsBanner title={title} frame={frame} maxLean={playback.maxLean} />;
}

/**
 * The two times are left out of the props because the wrapper reads them itself at each tick; a
 * value passed from PlaybackContent would stand still between its redraws.
 */
type PlaybackPositionControlsProps = Omit<PlaybackControlsProps, 'elapsedMs' | 'durationMs'> & {
  playback: GhostPlaybackController;
};

function PlaybackPositionControls({ playback, ...props }: PlaybackPositionControlsProps) {
  useListenable(playback.positions, (p) => p);
  // Without an interpolator the length counts as 0, for which seekFraction returns 0 instead of
  // dividing, and the clock shows 0:00.0 as the length.
  const durationMs = playback.interpolator?.durationMs ?? 0;
  return <PlaybackControls {...props} elapsedMs={playback.elapsedMs} durationMs={durationMs} />;
}
