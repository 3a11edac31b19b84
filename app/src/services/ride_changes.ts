import { ValueNotifier } from '../utils/change_notifier';

/**
 * Bumped whenever a ride is uploaded or posted, so screens showing totals made from the
 * server's rides (the profile) know theirs are stale.
 */
export const rideChanges = new ValueNotifier(0);

export function noteRideChanged(): void {
  rideChanges.value += 1;
}
