import { useEffect, useRef, type JSX } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostDialog } from '../core/widgets/ghost_dialog';
import { FlagIcon } from '../core/widgets/icons';
import { TextButton } from '../core/widgets/text_button';
import { useLocalizations } from '../l10n/localizations_context';
import { RaceVoiceSwitch } from './race_voice_switch';
import './race_safety_dialog.css';

export interface RaceSafetyDialogProps {
  open: boolean;
  voiceEnabled: boolean;
  onVoiceEnabledChange(on: boolean): void;
  onUnderstand(): void;
  onCancel(): void;
}

/**
 * The first-race dialog: race only where it is lawful and safe. "I understand" arms the race,
 * "Cancel" (or Escape, or a tap beside the panel) does not; each open answers once. The voice
 * switch on it is the same setting as the profile's.
 */
export function RaceSafetyDialog({
  open,
  voiceEnabled,
  onVoiceEnabledChange,
  onUnderstand,
  onCancel,
}: RaceSafetyDialogProps): JSX.Element {
  const l10n = useLocalizations();
  // A second tap before the owner has closed the dialog must not answer twice.
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const answer = (action: () => void) => {
    if (answered.current) return;
    answered.current = true;
    action();
  };
  if (!open) return <></>;
  return (
    <GhostDialog
      role="alertdialog"
      className="race-safety-dialog"
      accentColor={AppTheme.colors.primary}
      animateIn
      icon={<FlagIcon size={40} color={AppTheme.colors.primary} />}
      title={l10n.raceSafetyTitle}
      titleClassName="text-headline-small"
      description={l10n.raceSafetyBody}
      onDismiss={() => answer(onCancel)}
      actions={
        <>
          <TextButton
            label={l10n.cancelAction}
            className="race-safety-dialog__cancel"
            onPressed={() => answer(onCancel)}
          />
          <GhostButton
            label={l10n.raceSafetyUnderstand}
            color={AppTheme.colors.primary}
            onPressed={() => answer(onUnderstand)}
          />
        </>
      }
    >
      <div className="race-safety-dialog__voice">
        <RaceVoiceSwitch checked={voiceEnabled} onCheckedChange={onVoiceEnabledChange} />
      </div>
    </GhostDialog>
  );
}
