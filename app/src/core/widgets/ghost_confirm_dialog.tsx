import { useRef } from 'react';
import { AppTheme } from '../theme/app_theme';
import { GhostButton } from './ghost_button';
import { GhostDialog } from './ghost_dialog';
import { TextButton } from './text_button';

export interface GhostConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * The answer: true for the confirm button, false for the cancel button, null when the
   * dialog was dismissed otherwise (Escape, a tap beside it). Called once; the owner
   * then unmounts the dialog.
   */
  onClose: (answer: boolean | null) => void;
}

/** The yes/no question asked before something is removed. Open while mounted. */
export function GhostConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  onClose,
}: GhostConfirmDialogProps) {
  // A second tap before the owner has unmounted us must not answer twice.
  const answered = useRef(false);
  const answer = (value: boolean | null) => {
    if (answered.current) return;
    answered.current = true;
    onClose(value);
  };
  return (
    <GhostDialog
      role="alertdialog"
      title={title}
      description={message}
      onDismiss={() => answer(null)}
      actions={
        <>
          <TextButton label={cancelLabel} onPressed={() => answer(false)} />
          <GhostButton label={confirmLabel} color={AppTheme.error} onPressed={() => answer(true)} />
        </>
      }
    />
  );
}
