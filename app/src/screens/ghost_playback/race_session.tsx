import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  LivePermissionDeniedError,
  type GhostPlaybackController,
} from '../../controllers/ghost_playback_controller';
import {
  RaceController,
  rideRecordingForRace,
  type RaceOutcome,
  type RaceState,
  type SegmentCourse,
  type SegmentRace,
} from '../../controllers/race_controller';
import {
  ForegroundNotificationStrings,
  RecordingPermissionDeniedError,
} from '../../controllers/ride_recording_controller';
import { useStillShown } from '../../core/navigation/navigator';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useLocalizations } from '../../l10n/localizations_context';
import { RaceAnnouncer } from '../../services/race_announcer';
import { RacePreferences } from '../../services/race_preferences';
import { useListenable } from '../../utils/use_listenable';
import { RaceSafetyDialog } from '../race_safety_dialog';
import { useListenableSelection } from './use_listenable_selection';
import {
  RaceAtSpeedView,
  RaceBanner,
  RaceResultDialog,
  raceSavedTitle,
  type RaceOpponent,
} from './race_view';

export type { SegmentRace };

/** Makes the race of a playback controller; tests hand in one built on fakes. */
export type RaceFactory = (
  playback: GhostPlaybackController,
  options: {
    language: () => string;
    voiceEnabled: () => boolean;
    notificationStrings: () => ForegroundNotificationStrings;
    onRecordingStopFailed: (error: unknown) => void;
    /** A segment race's course; null races the whole ride. */
    segment: SegmentCourse | null;
    /** The name the race's recording is saved with, in the language in force when it finishes. */
    raceTitle: (outcome: RaceOutcome) => string | null;
  },
) => RaceController;

export const defaultRaceFactory: RaceFactory = (playback, options) =>
  new RaceController({
    playback,
    recording: rideRecordingForRace(options.notificationStrings),
    cues: new RaceAnnouncer({ language: options.language, voiceEnabled: options.voiceEnabled }),
    onRecordingStopFailed: options.onRecordingStopFailed,
    segment: options.segment,
    raceTitle: options.raceTitle,
  });

/**
 * Whom the race is against, as a saved race names it: the segment's rider, the owner of a
 * shared track, or the name of one of the rider's own rides.
 */
function opponentName(playback: GhostPlaybackController, segmentRace: SegmentRace | null): string | null {
  if (segmentRace !== null) return segmentRace.opponent;
  if (playback.isRemote) return playback.remoteTrack?.ownerUsername ?? null;
  return playback.selectedRide?.displayName ?? null;
}

export interface RaceSession {
  /** Where the race stands; its figures are for `banner` and `atSpeedView` to show. */
  kind: RaceState['kind'];
  /** Riding faster than 10 km/h in a race: the screen shows only the gap. */
  atSpeed: boolean;
  /** The Race action's press; null while it cannot be pressed. */
  onRaceAction: (() => void) | null;
  /** The race's dialogs: the first-race safety word, and the result once the rider has slowed down. */
  dialogs: ReactNode;
  /** The stats banner during a race. */
  banner: ReactNode;
  /** All the screen shows while riding at speed in a race. */
  atSpeedView: ReactNode;
}

/**
 * The race on the playback screen: the controller (made and disposed with the screen's
 * playback controller), the first-race dialog, the result dialog and the messages of a race
 * that cannot be armed. With `armOnLoad`, the race is armed once the ride has loaded.
 */
export function useRaceSession(
  playback: GhostPlaybackController,
  armOnLoad: boolean,
  createRace: RaceFactory = defaultRaceFactory,
  segmentRace: SegmentRace | null = null,
): RaceSession {
  const l10n = useLocalizations();
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const factory = useRef(createRace);
  const voice = useRef(true);
  const [voiceOn, setVoiceOn] = useState(true);
  const [safetyOpen, setSafetyOpen] = useState(false);
  const [race, setRace] = useState<RaceController | null>(null);
  // The race is made once per playback controller; the segment comes with the page.
  const segment = useRef(segmentRace);
  const opponent: RaceOpponent | null =
    segmentRace === null
      ? null
      : { username: segmentRace.opponent, boardTimeMs: segmentRace.course.boardTimeMs };

  useEffect(() => {
    let shown = true;
    const made = factory.current(playback, {
      language: () => latestL10n.current.localeName,
      voiceEnabled: () => voice.current,
      notificationStrings: () => ForegroundNotificationStrings.fromLocalizations(latestL10n.current),
      onRecordingStopFailed: () => {
        if (shown) snackBar.show(latestL10n.current.raceRecordingNotSaved);
      },
      segment: segment.current?.course ?? null,
      raceTitle: (outcome) => {
        const name = opponentName(playback, segment.current);
        return name === null ? null : raceSavedTitle(outcome, name, latestL10n.current);
      },
    });
    setRace(made);
    void RacePreferences.voiceEnabled()
      .then((on) => {
        voice.current = on;
        if (shown) setVoiceOn(on);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      made.dispose();
      setRace(null);
    };
  }, [playback, snackBar]);

  // A fix changes the gap five times a second: the banner and the at-speed view listen for
  // that themselves, and the screen only for what changes its layout, controls or dialogs.
  const view = useListenableSelection(race ?? idleListenable, (r) =>
    r instanceof RaceController
      ? {
          kind: r.state.kind,
          atSpeed: r.isAtSpeed,
          canRace: r.canRace,
          finished: r.state.kind === 'finished' ? r.state : null,
        }
      : { kind: IDLE.kind, atSpeed: false, canRace: false, finished: null },
  );
  const canRace = view.canRace || (race?.canRace ?? false);

  const arm = async (target: RaceController) => {
    try {
      await target.arm();
    } catch (error) {
      if (!stillShown()) return;
      if (error instanceof LivePermissionDeniedError)
        snackBar.show(latestL10n.current.locationPermissionLiveRequired);
      else if (error instanceof RecordingPermissionDeniedError)
        snackBar.show(latestL10n.current.locationPermissionRecordRequired);
      // Not this screen's to handle: report it as the uncaught failure it is.
      else reportError(error);
    }
  };

  const press = async (target: RaceController) => {
    if (target.isActive) {
      target.end();
      return;
    }
    // The first race asks where to race; an unreadable answer asks again.
    const accepted = await RacePreferences.safetyAccepted().catch(() => false);
    if (!stillShown()) return;
    if (accepted) void arm(target);
    else setSafetyOpen(true);
  };

  // Opened to race (a leaderboard's Race): armed once, as soon as there is a ride to race.
  const armedOnLoad = useRef(false);
  useEffect(() => {
    if (!armOnLoad || armedOnLoad.current || race === null || !canRace) return;
    armedOnLoad.current = true;
    void press(race);
  });

  const finished = view.finished;
  const onRaceAction =
    race === null || view.kind === 'arming' || (!race.isActive && !canRace) ? null : () => void press(race);

  const dialogs = (
    <>
      <RaceSafetyDialog
        open={safetyOpen && !view.atSpeed}
        voiceEnabled={voiceOn}
        onVoiceEnabledChange={(on) => {
          voice.current = on;
          setVoiceOn(on);
          void RacePreferences.setVoiceEnabled(on).catch(() => undefined);
        }}
        onUnderstand={() => {
          setSafetyOpen(false);
          void RacePreferences.acceptSafety().catch(() => undefined);
          if (race !== null) void arm(race);
        }}
        onCancel={() => setSafetyOpen(false)}
      />
      {finished !== null && finished.resultReady && !view.atSpeed && (
        <RaceResultDialog
          riderMs={finished.riderMs}
          ghostMs={finished.ghostMs}
          counted={finished.counted}
          opponent={opponent}
          onClose={() => race?.dismissResult()}
        />
      )}
    </>
  );

  return {
    kind: view.kind,
    atSpeed: view.atSpeed,
    onRaceAction,
    dialogs,
    banner: race === null ? null : <LiveRaceView race={race} view={RaceBanner} opponent={opponent} />,
    atSpeedView: race === null ? null : <LiveRaceView race={race} view={RaceAtSpeedView} opponent={null} />,
  };
}

/** `view` of the race's state, redrawn at every change of it. */
function LiveRaceView({
  race,
  view: View,
  opponent,
}: {
  race: RaceController;
  view: (props: { state: RaceState; opponent: RaceOpponent | null }) => ReactNode;
  opponent: RaceOpponent | null;
}) {
  const state = useListenable(race, (r) => r.state);
  return <View state={state} opponent={opponent} />;
}

const IDLE: RaceState = { kind: 'idle' };

/** Stands in for the race before it is made: nothing changes. */
const idleListenable = { addListener: () => undefined, removeListener: () => undefined };
