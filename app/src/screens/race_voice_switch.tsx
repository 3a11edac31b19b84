import { useId, type JSX } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { GhostSwitch } from '../core/widgets/ghost_switch';
import { VoiceIcon } from '../core/widgets/icons';
import { useLocalizations } from '../l10n/localizations_context';
import './race_voice_switch.css';

/**
 * The race voice switch as a settings row: the whole row is its label, so a gloved tap
 * anywhere on it turns the voice on or off (the switch alone is smaller than a fingertip).
 */
export function RaceVoiceSwitch({
  checked,
  onCheckedChange,
}: {
  checked: boolean;
  onCheckedChange: (on: boolean) => void;
}): JSX.Element {
  const l10n = useLocalizations();
  const id = useId();
  return (
    <label className="list-row race-voice-switch" htmlFor={id} data-testid="race-voice-switch">
      <span className="list-row__icon" style={{ color: AppTheme.colors.secondary }}>
        <VoiceIcon />
      </span>
      <span className="list-row__text">
        <span className="list-row__title">{l10n.raceVoiceSetting}</span>
        <span className="list-row__subtitle">{l10n.raceVoiceSettingHint}</span>
      </span>
      <GhostSwitch id={id} checked={checked} onCheckedChange={onCheckedChange} />
    </label>
  );
}
