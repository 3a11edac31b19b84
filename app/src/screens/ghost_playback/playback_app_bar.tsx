/*
 * Draws the playback screen's app bar from the controller's present state. The controller is only
 * read here: uploading, posting and choosing a ride go out through `commands`, while the GPX menu
 * gets the controller itself and the save action gets the route points. A remote ghost gets a
 * title and a back button but no actions. The bar holds no state of its own, so it relies on being
 * rendered again when the controller changes.
 */
import { DropdownMenu } from 'radix-ui';
import type { GhostPlaybackController } from '../../controllers/ghost_playback_controller';
import { useNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../../core/widgets/app_bar';
import { CircularProgress } from '../../core/widgets/circular_progress';
import { IconButton } from '../../core/widgets/icon_button';
import { CloudUploadIcon, DynamicFeedIcon, RouteIcon } from '../../core/widgets/icons';
import { useLocalizations } from '../../l10n/localizations_context';
import type { RideSummary } from '../../models/ride_summary';
import { RideMenuLabel, uploadableRides } from '../ride_subtitle';
import { GpxMenu } from './gpx_actions';
import type { PlaybackCommands } from './playback_commands';
import { SaveAreaAction } from './save_area_action';

interface PlaybackAppBarProps {
  controller: GhostPlaybackController;
  /**
   * The promises these return are dropped with `void`, so the bar neither waits for them nor
   * handles their failures.
   */
  commands: PlaybackCommands;
}

/**
 * The screen's title (whose ghost it is) and, for the rider's own rides, the actions on
 * them: upload, post to the feed, the ride to replay, GPX and saving the area offline.
 */
export function PlaybackAppBar({ controller, commands }: PlaybackAppBarProps) {
  const l10n = useLocalizations();
  const navigator = useNavigator();

  // Both checks are needed: a remote ghost whose track is still null gets the general title until
  // there is an owner to name.
  const title =
    controller.isRemote && controller.remoteTrack !== null
      ? l10n.riderGhostTitle(controller.remoteTrack.ownerUsername)
      : l10n.ghostPlayback;

  // Upload has a handler only while some ride can be uploaded. Posting needs an uploaded track and
  // no post already running, which keeps a second tap from posting twice. The ride menu appears
  // from two rides on, as one ride leaves nothing to choose.
  const actions = controller.isRemote ? null : (
    <>
      <IconButton
        icon={CloudUploadIcon}
        label={l10n.uploadARide}
        onPressed={
          uploadableRides(controller.rides).length > 0 ? () => void commands.openUploadSheet() : null
        }
      />
      <IconButton
        icon={
          controller.isPosting ? <CircularProgress size={20} strokeWidth={2} decorative /> : DynamicFeedIcon
        }
        label={l10n.postToFeedAction}
        className={controller.isPosting ? 'ghost-playback-screen__posting' : undefined}
        onPressed={
          controller.uploadedTrackId !== null && !controller.isPosting
            ? () => void commands.postToFeed()
            : null
        }
      />
      {controller.rides.length > 1 && (
        <ReferenceRideMenu
          rides={controller.rides}
          label={l10n.chooseReferenceRide}
          onSelected={(ride) => void commands.selectRide(ride)}
        />
      )}
      <GpxMenu playback={controller} />
      <SaveAreaAction route={controller.routePoints} />
    </>
  );

  return <AppBar title={title} onBack={() => navigator.pop()} actions={actions} />;
}

interface ReferenceRideMenuProps {
  /**
   * Drawn in the order given, with no sorting here, so the caller decides what comes first. Ids
   * must be unique, as they are the rows' keys.
   */
  rides: readonly RideSummary[];
  label: string;
  onSelected: (ride: RideSummary) => void;
}

/** The app bar's menu of the rider's rides, newest first. */
function ReferenceRideMenu({ rides, label, onSelected }: ReferenceRideMenuProps) {
  // The portal puts the open menu outside the app bar's own element, so styles that depend on
  // being inside the bar do not reach it.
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
