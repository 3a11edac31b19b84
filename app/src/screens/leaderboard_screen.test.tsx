/*
 * Renders the leaderboard in a browser against a canned API client, whose callback decides the
 * reply to each request and whose `paths` list records what was asked. The tests read the result
 * from the page: text, computed colours, checked state and classes. Loading is asynchronous, so a
 * test first awaits something visible and only then reads elements directly. One test wraps
 * `getLeaderboard` to hold a reply back until another measure has been chosen.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient, type CannedReply } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { committed } from '../../test/react_act';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { LeaderboardScreen } from './leaderboard_screen';

/**
 * The screen reads its words and its navigator from context, so it is mounted under the same
 * providers that supply them. Russian is asked for by one test only; the others match English
 * text.
 */
function show(screen: ReactNode, language: SupportedLanguage = 'en') {
  return render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
}

/**
 * `extra` is spread last, so it overrides a default such as `likes`. The decimals make the
 * rounding visible: 42.36 km is shown as "42.4" and 141.2 km/h as "141". `extra` takes numbers
 * only, which is why a different `userId` is spread over the result instead.
 */
const rider = (rank: number, username: string, extra: Record<string, number> = {}) => ({
  rank,
  userId: `id-${username}`,
  username,
  rides: 3,
  distanceKm: 42.36,
  topSpeedKmh: 141.2,
  likes: 7,
  ...extra,
});

/**
 * `elements()` on this locator reads the page at once without retrying, so a test waits for a card
 * before counting or mapping them.
 */
const cards = () => page.getByTestId('rider-card');
/**
 * The browser reports computed colours as `rgb(...)`, whatever notation the style used, so the
 * expectations are written in that form.
 */
const colorOf = (el: Element | null) => getComputedStyle(el!).color;

describe('LeaderboardScreen', () => {
  it('colours by place and numbers by rank, shows the measure at the right, and asks only for a new measure', async () => {
    const { api, paths: requests } = cannedApiClient(() => ({
      // Two riders share rank 1: the badges keep the server's numbers.
      body: [rider(1, 'ana'), rider(1, 'ben'), rider(3, 'cem'), rider(4, 'dan')],
    }));
    await show(<LeaderboardScreen api={api} />);

    // `nth` counts from zero: once the fourth card is visible, the whole list can be read without
    // waiting.
    await expect.element(cards().nth(3)).toBeVisible();
    await expect
      .element(page.getByRole('radio', { name: 'Distance' }))
      .toHaveAttribute('aria-checked', 'true');
    const badges = cards()
      .elements()
      .map((card) => card.querySelector('.rank-badge')!);
    expect(badges.map((b) => b.textContent)).toEqual(['1', '1', '3', '4']);
    // Ben is second in the list but has rank 1, so his badge says "1" in silver; Cem is third with
    // rank 3 in bronze. From the fourth place on the number is white.
    expect(badges.map(colorOf)).toEqual([
      'rgb(255, 215, 0)',
      'rgb(192, 192, 192)',
      'rgb(205, 127, 50)',
      'rgb(255, 255, 255)',
    ]);
    expect(getComputedStyle(badges[3]!).backgroundColor).toBe('rgb(44, 53, 64)');
    // Kept as a function because each measure change alters the cards, and the values have to be
    // read from the page again.
    const values = () => page.getByTestId('measure-value').elements();
    expect(values().map((v) => v.textContent)).toEqual(['42.4', '42.4', '42.4', '42.4']);
    expect(colorOf(values()[0]!)).toBe('rgb(255, 215, 0)');
    expect(colorOf(values()[3]!)).toBe('rgb(255, 255, 255)');
    // The pattern follows the order of the small figures: 3 rides, 42.4 km, 141 km/h, 7 likes.
    // `\s*` allows for figures that stand in neighbouring elements with no space between them.
    await expect.element(cards().first()).toMatchTextContent(/3\s*42\.4 km\s*141 km\/h\s*7/);

    await userEvent.click(page.getByRole('radio', { name: 'Top speed' }));
    await expect.poll(() => values().map((v) => v.textContent)).toEqual(['141', '141', '141', '141']);
    // The measure already chosen is not asked for again.
    await userEvent.click(page.getByRole('radio', { name: 'Top speed' }));
    await userEvent.click(page.getByRole('radio', { name: 'Rides' }));
    await expect.poll(() => values()[0]?.textContent).toBe('3');
    // One request for the opening load and one for each of the two real changes; the second click
    // on "Top speed" adds none.
    expect(requests).toEqual([
      '/leaderboard?sortBy=distance',
      '/leaderboard?sortBy=topSpeed',
      '/leaderboard?sortBy=rides',
    ]);
    await expect.element(page.getByRole('radio', { name: 'Rides' })).toHaveAttribute('aria-checked', 'true');
  });

  it('ignores the reply of a measure that was switched away from', async () => {
    // Assigned when the distance request reaches the client, so it can be called only after the
    // screen has been shown.
    let answerDistance!: (reply: CannedReply) => void;
    // Distance stays pending until the test answers it, while the other measure is answered at
    // once. That forces the replies to arrive in the opposite order to the requests.
    const { api } = cannedApiClient(({ path }) =>
      path.endsWith('distance')
        ? new Promise<CannedReply>((resolve) => (answerDistance = resolve))
        : { body: [rider(1, 'liked', { likes: 99 })] },
    );
    const replies: Promise<unknown>[] = [];
    const getLeaderboard = api.getLeaderboard.bind(api);
    // Replaced before rendering, because the opening request is made as the screen mounts. The
    // wrapper hands the screen the same promise it stores; `bind` keeps the original method
    // attached to its client.
    api.getLeaderboard = (sortBy) => {
      const reply = getLeaderboard(sortBy);
      replies.push(reply);
      return reply;
    };
    await show(<LeaderboardScreen api={api} />, 'ru');
    const stale = replies[0]!;
    await userEvent.click(page.getByRole('radio', { name: 'Лайки' }));
    await expect.element(page.getByText('liked')).toBeVisible();

    // The old promise is awaited before anything is checked. Without that, the assertions could
    // pass merely because the late reply had not arrived yet.
    await committed(async () => {
      answerDistance({ body: [rider(1, 'late')] });
      await stale;
    });
    expect(cards().elements()).toHaveLength(1);
    await expect.element(cards().first()).toMatchTextContent('liked');
    // 99 is the likes figure of the current list; had the late reply taken over, its rider would
    // show the default 7.
    expect(page.getByTestId('measure-value').element().textContent).toBe('99');
    // The unit words come from the Russian catalogue; the decimal separator stays a point.
    await expect.element(cards().first()).toMatchTextContent(/42\.4 км.*141 км\/ч/);
  });

  // Each row gives a reply and the exact text expected for it. In the bad-entry row a valid rider
  // comes with an incomplete one, and the whole list is refused: no card appears, not even for the
  // valid rider.
  it.each([
    [
      'a refusal',
      { status: 503, body: { message: 'Leaderboard is resting' } },
      'Could not load leaderboard: Leaderboard is resting',
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Could not load leaderboard: Could not reach the Corvanta server.',
    ],
    [
      'one bad entry',
      { body: [rider(1, 'ana'), { rank: 2 }] },
      'Could not load leaderboard: Could not reach the Corvanta server.',
    ],
    ['an empty list', { body: [] }, 'No efforts recorded yet.'],
  ] as const)('shows %s as its fixed text, and the selector still asks again', async (_, reply, text) => {
    const { api, paths: requests } = cannedApiClient(() => reply);
    await show(<LeaderboardScreen api={api} />);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    expect(cards().elements()).toHaveLength(0);
    // The selector stands outside the result area, so it still works when that area shows an error
    // or the empty text.
    await userEvent.click(page.getByRole('radio', { name: 'Likes' }));
    await expect.poll(() => requests).toEqual(['/leaderboard?sortBy=distance', '/leaderboard?sortBy=likes']);
  });

  it("marks the rider's own row and says that only posted rides count, and retries a failed load", async () => {
    // Read anew at each request, so changing it decides what the next load gets.
    let fail = true;
    const { api } = cannedApiClient(() =>
      fail
        ? new TypeError('Failed to fetch')
        : { body: [rider(1, 'ana'), { ...rider(2, 'me'), userId: 'me' }] },
    );
    await show(<LeaderboardScreen api={api} />);
    await expect.element(page.getByText('Only rides posted to the feed count here.')).toBeVisible();
    await expect
      .element(page.getByText('No connection. Recording and replaying the rides on this phone still work.'))
      .toBeVisible();
    // Must change before the click, since Retry sends its request straight away.
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(cards().nth(1)).toBeVisible();
    // The canned client's signed-in rider has the id `me`, so only the second card is marked as
    // the rider's own.
    expect(
      cards()
        .elements()
        .map((card) => card.classList.contains('place-card--own')),
    ).toEqual([false, true]);
    // Rank "2", name "me" and the label "You" follow each other with no space.
    await expect.element(cards().nth(1)).toMatchTextContent(/^2meYou/);
  });
});
