/*
 * Draws a modal sheet with a row for each ride it is given: the name, the subtitle, the upload
 * state and an upload button. It keeps no state of its own; a press hands the row's ride to one
 * callback, and a request to close goes to the other. Being mounted is what opens it, so the
 * caller closes it by no longer rendering it.
 */
import { Dialog } from 'radix-ui';
import '../../core/widgets/bottom_sheet.css';
import { TextButton } from '../../core/widgets/text_button';
import { useLocalizations } from '../../l10n/localizations_context';
import type { RideSummary } from '../../models/ride_summary';
import type { UploadOutbox } from '../../services/upload_outbox';
import { RideSubtitle, RideUploadState } from '../ride_subtitle';

interface UploadSheetProps {
  /**
   * Rows keep this order, each starting its animation 30 ms after the one above, so index 2 waits
   * 60 ms. Ids must differ, since they key the rows.
   */
  rides: readonly RideSummary[];
  outbox: UploadOutbox;
  onUpload: (ride: RideSummary) => void;
  onDismiss: () => void;
}

/** The modal sheet from the bottom edge that lists the rides to upload. */
export function UploadSheet({ rides, outbox, onUpload, onDismiss }: UploadSheetProps) {
  const l10n = useLocalizations();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // `open` is fixed to true, so Escape or a press outside leaves the sheet up until the
        // caller acts on this.
        if (!open) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="bottom-sheet__overlay upload-sheet__overlay" />
        <Dialog.Content className="bottom-sheet upload-sheet" aria-describedby={undefined}>
          <span className="bottom-sheet__handle" aria-hidden="true" />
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
