import {
  LivePermissionDeniedError,
  TooFewPointsError,
  type GhostPlaybackController,
} from '../../controllers/ghost_playback_controller';
import { useNavigator } from '../../core/navigation/navigator';
import { useSnackBar } from '../../core/widgets/snack_bar';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import type { RideSummary } from '../../models/ride_summary';
import { ApiException } from '../../services/api_exception';
import { noteRideChanged } from '../../services/ride_changes';
import { serverNotReached } from '../../services/ride_upload';
import { noteRideUploaded, uploadableRides } from '../ride_subtitle';
import { UploadSheet } from './upload_sheet';

/** The upload confirmation's numbers: km with two decimals, top speed whole. */
function uploadSummary(l10n: AppLocalizations, name: string, distanceMeters: number, maxSpeedKmh: number) {
  return l10n.uploadedRideSummary(name, (distanceMeters / 1000).toFixed(2), maxSpeedKmh.toFixed(0));
}

/** What the app bar and the controls ask of the playback controller. */
export interface PlaybackCommands {
  selectRide: (ride: RideSummary) => Promise<void>;
  toggleLive: (enabled: boolean) => Promise<void>;
  /** Lets the rider pick one of their rides, then uploads it. */
  openUploadSheet: () => Promise<void>;
  postToFeed: () => Promise<void>;
}

/**
 * The screen's commands to its controller: each turns the failures that are the rider's to
 * know of into snack bars, and only while the screen is still shown.
 */
export function usePlaybackCommands(
  controller: GhostPlaybackController,
  stillShown: () => boolean,
): PlaybackCommands {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();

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

  return { selectRide, toggleLive, openUploadSheet, postToFeed };
}
