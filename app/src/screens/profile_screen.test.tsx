/*
 * Renders the profile screen in a browser against canned server replies and checks what the rider
 * sees, which requests go out and what stays stored. Each test builds a client, mounts the screen
 * through `show`, and in most cases waits for the account's e-mail, which comes from the canned
 * reply and so marks the profile as loaded. The cases cover the figures and achievements,
 * reloading after a ride, logging out and choosing a language.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { LocaleController } from '../services/locale_controller';
import { ValueNotifier } from '../utils/change_notifier';
import { ProfileScreen } from './profile_screen';
import { formatDateTime } from './ride_subtitle';
import { TabShownContext } from './tab_shown';
import { committed } from '../../test/react_act';
import { useListenable } from '../utils/use_listenable';
import { noteRideChanged } from '../services/ride_changes';

/** A client that answers the profile's two requests from `replies`; it records their paths. */
function cannedApi(replies: { me: unknown; achievements: unknown[] }) {
  // Any path other than `/users/me` gets the achievements, so an unexpected request would not fail
  // by itself; it shows up in the recorded paths.
  const { api, store, paths } = cannedApiClient(({ path }) => ({
    body: path === '/users/me' ? replies.me : replies.achievements,
  }));
  // `requests` is the live record, not a count taken now, so a test can poll it while the screen
  // is still sending.
  return { api, store, requests: paths };
}

/**
 * Without totals the `stats` key is left out altogether, as in a reply that lacks the field.
 */
const me = (stats?: Record<string, number>) => ({
  id: 'me',
  username: 'aibek',
  email: 'aibek@example.com',
  ...(stats ? { stats } : {}),
});

/**
 * Mounts a screen as the navigator's first page. The navigator sits inside both providers, so a
 * page that takes its place, such as the login screen, has texts and snack bars too. The fake back
 * action is returned for tests that press back.
 */
function show(screen: ReactNode, language: SupportedLanguage = 'en') {
  const back = new FakeBackAction();
  const rendered = render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={back} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  return { back, rendered };
}

const tiles = () => document.querySelectorAll('.stat-tile');

/**
 * Reads each tile's text and its ring as a number. A tile missing either part throws here and
 * fails the test, rather than passing as an empty figure.
 */
function tileFigures() {
  return [...tiles()].map((tile) => ({
    text: tile.querySelector('.stat-tile__final')!.textContent,
    ring: Number(tile.querySelector('.stat-tile__arc')!.getAttribute('data-fraction')),
  }));
}

describe('ProfileScreen', () => {
  // The expected rings are shares of a full ring, capped at 1. Two rides give 0.04, so 50 fill it
  // and 75 stay at 1; 12,340 m gives 0.01234, so 1,000 km fill it; speed is taken over 300 km/h
  // and achievements over 20, so 4 give 0.2. Distances show one decimal, dropped when it is zero:
  // 12.3 km but 12 km.
  it.each([
    {
      name: 'a profile without totals',
      stats: undefined,
      achievements: [],
      figures: [
        { text: '0', ring: 0 },
        { text: '0 km', ring: 0 },
        { text: '0 km/h', ring: 0 },
        { text: '0', ring: 0 },
      ],
    },
    {
      name: 'totals beyond the rings',
      stats: { totalRides: 75, totalDistanceMeters: 12_340, topSpeedKmh: 350 },
      achievements: [{ value: 100, createdAt: '2026-12-20T09:05:00Z' }, {}, { value: '' }, { value: 'gold' }],
      figures: [
        { text: '75', ring: 1 },
        { text: '12.3 km', ring: 0.01234 },
        { text: '350 km/h', ring: 1 },
        { text: '4', ring: 0.2 },
      ],
    },
    {
      name: 'a whole number of kilometres',
      stats: { totalRides: 2, totalDistanceMeters: 12_000, topSpeedKmh: 98.6 },
      achievements: [],
      figures: [
        { text: '2', ring: 0.04 },
        { text: '12 km', ring: 0.012 },
        { text: '98.6 km/h', ring: 98.6 / 300 },
        { text: '0', ring: 0 },
      ],
    },
  ])('shows $name', async ({ stats, achievements, figures }) => {
    // A row lists just the achievement fields it cares about. They are spread after the defaults,
    // so they add to or replace them.
    const { api, requests } = cannedApi({
      me: me(stats),
      achievements: achievements.map((fields, i) => ({
        id: `a${i}`,
        userId: 'me',
        type: 't',
        label: `Achievement ${i}`,
        ...fields,
      })),
    });
    show(<ProfileScreen api={api} isRecording={new ValueNotifier(false)} />);
    await expect.element(page.getByText('aibek@example.com')).toBeVisible();
    // Exactly two requests, in this order; a repeated load would fail here.
    expect(requests).toEqual(['/users/me', '/achievements/me']);
    expect(tileFigures().map((f) => f.text)).toEqual(figures.map((f) => f.text));
    // The texts were compared first, which also proves the number of tiles, so `figures[i]`
    // exists. The rings are compared to six decimals because fractions such as 98.6 / 300 are not
    // exact.
    tileFigures().forEach((f, i) => expect(f.ring).toBeCloseTo(figures[i]!.ring, 6));

    // In the case with achievements, the first has the number 100 and a date and shows the date;
    // the empty one and the one with an empty value show no line; "gold" is shown as it is.
    // `Date.UTC` counts months from 0, so 11 is December.
    const cards = page.getByTestId('achievement').elements();
    if (achievements.length === 0) {
      await expect.element(page.getByText('No achievements yet — get out there and ride.')).toBeVisible();
    } else {
      // A bare threshold says nothing: the line says when it was earned, or what a value
      // of its own adds, or is left out.
      expect(cards.map((card) => card.querySelector('.list-row__subtitle')?.textContent ?? null)).toEqual([
        `Achieved ${formatDateTime(lookupAppLocalizations('en'), Date.UTC(2026, 11, 20, 9, 5))}`,
        null,
        null,
        'gold',
      ]);
    }
  });

  it('loads again when its tab comes back after a ride was uploaded or posted, and not otherwise', async () => {
    const { api, requests } = cannedApi({ me: me(), achievements: [] });
    const tabShown = new ValueNotifier(true);
    // Stands in for the tab bar: flipping the notifier changes the context value while the profile
    // stays mounted, so a second load can come only from the screen's own reaction and not from a
    // new mount.
    function Tab() {
      return (
        <TabShownContext value={useListenable(tabShown, (n) => n.value)}>
          <ProfileScreen api={api} isRecording={new ValueNotifier(false)} />
        </TabShownContext>
      );
    }
    show(<Tab />);
    await expect.element(page.getByText('aibek@example.com')).toBeVisible();
    await committed(() => {
      tabShown.value = false;
    });
    // Announced while the tab is hidden, so the screen has to remember the change until it is
    // shown again.
    await committed(() => noteRideChanged());
    // Not while another tab is in front, and not for a tab shown again with nothing new.
    expect(requests).toHaveLength(2);
    await committed(() => {
      tabShown.value = true;
    });
    // Two requests from the first load and two from the reload. Polled, because the reload starts
    // after the tab is shown.
    await expect.poll(() => requests.length).toBe(4);
    // Hiding and showing once more with no new ride must leave the count at 4: the earlier change
    // was used up by one reload.
    await committed(() => {
      tabShown.value = false;
    });
    await committed(() => {
      tabShown.value = true;
    });
    expect(requests).toHaveLength(4);
  });

  it('refuses to log out during a ride, and afterwards leaves only the login screen', async () => {
    // Kept in a variable so the same mounted screen can be tried first during a ride and then
    // after it.
    const isRecording = new ValueNotifier(true);
    const { api, store } = cannedApi({ me: me(), achievements: [] });
    const { back } = show(<ProfileScreen api={api} isRecording={isRecording} />);
    await expect.element(page.getByText('aibek@example.com')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Log out' }));
    await expect
      .element(page.getByText('Finish or stop your current ride before logging out.'))
      .toBeVisible();
    // The refusal must come before anything is cleared, so the stored token is still there.
    expect(store.values.get('auth_token')).toBe('token');
    await expect.element(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

    isRecording.value = false;
    await userEvent.click(page.getByRole('button', { name: 'Log out' }));
    await expect.element(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
    expect([...store.values.keys()]).toEqual([]);
    // One page left means that login replaced the profile instead of covering it. With nothing to
    // go back to, the back press is expected to return false.
    expect(document.querySelectorAll('.navigator-page')).toHaveLength(1);
    expect(back.press()).toBe(false);
  });

  it('tells the server on log out, and logs out here even when the server cannot be reached', async () => {
    // An error in place of a body plays a failed connection, for which `fetch` rejects with a
    // TypeError. The client is built directly because `cannedApi` answers every path with a body
    // and passes on paths alone, while this test also checks the method.
    const { api, store, requests } = cannedApiClient(({ path }) =>
      path === '/auth/logout' ? new TypeError('Failed to fetch') : { body: path === '/users/me' ? me() : [] },
    );
    show(<ProfileScreen api={api} isRecording={new ValueNotifier(false)} />);
    await expect.element(page.getByText('aibek@example.com')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Log out' }));
    await expect.element(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
    // Reaching the login screen does not show that the server was told, so the last recorded
    // request must be the logout call, even though it failed.
    expect(requests.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout' });
    expect([...store.values.keys()]).toEqual([]);
  });

  it('names the language in the interface language and stores a choice, also the current one', async () => {
    const preferences = new MemoryPreferences();
    const locale = new LocaleController(preferences);
    const { api } = cannedApi({ me: me(), achievements: [] });
    // Kyrgyz is given to the texts and not to the locale controller, yet the picker below must
    // show the Kyrgyz option as checked.
    show(<ProfileScreen api={api} isRecording={new ValueNotifier(false)} locale={locale} />, 'ky');

    const languageCard = page.getByRole('button', { name: /^Тил/ });
    await expect.element(languageCard).toMatchTextContent('ТилКыргызча');
    await userEvent.click(languageCard);
    const picker = page.getByRole('dialog', { name: 'Тилди тандаңыз' });
    const options = picker.getByRole('radio');
    expect(options.elements().map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['English', 'false'],
      ['Орусча', 'false'],
      ['Кыргызча', 'true'],
    ]);
    // The icon marks the chosen row for the eye, as `aria-checked` does for assistive technology;
    // both must agree.
    expect(options.nth(2).element().querySelector('svg')).not.toBeNull();
    expect(options.nth(0).element().querySelector('svg')).toBeNull();

    // Picks the option that is already checked. It must still be written, so a shortcut that skips
    // an unchanged choice would fail here.
    await userEvent.click(picker.getByRole('radio', { name: 'Кыргызча' }));
    await expect.element(picker).not.toBeInTheDocument();
    // Polled, since the write may finish after the picker has closed. Comparing the whole list
    // also rules out a second write.
    await expect.poll(() => preferences.writes).toEqual([{ key: 'app_locale', value: 'ky' }]);
    expect(locale.value).toBe('ky');

    // Dismissing the picker changes nothing.
    await userEvent.click(languageCard);
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The single write is the one from the choice above; Escape added none.
    expect(preferences.writes).toHaveLength(1);
  });
});
