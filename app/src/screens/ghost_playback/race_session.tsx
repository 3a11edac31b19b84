import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  LivePermissionDeniedError,
  type GhostPlaybackController,
} from '../../controllers/ghost_playback_controller';
import { RaceController, rideRecordingForRace, type RaceState } from '../../controllers/race_controller';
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
import { RaceResultDialog } from './race_view';

/** Makes the race of a playback controller; tests hand in one built on fakes. */
export type RaceFactory = (
  playback: GhostPlaybackController,
  options: {
    language: () => string;
    voiceEnabled: () => boolean;
    notificationStrings: () => ForegroundNotificationStrings;
    onRecordingStopFailed: (error: unknown) => void;
  },
) => RaceController;

export const defaultRaceFactory: RaceFactory = (playback, options) =>
  new RaceController({
    playback,
    recording: rideRecordingForRace(options.notificationStrings),
    cues: new RaceAnnouncer({ language: options.language, voiceEnabled: options.voiceEnabled }),
    onRecordingStopFailed: options.onRecordingStopFailed,
  });

export interface RaceSession {
  state: RaceState;
  /** Riding faster than 10 km/h in a race: the screen shows only the gap. */
  atSpeed: boolean;
  /** The Race action's press; null while it cannot be pressed. */
  onRaceAction: (() => void) | null;
  /** The race's dialogs: the first-race safety word, and the result once the rider has slowed down. */
  dialogs: ReactNode;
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

  useEffect(() => {
    let shown = true;
    const made = factory.current(playback, {
      language: () => latestL10n.current.localeName,
      voiceEnabled: () => voice.current,
      notificationStrings: () => ForegroundNotificationStrings.fromLocalizations(latestL10n.current),
      onRecordingStopFailed: () => {
        if (shown) snackBar.show(latestL10n.current.raceRecordingNotSaved);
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

  const view = useListenable(race ?? idleListenable, (r) =>
    r instanceof RaceController
      ? { state: r.state, atSpeed: r.isAtSpeed, canRace: r.canRace }
      : { state: IDLE, atSpeed: false, canRace: false },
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

  const state = view.state;
  const onRaceAction =
    race === null || state.kind === 'arming' || (!race.isActive && !canRace) ? null : () => void press(race);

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
      {state.kind === 'finished' && state.resultReady && !view.atSpeed && (
        <RaceResultDialog
          riderMs={state.riderMs}
          ghostMs={state.ghostMs}
          onClose={() => race?.dismissResult()}
        />
      )}
    </>
  );

  return { state, atSpeed: view.atSpeed, onRaceAction, dialogs };
}

const IDLE: RaceState = { kind: 'idle' };

/** Stands in for the race before it is made: nothing changes. */
const idleListenable = { addListener: () => undefined, removeListener: () => undefined };
