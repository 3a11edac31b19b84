import { useEffect, useRef, useState, type JSX } from 'react';
import { GhostCard } from '../core/widgets/ghost_card';
import { useSnackBar } from '../core/widgets/snack_bar';
import { useLocalizations } from '../l10n/localizations_context';
import { RacePreferences, type RacePreferencesApi } from '../services/race_preferences';
import { RaceVoiceSwitch } from './race_voice_switch';

/**
 * The race voice switch among the profile's settings. It appears once the stored choice has
 * been read, so a tap can never be undone by a read still under way; a choice that cannot be
 * stored is taken back and the rider told.
 */
export function RaceVoiceSettingCard({
  preferences = RacePreferences,
}: {
  preferences?: RacePreferencesApi;
}): JSX.Element | null {
  const l10n = useLocalizations();
  const snackBar = useSnackBar();
  const [on, setOn] = useState<boolean | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void preferences.voiceEnabled().then((stored) => {
      if (shown.current) setOn(stored);
    });
    return () => {
      shown.current = false;
    };
  }, [preferences]);

  if (on === null) return null;

  const change = async (next: boolean) => {
    setOn(next);
    try {
      await preferences.setVoiceEnabled(next);
    } catch {
      if (!shown.current) return;
      setOn(!next);
      snackBar.show(l10n.raceVoiceNotSaved);
    }
  };

  return (
    <GhostCard padding={8} data-testid="race-voice-setting">
      <RaceVoiceSwitch checked={on} onCheckedChange={(next) => void change(next)} />
    </GhostCard>
  );
}
