import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dialog, DropdownMenu } from 'radix-ui';
import {
  GhostPlaybackController,
  LivePermissionDeniedError,
  TooFewPointsError,
} from '../controllers/ghost_playback_controller';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppBar } from '../core/widgets/app_bar';
import { CircularProgress } from '../core/widgets/circular_progress';
import { MapCameraController, prepareDarkMap, type MapPadding } from '../core/widgets/dark_map';
import { boundingBox } from '@corvanta/shared/geometry';
import { IconButton } from '../core/widgets/icon_button';
import { CloudUploadIcon, DynamicFeedIcon, RouteIcon } from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextButton } from '../core/widgets/text_button';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import type { LatLng } from '../controllers/ride_recording_controller';
import type { RideSummary } from '../models/ride_summary';
import { noteRideChanged } from '../services/ride_changes';
import {
  noteRideUploaded,
  RideMenuLabel,
  RideSubtitle,
  RideUploadState,
  uploadableRides,
} from './ride_subtitle';
import { ApiException } from '../services/api_exception';
import { serverNotReached } from '../services/ride_upload';
import type { UploadOutbox } from '../services/upload_outbox';
import { userFacingErrorMessage } from '../services/error_message';
import { useListenable } from '../utils/use_listenable';
import { LoadFailure } from './community_widgets';
import { GhostMapView } from './ghost_playback/ghost_map_view';
import { GhostStatsBanner } from './ghost_playback/ghost_stats_banner';
import { GpxMenu } from './ghost_playback/gpx_actions';
import { SaveAreaAction } from './ghost_playback/save_area_action';
import {
  PLAYBACK_SPEEDS,
  PlaybackControls,
  type PlaybackControlsProps,
} from './ghost_playback/playback_controls';
import {
  defaultRaceFactory,
  useRaceSession,
  type RaceFactory,
  type SegmentRace,
} from './ghost_playback/race_session';
import type { EffortWindow } from '../services/effort_slice';
import { RaceAction } from './ghost_playback/race_view';
import { RideProfile } from './ghost_playback/ride_profile';
import './ghost_playback_screen.css';

/** How long the body takes to cross-fade from one state to the next. */
export const BODY_CROSS_FADE_MS = 300;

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

/** The body shows exactly one of these, the first that applies. */
type BodyState = 'loading' | 'remote-error' | 'private' | 'empty' | 'loading-frame' | 'content';

function bodyState(controller: GhostPlaybackController): BodyState {
  if (controller.isLoading) return 'loading';
  if (controller.isRemote && controller.loadError !== null) return 'remote-error';
  if (controller.isRemote && controller.privateRide) return 'private';
  if (!controller.isRemote && controller.rides.length === 0) return 'empty';
  if (controller.interpolator === null || controller.currentFrame === null) return 'loading-frame';
  return 'content';
}

/** The upload confirmation's numbers: km with two decimals, top speed whole. */
export function uploadSummary(
  l10n: AppLocalizations,
  name: string,
  distanceMeters: number,
  maxSpeedKmh: number,
) {
  return l10n.uploadedRideSummary(name, (distanceMeters / 1000).toFixed(2), maxSpeedKmh.toFixed(0));
}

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
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  useListenable(controller, (c) => c);
  const race = useRaceSession(controller, raceArmed, createRace, segmentRace);
  const racing = race.kind !== 'idle';
  const state = bodyState(controller);

  const title =
    controller.isRemote && controller.remoteTrack !== null
      ? l10n.riderGhostTitle(controller.remoteTrack.ownerUsername)
      : l10n.ghostPlayback;

  const selectRide = async (ride: RideSummary) => {
    try {
      await controller.selectRide(ride);
    } catch (error) {
      // Not this screen's to handle: report it as the uncaught failure it is.
      if (!(error instanceof TooFewPointsError)) return reportError(error);
      if (stillShown()) snackBar.show(l10n.rideTooFewPoints);
    }
  };

  const toggleLive = async (enabled: boolean) => {
    try {
      await controller.toggleLive(enabled);
    } catch (error) {
      if (!(error instanceof LivePermissionDeniedError)) return reportError(error);
      if (stillShown()) snackBar.show(l10n.locationPermissionLiveRequired);
    }
  };

  const uploadRide = async (ride: RideSummary) => {
    if (!stillShown()) return;
    // The messages stay in the language in force when the upload started.
    const texts = l10n;
    const name = ride.displayName;
    if (ride.pointCount === 0) return snackBar.show(texts.rideNoPointsToUpload);
    snackBar.show(texts.uploadingRide(name));
    try {
      const result = await controller.uploadRide(ride);
      noteRideUploaded(ride, undefined, result.id);
      if (stillShown()) snackBar.show(uploadSummary(texts, name, result.distanceMeters, result.maxSpeedKmh));
    } catch (error) {
      if (!stillShown()) return;
      snackBar.show(
        serverNotReached(error)
          ? texts.uploadQueuedServerUnreachable
          : error instanceof ApiException
            ? texts.uploadFailed(error.message)
            : texts.uploadFailedServerUnreachable,
      );
    }
  };

  const postToFeed = async () => {
    try {
      await controller.postToFeed();
      noteRideChanged();
      if (stillShown()) snackBar.show(l10n.postedToFeed);
    } catch (error) {
      if (!stillShown()) return;
      snackBar.show(
        error instanceof ApiException
          ? l10n.postToFeedFailed(error.message)
          : l10n.uploadFailedServerUnreachable,
      );
    }
  };

  const openUploadSheet = async () => {
    const rides = controller.rides;
    const chosen = await navigator.showDialog<RideSummary>((close) => (
      <UploadSheet
        rides={uploadableRides(rides)}
        outbox={controller.outbox}
        onUpload={(ride) => close(ride)}
        onDismiss={() => close()}
      />
    ));
    // Not awaited: the sheet is closed, and the upload reports for itself.
    if (chosen) void uploadRide(chosen);
  };

  const actions = controller.isRemote ? null : (
    <>
      <IconButton
        icon={CloudUploadIcon}
        label={l10n.uploadARide}
        onPressed={uploadableRides(controller.rides).length > 0 ? () => void openUploadSheet() : null}
      />
      <IconButton
        icon={
          controller.isPosting ? <CircularProgress size={20} strokeWidth={2} decorative /> : DynamicFeedIcon
        }
        label={l10n.postToFeedAction}
        className={controller.isPosting ? 'ghost-playback-screen__posting' : undefined}
        onPressed={
          controller.uploadedTrackId !== null && !controller.isPosting ? () => void postToFeed() : null
        }
      />
      {controller.rides.length > 1 && (
        <ReferenceRideMenu
          rides={controller.rides}
          label={l10n.chooseReferenceRide}
          onSelected={(ride) => void selectRide(ride)}
        />
      )}
      <GpxMenu playback={controller} />
      <SaveAreaAction route={controller.routePoints} />
    </>
  );

  return (
    <div className="ghost-playback-screen">
      <AppBar title={title} onBack={() => navigator.pop()} actions={actions} />
      <CrossFade stateKey={state}>{renderBody(state)}</CrossFade>
      {race.atSpeed && race.atSpeedView}
      {race.dialogs}
    </div>
  );

  function renderBody(body: BodyState): ReactNode {
    switch (body) {
      case 'loading':
      case 'loading-frame':
        return (
          <div className="ghost-playback-screen__centred">
            <CircularProgress />
          </div>
        );
      case 'remote-error': {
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
      case 'content': {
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
              points={
                controller.routeLoadProgress === null ? (controller.interpolator?.points ?? null) : null
              }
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
              onToggleLive={(enabled) => void toggleLive(enabled)}
              locked={racing}
              raceAction={<RaceAction active={racing} onPressed={race.onRaceAction} />}
            />
          </div>
        );
      }
      default:
        throw new Error(`Unknown playback body state: ${String(body satisfies never)}`);
    }
  }
}

// The parts below are all that a tick redraws: each listens to the positions itself, so the
// rest of the screen is drawn again only when something else changes.

interface PlaybackMapProps {
  playback: GhostPlaybackController;
  mapController: MapCameraController;
  route: readonly LatLng[];
  routeLoadProgress: number | null;
}

function PlaybackMap({ playback, ...props }: PlaybackMapProps) {
  useListenable(playback.positions, (p) => p);
  const frame = playback.currentFrame;
  if (frame === null) return null;
  return <GhostMapView {...props} frame={frame} livePosition={playback.livePosition} />;
}

function PlaybackStatsBanner({ playback, title }: { playback: GhostPlaybackController; title: string }) {
  useListenable(playback.positions, (p) => p);
  const frame = playback.currentFrame;
  return frame === null ? null : <GhostStatsBanner title={title} frame={frame} maxLean={playback.maxLean} />;
}

type PlaybackPositionControlsProps = Omit<PlaybackControlsProps, 'elapsedMs' | 'durationMs'> & {
  playback: GhostPlaybackController;
};

function PlaybackPositionControls({ playback, ...props }: PlaybackPositionControlsProps) {
  useListenable(playback.positions, (p) => p);
  const durationMs = playback.interpolator?.durationMs ?? 0;
  return <PlaybackControls {...props} elapsedMs={playback.elapsedMs} durationMs={durationMs} />;
}

/**
 * Shows its child, and when `stateKey` changes fades the old child out while the new one
 * fades in. A new child under the same key (a change of the ride shown) is drawn as it is.
 */
function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  const [currentKey, setCurrentKey] = useState(stateKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const [switched, setSwitched] = useState(false);
  const lastNode = useRef(children);

  // Adjusted while rendering, so the old child is kept from the very frame the key changes.
  if (currentKey !== stateKey) {
    setLeaving({ key: currentKey, node: lastNode.current });
    setCurrentKey(stateKey);
    setSwitched(true);
  }

  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), BODY_CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="ghost-playback-screen__body" data-state={stateKey}>
      {leaving !== null && leaving.key !== stateKey && (
        <div key={leaving.key} className="cross-fade__layer cross-fade__layer--out" inert aria-hidden="true">
          {leaving.node}
        </div>
      )}
      <div
        key={stateKey}
        className={switched ? 'cross-fade__layer cross-fade__layer--in' : 'cross-fade__layer'}
      >
        {children}
      </div>
    </div>
  );
}

interface ReferenceRideMenuProps {
  rides: readonly RideSummary[];
  label: string;
  onSelected: (ride: RideSummary) => void;
}

/** The app bar's menu of the rider's rides, newest first. */
function ReferenceRideMenu({ rides, label, onSelected }: ReferenceRideMenuProps) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="icon-button" aria-label={label} title={label}>
          <RouteIcon size={24} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="ghost-playback-screen__menu" align="end" sideOffset={4}>
          {rides.map((ride) => (
            <DropdownMenu.Item
              key={ride.id}
              className="ghost-playback-screen__menu-item"
              onSelect={() => onSelected(ride)}
            >
              <RideMenuLabel ride={ride} />
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

interface UploadSheetProps {
  rides: readonly RideSummary[];
  outbox: UploadOutbox;
  onUpload: (ride: RideSummary) => void;
  onDismiss: () => void;
}

/** The modal sheet from the bottom edge that lists the rides to upload. */
function UploadSheet({ rides, outbox, onUpload, onDismiss }: UploadSheetProps) {
  const l10n = useLocalizations();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="upload-sheet__overlay" />
        <Dialog.Content className="upload-sheet" aria-describedby={undefined}>
          <span className="upload-sheet__handle" aria-hidden="true" />
          <Dialog.Title className="visually-hidden">{l10n.uploadARide}</Dialog.Title>
          <ul className="upload-sheet__rows">
            {rides.map((ride, index) => (
              <li key={ride.id} className="upload-sheet__row" style={{ animationDelay: `${30 * index}ms` }}>
                <span className="upload-sheet__texts">
                  <span className="upload-sheet__title text-title-medium">{ride.displayName}</span>
                  <RideSubtitle ride={ride} className="upload-sheet__subtitle text-body-medium" />
                  <RideUploadState
                    ride={ride}
                    outbox={outbox}
                    className="upload-sheet__subtitle text-body-small"
                  />
                </span>
                <TextButton
                  label={l10n.uploadAction}
                  aria-label={`${l10n.uploadAction} ${ride.displayName}`}
                  onPressed={() => onUpload(ride)}
                />
              </li>
            ))}
          </ul>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
