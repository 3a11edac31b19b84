import type { GhostPlaybackController } from '../../controllers/ghost_playback_controller';
import { useListenable } from '../../utils/use_listenable';
import { useRaceSession, type RaceFactory, type RaceSession, type SegmentRace } from './race_session';

/** The body shows exactly one of these, the first that applies. */
export type BodyState = 'loading' | 'remote-error' | 'private' | 'empty' | 'loading-frame' | 'content';

function bodyState(controller: GhostPlaybackController): BodyState {
  if (controller.isLoading) return 'loading';
  if (controller.isRemote && controller.loadError !== null) return 'remote-error';
  if (controller.isRemote && controller.privateRide) return 'private';
  if (!controller.isRemote && controller.rides.length === 0) return 'empty';
  if (controller.interpolator === null || controller.currentFrame === null) return 'loading-frame';
  return 'content';
}

export interface PlaybackState {
  race: RaceSession;
  body: BodyState;
}

/**
 * Redraws the caller whenever the playback controller changes, runs the race beside it, and
 * says which of its states the body shows.
 */
export function usePlaybackState(
  controller: GhostPlaybackController,
  raceArmed: boolean,
  createRace: RaceFactory,
  segmentRace: SegmentRace | null,
): PlaybackState {
  useListenable(controller, (c) => c);
  const race = useRaceSession(controller, raceArmed, createRace, segmentRace);
  return { race, body: bodyState(controller) };
}
