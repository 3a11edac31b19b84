import { useId, type JSX } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { GhostSwitch } from '../core/widgets/ghost_switch';
import { useLocalizations } from '../l10n/localizations_context';
import './race_voice_switch.css';

function VoiceIcon() {
  return (
    <svg
      className="icon"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="M15.5 9a4 4 0 0 1 0 6" />
      <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
    </svg>
  );
}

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
