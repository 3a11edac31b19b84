import { useEffect, useRef, useState } from 'react';
import { boundingBox } from '@corvanta/shared/geometry';
import { GhostPlaybackController, TooFewPointsError } from '../controllers/ghost_playback_controller';
import { useStillShown } from '../core/navigation/navigator';
import { MapCameraController, prepareDarkMap, type MapPadding } from '../core/widgets/dark_map';
import { useSnackBar } from '../core/widgets/snack_bar';
import { useLocalizations } from '../l10n/localizations_context';
import type { EffortWindow } from '../services/effort_slice';
import { CrossFade } from './ghost_playback/cross_fade';
import { PlaybackAppBar } from './ghost_playback/playback_app_bar';
import { PlaybackBody } from './ghost_playback/playback_body';
import { usePlaybackCommands } from './ghost_playback/playback_commands';
import { defaultRaceFactory, type RaceFactory, type SegmentRace } from './ghost_playback/race_session';
import { usePlaybackState } from './ghost_playback/use_playback_state';
import './ghost_playback_screen.css';

export interface GhostPlaybackScreenProps {
  /** A shared track to replay; absent for the rider's own rides. */
  trackId?: string | null;
  /** Makes the screen's controller; tests hand in one built on fakes. */
  createController?: (trackId: string | null, effort: EffortWindow | null) => GhostPlaybackController;
  /** Arm a race as soon as the ride has loaded (a leaderboard's Race). */
  raceArmed?: boolean;
  /** Race one segment effort of the track only, gate to gate (a segment board's Race). */
  segmentRace?: SegmentRace | null;
  /** Makes the race of the screen's controller; tests hand in one built on fakes. */
  createRace?: RaceFactory;
}

const defaultController = (trackId: string | null, effort: EffortWindow | null) =>
  new GhostPlaybackController(trackId, {}, effort);

/** The route is framed clear of the banner over the map's top. */
const ROUTE_FRAME_PADDING: MapPadding = { top: 84, bottom: 28, left: 28, right: 28 };

/**
 * The page on which a ride is replayed as a ghost: one of the rider's own rides (from the
 * home screen; they can upload and post it from here) or a track someone shared (from the
 * feed). The screen owns its controller and turns its failures into snack bars.
 */
export function GhostPlaybackScreen({
  trackId = null,
  createController = defaultController,
  raceArmed = false,
  createRace = defaultRaceFactory,
  segmentRace = null,
}: GhostPlaybackScreenProps) {
  const [mapController] = useState(() => new MapCameraController());
  const [controller, setController] = useState<GhostPlaybackController | null>(null);
  // Bumped by "Retry" after a shared track failed to load: a fresh controller loads it again.
  const [attempt, setAttempt] = useState(0);
  const factory = useRef(createController);
  const effort = useRef(segmentRace?.effort ?? null);
  const stillShown = useStillShown();
  const snackBar = useSnackBar();
  const l10n = useLocalizations();
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;

  // Made when the page is shown and disposed when it closes; a remount makes a fresh one.
  useEffect(() => {
    // While the ride is read (a long one takes a while), its map is made beside it.
    prepareDarkMap();
    const made = factory.current(trackId, effort.current);
    let shown = true;
    let framedId: string | null = null;
    let framedWhole = false;
    // The camera frames a ride's whole route once, when that ride is newly loaded (and once
    // more when a long ride shown while it was read has been read to its end); ticks never
    // move it.
    const onControllerChanged = () => {
      if (!shown) return;
      const id = made.selectedRide?.id ?? made.remoteTrack?.id ?? null;
      const whole = made.routeLoadProgress === null;
      if (id === null || made.routePoints.length === 0) return;
      if (id === framedId && (framedWhole || !whole)) return;
      framedId = id;
      framedWhole = whole;
      const box = boundingBox(made.routePoints);
      if (box !== null) mapController.fit(box, ROUTE_FRAME_PADDING);
    };
    made.addListener(onControllerChanged);
    setController(made);
    void made.init().catch((error: unknown) => {
      // A failed remote load is already the controller's load error, shown in the body.
      if (error instanceof TooFewPointsError && shown) snackBar.show(latestL10n.current.rideTooFewPoints);
    });
    return () => {
      shown = false;
      made.removeListener(onControllerChanged);
      made.dispose();
      setController(null);
    };
  }, [trackId, mapController, snackBar, attempt]);

  if (!controller) return <div className="ghost-playback-screen" />;
  return (
    <GhostPlaybackContent
      controller={controller}
      mapController={mapController}
      stillShown={stillShown}
      raceArmed={raceArmed}
      createRace={createRace}
      segmentRace={segmentRace}
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}

interface GhostPlaybackContentProps {
  controller: GhostPlaybackController;
  mapController: MapCameraController;
  stillShown: () => boolean;
  raceArmed: boolean;
  createRace: RaceFactory;
  segmentRace: SegmentRace | null;
  /** Loads a shared track that failed to load again. */
  onRetry: () => void;
}

function GhostPlaybackContent({
  controller,
  mapController,
  stillShown,
  raceArmed,
  createRace,
  segmentRace,
  onRetry,
}: GhostPlaybackContentProps) {
  const l10n = useLocalizations();
  const commands = usePlaybackCommands(controller, stillShown);
  const { race, body } = usePlaybackState(controller, raceArmed, createRace, segmentRace);
  return (
    <div className="ghost-playback-screen">
      <PlaybackAppBar controller={controller} commands={commands} />
      <CrossFade stateKey={body}>
        <PlaybackBody
          state={body}
          controller={controller}
          mapController={mapController}
          race={race}
          onRetry={onRetry}
          onToggleLive={(enabled) => void commands.toggleLive(enabled)}
          l10n={l10n}
        />
      </CrossFade>
      {race.atSpeed && race.atSpeedView}
      {race.dialogs}
    </div>
  );
}
