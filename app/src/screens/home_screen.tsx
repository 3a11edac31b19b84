import {
  useEffect,
  useRef,
  useState,
  type AnimationEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  ForegroundNotificationStrings,
  RecordingPermissionDeniedError,
  RideRecordingController,
} from '../controllers/ride_recording_controller';
import { LiveTrackingController } from '../controllers/live_tracking_controller';
import { useBackInterceptor, useNavigator, useStillShown } from '../core/navigation/navigator';
import { routes } from '../core/navigation/routes';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { MapCameraController, type MapPosition } from '../core/widgets/dark_map';
import { GhostButton } from '../core/widgets/ghost_button';
import { IconButton } from '../core/widgets/icon_button';
import {
  CloudOffIcon,
  FilledCircleIcon,
  FilledSquareIcon,
  MotionPhotosOnIcon,
  MyLocationIcon,
} from '../core/widgets/icons';
import { useSnackBar, useSnackBarClearance } from '../core/widgets/snack_bar';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import { serverReachability } from '../controllers/server_access';
import { ValueNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import { HudOverlay } from './home/hud_overlay';
import { LiveMapView } from './home/live_map_view';
import './home_screen.css';

/** Where the map looks until the rider's own position is known. */
export const HOME_INITIAL_CENTER: MapPosition = { lat: 55.751244, lng: 37.618423 };
export const HOME_INITIAL_ZOOM = 15;

/** The page the top bar's "Ghost Playback" action opens over the shell: the rider's own rides. */
export const GHOST_PLAYBACK_PAGE: (() => ReactNode) | null = () => routes().ghostPlayback();

export interface HomeControllers {
  readonly recording: RideRecordingController;
  readonly liveTracking: LiveTrackingController;
}

export interface HomeScreenProps {
  /** Overrides GHOST_PLAYBACK_PAGE; null hides the action. */
  ghostPlaybackPage?: (() => ReactNode) | null;
  /** Makes the screen's two controllers; tests hand in ones built on fakes. */
  createControllers?: () => HomeControllers;
  /** Moves the map's camera; by default the screen makes its own. */
  mapController?: MapCameraController;
  /** Whether the Corvanta server answered the app's latest request; default the API client's. */
  serverReachable?: ValueNotifier<boolean | null>;
}

const defaultControllers = (): HomeControllers => ({
  recording: new RideRecordingController(),
  liveTracking: new LiveTrackingController(),
});

function notificationStrings(l10n: AppLocalizations): ForegroundNotificationStrings {
  return ForegroundNotificationStrings.fromLocalizations(l10n);
}

/**
 * The first tab: the dark live map with the rider, the riding friends and the route,
 * the heads-up display while recording, and the record/stop button. The screen owns its
 * recording and live tracking controllers and relays the recording's positions from one
 * to the other.
 */
export function HomeScreen({
  ghostPlaybackPage = GHOST_PLAYBACK_PAGE,
  createControllers = defaultControllers,
  mapController,
  serverReachable,
}: HomeScreenProps) {
  const [ownCamera] = useState(() => new MapCameraController());
  const camera = mapController ?? ownCamera;
  // The camera follows the rider until they move the map themselves.
  const [following] = useState(() => new ValueNotifier(true));
  const [controllers, setControllers] = useState<HomeControllers | null>(null);
  const stillShown = useStillShown();
  const factory = useRef(createControllers);

  // Made when the screen is shown and disposed when it goes; a remount makes fresh ones.
  useEffect(() => {
    const made = factory.current();
    const { recording, liveTracking } = made;
    const onRecordingChanged = () => {
      liveTracking.setRecording(recording.isRecording);
      const position = recording.currentPosition;
      if (position === null) return;
      if (recording.isRecording)
        liveTracking.onForegroundPosition(recording.heading, position.lat, position.lng);
      if (following.value) camera.move(position);
    };
    recording.addListener(onRecordingChanged);
    setControllers(made);

    let shown = true;
    void liveTracking.currentPositionOnce().then((position) => {
      if (position && shown && following.value) camera.move(position, HOME_INITIAL_ZOOM);
    });

    return () => {
      shown = false;
      recording.removeListener(onRecordingChanged);
      setControllers(null);
      recording.dispose();
      liveTracking.dispose();
    };
  }, [camera, following]);

  if (!controllers) return <div className="home-screen" />;
  return (
    <HomeScreenContent
      controllers={controllers}
      camera={camera}
      following={following}
      serverReachable={serverReachable ?? serverReachability()}
      ghostPlaybackPage={ghostPlaybackPage}
      stillShown={stillShown}
    />
  );
}

interface HomeScreenContentProps {
  controllers: HomeControllers;
  camera: MapCameraController;
  following: ValueNotifier<boolean>;
  serverReachable: ValueNotifier<boolean | null>;
  ghostPlaybackPage: (() => ReactNode) | null;
  stillShown: () => boolean;
}

function HomeScreenContent({
  controllers,
  camera,
  following,
  serverReachable,
  ghostPlaybackPage,
  stillShown,
}: HomeScreenContentProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { recording, liveTracking } = controllers;
  const liveTrackingStarted = useRef(false);
  const recordButton = useRef<HTMLDivElement>(null);
  useSnackBarClearance(recordButton);

  const recordingState = useListenable(recording, (r) => ({
    isRecording: r.isRecording,
    speedKmh: r.speedKmh,
    leanAngle: r.leanAngle,
    pointCount: r.pointCount,
    route: r.route,
    routeLength: r.route.length,
  }));
  const live = useListenable(liveTracking, (t) => ({ ownPosition: t.ownPosition, friends: t.friends }));
  const isFollowing = useListenable(following, (f) => f.value);
  const serverOutOfReach = useListenable(serverReachable, (r) => r.value === false);
  const controlsWidth = useWidthVariable(recordButton);

  // Every new own position, recording or not, while the camera follows.
  const ownPosition = live.ownPosition;
  useEffect(() => {
    if (ownPosition && isFollowing) camera.move(ownPosition);
  }, [camera, ownPosition, isFollowing]);

  const centerOnMe = () => {
    following.value = true;
    if (ownPosition) camera.move(ownPosition);
  };

  // Again on every change of language: only the first call configures the service.
  useEffect(() => {
    recording.initForegroundTask(notificationStrings(l10n));
    if (!liveTrackingStarted.current) {
      liveTrackingStarted.current = true;
      void liveTracking.start();
    }
  }, [recording, liveTracking, l10n]);

  const toggleRecording = () => {
    void recording.toggleRecording(notificationStrings(l10n)).catch((error: unknown) => {
      if (error instanceof RecordingPermissionDeniedError) {
        if (stillShown()) snackBar.show(l10n.locationPermissionRecordRequired);
        return;
      }
      // Not this screen's to handle: report it as the uncaught failure it is.
      reportError(error);
    });
  };

  // While a ride is being recorded, back from the shell must not close the app: it goes to
  // the background and the service keeps recording.
  useBackInterceptor(recordingState.isRecording, () => {
    void recording.moveAppToBackground().catch(() => {
      // Nothing to do: the app simply stays in front.
    });
  });

  const openGhostPlayback = ghostPlaybackPage ? () => void navigator.push(ghostPlaybackPage()) : null;

  return (
    <div
      className="home-screen"
      style={
        controlsWidth === null ? undefined : { ['--home-controls-width' as string]: `${controlsWidth}px` }
      }
    >
      <LiveMapView
        mapController={camera}
        initialCenter={HOME_INITIAL_CENTER}
        route={recordingState.route}
        ownPosition={live.ownPosition}
        friends={live.friends}
        onRiderMovesCamera={() => (following.value = false)}
      />
      {serverOutOfReach && (
        <div
          className="map-status-chip home-screen__server-chip"
          role="status"
          data-testid="server-out-of-reach"
        >
          <CloudOffIcon size={16} />
          <span>{l10n.serverOutOfReach}</span>
        </div>
      )}
      <AppBar
        className="home-screen__app-bar"
        title={l10n.appTitle}
        actions={
          openGhostPlayback && (
            <IconButton icon={MotionPhotosOnIcon} label={l10n.ghostPlayback} onPressed={openGhostPlayback} />
          )
        }
      />
      <div className="home-screen__hud">
        <HudOverlay
          isRecording={recordingState.isRecording}
          speedKmh={recordingState.speedKmh}
          pointCount={recordingState.pointCount}
          leanAngle={recordingState.leanAngle}
        />
      </div>
      {!isFollowing && ownPosition && (
        <div className="home-screen__center">
          <IconButton
            icon={MyLocationIcon}
            label={l10n.centerOnMe}
            onPressed={centerOnMe}
            color={AppTheme.primary}
            iconSize={28}
            className="home-screen__center-button"
            data-testid="center-on-me"
          />
        </div>
      )}
      <div className="home-screen__record" ref={recordButton}>
        <ScaleSwitcher switchKey={recordingState.isRecording ? 'stop' : 'record'}>
          {recordingState.isRecording ? (
            <GhostButton
              label={l10n.stopAction}
              icon={FilledSquareIcon}
              color={AppTheme.error}
              onPressed={toggleRecording}
              data-testid="record-button"
            />
          ) : (
            <GhostButton
              label={l10n.recordAction}
              icon={FilledCircleIcon}
              color={AppTheme.primary}
              onPressed={toggleRecording}
              data-testid="record-button"
            />
          )}
        </ScaleSwitcher>
      </div>
    </div>
  );
}

/** The width of `target` in px, following every change of its size; null before it is laid out. */
function useWidthVariable(target: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(Math.ceil(element.getBoundingClientRect().width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return width;
}

interface Shown {
  key: string;
  element: ReactElement;
}

/**
 * Swaps its child with a scale transition: the old one shrinks away while the new one
 * grows in. The leaving one can no longer be pressed or found by assistive technology.
 */
function ScaleSwitcher({ switchKey, children }: { switchKey: string; children: ReactElement }) {
  const [shown, setShown] = useState<Shown>({ key: switchKey, element: children });
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const [switched, setSwitched] = useState(false);

  // Adjusted while rendering, so the old child is kept from the very frame the key changes.
  if (shown.key !== switchKey) {
    setLeaving((old) => [...old.filter((item) => item.key !== switchKey), shown]);
    setShown({ key: switchKey, element: children });
    setSwitched(true);
  } else if (shown.element !== children) {
    setShown({ key: switchKey, element: children });
  }

  const onLeft = (key: string) => (event: AnimationEvent) => {
    if (event.target !== event.currentTarget) return;
    setLeaving((old) => old.filter((item) => item.key !== key));
  };

  return (
    <div className="scale-switcher">
      {leaving.map((item) => (
        <div
          key={item.key}
          className="scale-switcher__item scale-switcher__item--leaving"
          inert
          aria-hidden="true"
          onAnimationEnd={onLeft(item.key)}
        >
          {item.element}
        </div>
      ))}
      <div
        key={switchKey}
        className={switched ? 'scale-switcher__item scale-switcher__item--entering' : 'scale-switcher__item'}
      >
        {children}
      </div>
    </div>
  );
}
