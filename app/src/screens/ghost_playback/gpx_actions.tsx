/*
 * Lets the rider rename or export the ride shown, and import a GPX file as new rides, all from one
 * drop-down menu. `GpxMenu` owns the transfer controller, and its inner component runs the three
 * actions against that and the playback controller. An import goes in stages: pick and read the
 * file, choose among its tracks if there are several, store them, report, then switch playback to
 * the first one stored. Each action awaits slow work, so it asks whether the screen is still shown
 * before it opens a dialog or a message.
 */
import { useEffect, useState } from 'react';
import { DropdownMenu } from 'radix-ui';
import { GhostPlaybackController, TooFewPointsError } from '../../controllers/ghost_playback_controller';
import {
  GpxTransferController,
  NoRiderError,
  type GpxImportState,
  type ReadGpxFileResult,
} from '../../controllers/gpx_transfer_controller';
import { useNavigator, useStillShown } from '../../core/navigation/navigator';
import { GhostDialog } from '../../core/widgets/ghost_dialog';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { TextButton } from '../../core/widgets/text_button';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import type { RideSummary } from '../../models/ride_summary';
import { GpxImportError, type GpxRefusal, type GpxTrack } from '../../services/gpx_import';
import { useListenable } from '../../utils/use_listenable';
import { RideFactsService } from '../../services/ride_facts';
import { noteRideChanged } from '../../services/ride_changes';
import { RenameRideDialog } from './rename_ride_dialog';
import './gpx_actions.css';

/** The rider's words for a file that cannot become a ride. */
export function gpxRefusalText(l10n: AppLocalizations, reason: GpxRefusal): string {
  switch (reason) {
    case 'notGpx':
      return l10n.gpxNotGpx;
    case 'routeOnly':
      return l10n.gpxRouteOnly;
    case 'noTrack':
      return l10n.gpxNoTrack;
    case 'noTimes':
      return l10n.gpxNoTimes;
    case 'timesBackwards':
      return l10n.gpxTimesBackwards;
    case 'tooLarge':
      return l10n.gpxTooLarge;
    case 'tooFewPoints':
      return l10n.gpxTooFewPoints;
    case 'badPosition':
      return l10n.gpxBadPosition;
    default:
      // `satisfies never` turns a new refusal reason without a case into a compile error; the
      // throw covers a value that gets past the types at run time.
      throw new Error(`Unknown GPX refusal: ${String(reason satisfies never)}`);
  }
}

/**
 * The two known error types get words of their own. Anything else is shown with its own message,
 * so a new error type that deserves a clear text must be tested before the last line.
 */
function importFailureText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof GpxImportError) return gpxRefusalText(l10n, error.reason);
  if (error instanceof NoRiderError) return l10n.gpxSignInFirst;
  return l10n.gpxImportFailed(error instanceof Error ? error.message : String(error));
}

function MoreIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

export interface GpxMenuProps {
  playback: GhostPlaybackController;
  /** Makes the menu's controller; tests hand in one built on fakes. */
  createController?: () => GpxTransferController;
}

const defaultController = () => new GpxTransferController();

/**
 * The ride's menu of the playback screen: the shown ride out as a GPX file, and a GPX file
 * in as rides of the rider's own. The import shows its progress in a dialog of its own.
 */
export function GpxMenu({ playback, createController = defaultController }: GpxMenuProps) {
  // Null until the effect has run, so the first render draws no menu.
  const [gpx, setGpx] = useState<GpxTransferController | null>(null);
  // Wrapped in a function because `useState` would call `createController` itself as an
  // initialiser. Holding the first factory also means that a caller passing a new inline function
  // on each render does not cause the controller to be disposed and remade, perhaps in the middle
  // of an import.
  const [factory] = useState(() => createController);
  useEffect(() => {
    const made = factory();
    setGpx(made);
    // Every controller made by this effect is disposed by its own cleanup, so a remount starts
    // with a fresh one and never reuses a disposed one.
    return () => {
      made.dispose();
      setGpx(null);
    };
  }, [factory]);
  if (gpx === null) return null;
  return <GpxMenuContent gpx={gpx} playback={playback} />;
}

/**
 * Split from `GpxMenu` so that the code here can rely on a controller that is not null.
 */
function GpxMenuContent({
  gpx,
  playback,
}: {
  gpx: GpxTransferController;
  playback: GhostPlaybackController;
}) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  useListenable(gpx, (c) => c);
  useListenable(playback, (c) => c);
  const ride = playback.selectedRide;

  // `chosen` is the ride selected at the click. The message names that ride even if another is
  // selected while the export runs.
  const exportRide = async (chosen: RideSummary) => {
    const texts = l10n;
    try {
      const result = await gpx.exportRide(chosen);
      // Any result other than `handedOut` ends without a message.
      if (result === 'handedOut' && stillShown()) snackBar.show(texts.gpxExported(chosen.displayName));
    } catch (error) {
      if (stillShown())
        snackBar.show(texts.gpxExportFailed(error instanceof Error ? error.message : String(error)));
    }
  };

  const renameRide = async (chosen: RideSummary) => {
    const texts = l10n;
    const name = await navigator.showDialog<string>((close) => (
      <RenameRideDialog name={chosen.displayName} onRenamed={close} onDismiss={() => close()} />
    ));
    // Stops on a dismissed dialog (undefined), an unchanged name, or a screen the rider has left;
    // in each case nothing has been renamed yet.
    if (name === undefined || name === chosen.displayName || !stillShown()) return;
    try {
      // A failed lookup counts as having no uploaded track, so it cannot stop the rename.
      const trackId = await RideFactsService.instance.uploadedTrackId(chosen.id).catch(() => null);
      const outcome = await playback.renameRide(chosen, name, trackId);
      // Comes before the `stillShown` check, because the ride has changed even if the rider has
      // left this screen meanwhile.
      noteRideChanged();
      if (stillShown()) {
        snackBar.show(outcome === 'renamed' ? texts.rideRenamed(name) : texts.rideRenamedHereOnly(name));
      }
    } catch (error) {
      if (stillShown())
        snackBar.show(texts.rideRenameFailed(error instanceof Error ? error.message : String(error)));
    }
  };

  const importFile = async () => {
    const texts = l10n;
    let file: ReadGpxFileResult | null;
    try {
      file = await gpx.pickAndRead();
    } catch (error) {
      if (stillShown()) snackBar.show(importFailureText(texts, error));
      return;
    }
    // Null ends the import silently. Leaving the screen up to this point also drops it, with
    // nothing stored.
    if (file === null || !stillShown()) return;
    let tracks = file.tracks;
    if (tracks.length > 1) {
      // The dialog's callback needs constants: `tracks` is reassigned below, and the null check on
      // the `let` variable `file` may not hold inside a closure.
      const offered = tracks;
      const fileName = file.fileName;
      const chosen = await navigator.showDialog<readonly GpxTrack[]>((close) => (
        <TrackChooser fileName={fileName} tracks={offered} onChosen={close} onDismiss={() => close()} />
      ));
      if (chosen === undefined || chosen.length === 0 || !stillShown()) return;
      tracks = chosen;
    }
    let stored: RideSummary[];
    try {
      // Once this has succeeded the rides are stored. Leaving the screen after that skips only the
      // message and the switch of ride.
      stored = await gpx.store(file, tracks);
    } catch (error) {
      if (stillShown()) snackBar.show(importFailureText(texts, error));
      return;
    }
    if (!stillShown()) return;
    // The leading space joins this to the sentence before it; with nothing skipped the empty text
    // leaves no gap.
    const skipped = file.skipped > 0 ? ` ${texts.gpxSkippedTracks(file.skipped)}` : '';
    // Summed over the chosen tracks only: with 4 and 2 untimed points in two chosen tracks the
    // message says 6. The skipped count, by contrast, is for the whole file.
    const untimed = tracks.reduce((sum, track) => sum + track.untimed, 0);
    const leftOut = untimed > 0 ? ` ${texts.gpxUntimedPoints(untimed)}` : '';
    // Of several imported rides, the first stored is the one playback switches to.
    const first = stored[0]!;
    snackBar.show(
      (stored.length === 1 ? texts.gpxImported(first.displayName) : texts.gpxImportedRides(stored.length)) +
        skipped +
        leftOut,
    );
    await showImported(playback, first.id);
  };

  return (
    <>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="icon-button" aria-label={l10n.gpxMenu} title={l10n.gpxMenu}>
            <MoreIcon />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="gpx-menu" align="end" sideOffset={4}>
            <DropdownMenu.Item
              className="gpx-menu__item"
              disabled={ride === null}
              onSelect={() => {
                // The item is already disabled without a ride; this check narrows the type for the
                // call.
                if (ride !== null) void renameRide(ride);
              }}
            >
              {l10n.renameRide}
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="gpx-menu__item"
              disabled={ride === null || gpx.isExporting}
              onSelect={() => {
                if (ride !== null) void exportRide(ride);
              }}
            >
              {l10n.exportGpx}
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="gpx-menu__item"
              disabled={gpx.isImporting}
              onSelect={() => void importFile()}
            >
              {l10n.importGpx}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      {gpx.importState.kind !== 'idle' && <ImportProgress state={gpx.importState} />}
    </>
  );
}

/** Lists the rides again and shows the one just imported. */
async function showImported(playback: GhostPlaybackController, rideId: string): Promise<void> {
  try {
    await playback.init();
  } catch (error) {
    // The newest ride may be one that cannot be replayed; the imported one is shown next.
    if (!(error instanceof TooFewPointsError)) throw error;
  }
  // The rider may have left while the list was loading, and a disposed controller must not be
  // given a ride to select.
  if (playback.isDisposed) return;
  const imported = playback.rides.find((r) => r.id === rideId);
  // The ride is looked up by id in the fresh list. Nothing is selected if it is not there, or if
  // `init` has already selected it.
  if (imported !== undefined && playback.selectedRide?.id !== rideId) await playback.selectRide(imported);
}

function ImportProgress({ state }: { state: Exclude<GpxImportState, { kind: 'idle' }> }) {
  const l10n = useLocalizations();
  // The fraction runs from 0 to 1: 0.426 becomes 43, used alike for the bar's width, the text and
  // `aria-valuenow`.
  const percent = Math.round(state.fraction * 100);
  const label = state.kind === 'reading' ? l10n.gpxReadingFile : l10n.gpxSavingRide;
  return (
    <GhostDialog
      title={l10n.importGpx}
      description={label}
      dismissible={false}
      data-testid="gpx-import-progress"
    >
      <div
        className="gpx-progress"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="gpx-progress__bar" style={{ width: `${percent}%` }} />
      </div>
      <p className="gpx-progress__value text-body-medium">{percent}%</p>
    </GhostDialog>
  );
}

interface TrackChooserProps {
  fileName: string;
  tracks: readonly GpxTrack[];
  /**
   * Takes a list in both cases: one row passes just its own track, "Import all" passes the whole
   * of `tracks`.
   */
  onChosen: (tracks: readonly GpxTrack[]) => void;
  onDismiss: () => void;
}

/** One row per ride of the file, its start and point count, and "Import all". */
function TrackChooser({ fileName, tracks, onChosen, onDismiss }: TrackChooserProps) {
  const l10n = useLocalizations();
  return (
    <GhostDialog
      title={l10n.importGpx}
      description={l10n.gpxChooseTracks}
      onDismiss={onDismiss}
      actions={
        <>
          <TextButton label={l10n.cancelAction} onPressed={onDismiss} />
          <TextButton label={l10n.gpxImportAll} onPressed={() => onChosen(tracks)} />
        </>
      }
    >
      <ul className="gpx-chooser">
        {tracks.map((track, index) => {
          // An unnamed track is told apart by its place in the file, counted from 1: the second
          // one in a file called `tour` reads `tour (2)`. An empty name is kept, since `??`
          // replaces only null and undefined.
          const name = track.name ?? `${fileName} (${index + 1})`;
          return (
            <li key={index} className="gpx-chooser__row">
              <span className="gpx-chooser__texts">
                <span className="text-title-medium">{name}</span>
                <span className="gpx-chooser__subtitle text-body-medium">
                  {new Date(track.startTimeMs).toLocaleString(l10n.localeName)} ·{' '}
                  {l10n.pointsCountLong(track.tsMs.length)}
                </span>
              </span>
              <TextButton
                label={l10n.importGpx}
                aria-label={`${l10n.importGpx} ${name}`}
                onPressed={() => onChosen([track])}
              />
            </li>
          );
        })}
      </ul>
    </GhostDialog>
  );
}
