/*
 * Renders the whole profile screen over a canned API and an in-memory preference store, then works
 * the race voice switch as a rider would. The store is what links the two sides: a test seeds it
 * or makes its writes fail, and afterwards peeks into it to see what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { createRacePreferences } from '../services/race_preferences';
import { ValueNotifier } from '../utils/change_notifier';
import { ProfileScreen } from './profile_screen';

async function showProfile(store: MemoryPreferences) {
  // The profile path gets a user object and other paths get an empty list, enough for the screen
  // to load without a server.
  const { api } = cannedApiClient(({ path }) => ({
    body: path === '/users/me' ? { id: 'me', username: 'aibek', email: 'aibek@example.com' } : [],
  }));
  await render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <SnackBarProvider>
        <Navigator
          initialPage={
            <ProfileScreen
              api={api}
              isRecording={new ValueNotifier(false)}
              racePreferences={createRacePreferences(() => store)}
            />
          }
          backAction={new FakeBackAction()}
        />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  return page.getByRole('switch', { name: /Race voice/ });
}

describe('the race voice switch in the profile', () => {
  it('sits after the language setting, shows the stored choice and keeps a new one', async () => {
    const store = new MemoryPreferences({ race_voice_enabled: false });
    const voice = await showProfile(store);
    await expect.element(voice).not.toBeChecked();
    const card = page.getByTestId('race-voice-setting').element();
    expect(card.previousElementSibling?.textContent).toMatch(/^Language/);
    expect(card.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);

    await userEvent.click(page.getByText('Speaks the gap to the ghost during a race'));
    await expect.element(voice).toBeChecked();
    // Polled because the switch flips before the write has finished.
    await expect.poll(() => store.peek('race_voice_enabled')).toBe(true);
  });

  it('is on by default, and takes a choice back when it cannot be kept', async () => {
    const store = new MemoryPreferences();
    const voice = await showProfile(store);
    await expect.element(voice).toBeChecked();

    // Set only after the switch has appeared, so the failure hits the write and not the first
    // read.
    store.writeError = new Error('quota exceeded');
    await userEvent.click(voice);
    // Awaited before looking at the switch, which was already on before the tap: checking it first
    // could pass without the choice ever being taken back.
    await expect.element(page.getByText('The race voice setting could not be saved.')).toBeVisible();
    await expect.element(voice).toBeChecked();
    // Still undefined, so the "on" shown came from the default and not from a stored value.
    expect(store.peek('race_voice_enabled')).toBeUndefined();
  });
});
