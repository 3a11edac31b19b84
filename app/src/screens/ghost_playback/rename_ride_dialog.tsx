/*
 * Lets the rider edit a ride's name and hands the result to its owner only if cleanRideName
 * accepts it. The typed text and an error flag are the only state: a refused save raises the flag,
 * the next edit lowers it. Closing is left to the owner, since saving does no more than call
 * onRenamed.
 */
import { useState } from 'react';
import { GhostDialog } from '../../core/widgets/ghost_dialog';
import { TextButton } from '../../core/widgets/text_button';
import { TextField } from '../../core/widgets/text_field';
import { useLocalizations } from '../../l10n/localizations_context';
import { cleanRideName, RIDE_NAME_MAX_LENGTH } from '../../utils/ride_name';

export interface RenameRideDialogProps {
  /** The name the ride has now, which the field starts with. */
  name: string;
  /** The new name, as it is kept (trimmed). */
  onRenamed: (name: string) => void;
  onDismiss: () => void;
}

/** Asks for a ride's new name: 1 to 80 characters, without control characters. */
export function RenameRideDialog({ name, onRenamed, onDismiss }: RenameRideDialogProps) {
  const l10n = useLocalizations();
  // Read on mount only: a later change of `name` does not replace what is being typed.
  const [value, setValue] = useState(name);
  const [invalid, setInvalid] = useState(false);
  // Shared by the Save button and the Enter key.
  const save = () => {
    // The field lets in up to twice RIDE_NAME_MAX_LENGTH, so the decision on a name falls here,
    // not in the input.
    const cleaned = cleanRideName(value);
    if (cleaned === null) setInvalid(true);
    else onRenamed(cleaned);
  };
  return (
    <GhostDialog
      title={l10n.renameRideTitle}
      onDismiss={onDismiss}
      data-testid="rename-ride-dialog"
      actions={
        <>
          <TextButton label={l10n.cancelAction} onPressed={onDismiss} />
          <TextButton label={l10n.saveAction} onPressed={save} />
        </>
      }
    >
      <TextField
        label={l10n.rideNameLabel}
        value={value}
        onChange={(text) => {
          setValue(text);
          // Typing withdraws the error at once; the new text is not judged until the next save.
          setInvalid(false);
        }}
        error={invalid ? l10n.rideNameInvalid : null}
        maxLength={RIDE_NAME_MAX_LENGTH * 2}
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        onEnter={save}
        data-testid="ride-name-field"
      />
    </GhostDialog>
  );
}
