/*
 * Runs the tracks feed in a real browser page against canned server replies, checking what a rider
 * sees and which requests go out. show() mounts the screen inside the providers it needs and
 * returns the list of sent requests; item() makes one track of the reply, and card() finds it on
 * the page by its text. Tests about timing use held() to keep a reply back, look at the screen,
 * then release it. The mounted screen is shared through unmount, which the hook after each test
 * clears.
 */
import '../../test/browser_build_constants';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient, type CannedRequest } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { formatDateTime } from './ride_subtitle';
import { TracksFeedScreen } from './tracks_feed_screen';

// The feed with the real API client; the server's answers are played from `reply`, and a
// test may hold one back to look at the screen while it is on its way.

let unmount: (() => Promise<void> | void) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

type Reply = (request: CannedRequest) => Response | Promise<Response>;

async function show(reply: Reply, language: SupportedLanguage = 'en') {
  const { api, requests: sent } = cannedApiClient(reply);
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <SnackBarProvider>
        <Navigator initialPage={<TracksFeedScreen api={api} />} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  // Only the latest screen is remembered, so a test that calls show twice has to unmount the first
  // one itself.
  unmount = () => screen.unmount();
  return { screen, sent };
}

/**
 * The extra fields come last and override the defaults. There is no title by default, and the card
 * is then found by the first eight characters of the id: '0123456789abcdef' shows as '01234567'.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  ownerUsername: 'alex',
  distanceMeters: 12_345,
  avgSpeedKmh: 61.5,
  turnsCount: 1,
  likesCount: 4,
  likedByMe: false,
  ...fields,
});

/** A reply the test lets go of when it has looked at the screen. */
function held() {
  // A promise runs its executor at once, so release already holds the real resolve when it is
  // returned; the empty function only satisfies the type until then.
  let release: (response: Response) => void = () => {};
  const response = new Promise<Response>((resolve) => (release = resolve));
  return { response, release };
}

const card = (title: string) => page.getByRole('listitem').filter({ hasText: title });

describe('TracksFeedScreen', () => {
  it('shows each track with its figures, and the owner line in the language in force', async () => {
    const feed = [
      item('0123456789abcdef'),
      item('fedcba9876543210', {
        title: 'Pass road',
        turnsCount: null,
        maxSpeedKmh: 97.6,
        climbMeters: 412.4,
      }),
    ];
    const { screen, sent } = await show(() => Response.json(feed));
    // The element's text has no gaps between neighbouring figures, hence the run-together pattern.
    // 12,345 m reads as 12.3 km and 61.5 as 62 km/h, and the maximum speed left out of the reply
    // reads as 0.
    await expect
      .element(card('01234567'))
      .toHaveTextContent(/By alex12\.3 kmAvg 62 km\/h1 turnTop speed 0 km\/hRide it again/);
    await expect.element(card('Pass road')).toHaveTextContent(/0 turnsTop speed 98 km\/h412 m climbed/);
    expect(sent).toEqual([{ method: 'GET', path: '/tracks?sortBy=recent' }]);
    // Otherwise two feeds would be on the page, and the page-wide card locator would match a card
    // in each.
    await screen.unmount();

    await show(() => Response.json(feed), 'ky');
    await expect.element(card('01234567')).toHaveTextContent(/alex жарыялаган/);
  });

  it('says when a track was posted where the server gives a time, and nothing where it does not', async () => {
    const posted = '2026-12-20T09:05:00Z';
    await show(() =>
      Response.json([
        item('aaaaaaaa11', { postedAt: posted }),
        item('bbbbbbbb22'),
        item('cccccccc33', { postedAt: 'soon' }),
      ]),
    );
    const en = lookupAppLocalizations('en');
    // The expected text comes from the same formatter the ride subtitles use, so the test does not
    // depend on the time zone of the machine.
    await expect
      .element(card('aaaaaaaa').getByTestId('posted-at'))
      .toHaveTextContent(`Posted ${formatDateTime(en, Date.parse(posted))}`);
    // query() looks once and does not wait. That is enough here because the awaited check above
    // has already seen the list drawn.
    expect(card('bbbbbbbb').getByTestId('posted-at').query()).toBeNull();
    expect(card('cccccccc').getByTestId('posted-at').query()).toBeNull();
  });

  it('says when a ride was ridden beside when it was posted, and its largest lean', async () => {
    const ridden = '2025-06-14T13:05:00.000Z';
    const posted = '2027-01-02T22:17:00.000Z';
    await show(() =>
      Response.json([
        item('aaaaaaaa11', { startedAt: ridden, postedAt: posted, maxLeanAngle: 38.4 }),
        item('bbbbbbbb22', { postedAt: posted }),
      ]),
    );
    const en = lookupAppLocalizations('en');
    await expect
      .element(card('aaaaaaaa').getByTestId('ridden-at'))
      .toHaveTextContent(`Ridden ${formatDateTime(en, Date.parse(ridden))}`);
    await expect.element(card('aaaaaaaa').getByTestId('feed-lean')).toHaveTextContent('lean 38°');
    // A ride uploaded before its start was sent, and one that never leaned: nothing made up.
    expect(card('bbbbbbbb').getByTestId('ridden-at').query()).toBeNull();
    expect(card('bbbbbbbb').getByTestId('feed-lean').query()).toBeNull();
  });

  it('retries a failed load from its Retry button', async () => {
    // Read anew at every request, so clearing it before the tap on Retry makes the second load
    // succeed.
    let fail = true;
    await show(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Response.json([item('dddddddd44')]),
    );
    await expect
      .element(page.getByText('Could not load tracks: Could not reach the Corvanta server.'))
      .toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(card('dddddddd')).toBeVisible();
  });

  it('likes at once, takes the server’s count, and puts the card back when the like is refused', async () => {
    // The reply function reads this variable when a request arrives, so assigning a new held reply
    // before the second tap gives the unlike an answer of its own.
    let like = held();
    await show((request) => (request.method !== 'GET' ? like.response : Response.json([item('track-one')])));
    const heart = card('track-on').getByRole('button', { name: 'Like', exact: true });
    const count = card('track-on').getByTestId('likes-count');
    await heart.click();
    await expect.element(heart).toHaveAttribute('aria-pressed', 'true');
    // The default count of 4 goes to 5 before any answer; the 7 that follows can only come from
    // the server.
    await expect.element(count).toHaveTextContent('5');
    like.release(Response.json({ liked: true, likesCount: 7 }));
    await expect.element(count).toHaveTextContent('7');

    // Liked now, so the next tap unlikes; that one the server refuses.
    const unlike = held();
    like = unlike;
    await heart.click();
    await expect.element(count).toHaveTextContent('6');
    unlike.release(Response.json({ message: 'Track not found' }, { status: 404 }));
    await expect.element(page.getByText('Track not found', { exact: true })).toBeVisible();
    // The refused unlike had taken 7 down to 6, so both the pressed state and the count have to
    // return to what the server last confirmed.
    await expect.element(heart).toHaveAttribute('aria-pressed', 'true');
    await expect.element(count).toHaveTextContent('7');
  });

  it('asks again for each new order, and not for the one already chosen', async () => {
    const { screen, sent } = await show(() => Response.json([item('track-one')]));
    await expect.element(card('track-on')).toBeVisible();
    const selector = screen.getByRole('combobox', { name: 'Sort by' });
    for (const [label, word] of [
      ['Likes', 'likes'],
      ['Avg speed', 'avgSpeed'],
      ['Avg speed', null],
    ] as const) {
      await selector.click();
      await page.getByRole('option', { name: label }).click();
      await expect.element(selector).toHaveTextContent(label);
      // The repeated pick has no new path to wait for; the full list of paths below proves that it
      // sent no fourth request.
      if (word) await expect.poll(() => sent.at(-1)?.path).toBe(`/tracks?sortBy=${word}`);
    }
    expect(sent.map((s) => s.path)).toEqual([
      '/tracks?sortBy=recent',
      '/tracks?sortBy=likes',
      '/tracks?sortBy=avgSpeed',
    ]);
  });

  it('shows the last order asked for, whichever reply comes last', async () => {
    // Holds back the first load, so the reply to the later order arrives before it.
    const slowRecent = held();
    const { screen } = await show((request) =>
      request.path.endsWith('recent') ? slowRecent.response : Response.json([item('by-likes-1')]),
    );
    await screen.getByRole('combobox', { name: 'Sort by' }).click();
    await page.getByRole('option', { name: 'Likes' }).click();
    await expect.element(card('by-likes')).toBeVisible();
    slowRecent.release(Response.json([item('by-recent')]));
    // Long enough for the superseded reply to be read and decoded; it must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(card('by-likes')).toBeVisible();
    expect(card('by-recen').elements()).toHaveLength(0);
  });

  it('writes a late like to its own track after the list was loaded in another order', async () => {
    // The like is sent from the first list and answered after the second is shown. By then another
    // track stands first, so a result written by position would put the 9 on the wrong card.
    const like = held();
    const { screen } = await show((request) => {
      if (request.method === 'POST') return like.response;
      return Response.json(
        request.path.endsWith('likes') ? [item('other-track'), item('liked-track')] : [item('liked-track')],
      );
    });
    await card('liked-tr').getByRole('button', { name: 'Like', exact: true }).click();
    await screen.getByRole('combobox', { name: 'Sort by' }).click();
    await page.getByRole('option', { name: 'Likes' }).click();
    await expect.element(card('other-tr')).toBeVisible();
    like.release(Response.json({ liked: true, likesCount: 9 }));
    await expect.element(card('liked-tr').getByTestId('likes-count')).toHaveTextContent('9');
    // Still the default 4: the late answer has not touched the neighbour.
    await expect.element(card('other-tr').getByTestId('likes-count')).toHaveTextContent('4');
  });

  // In the last case a single distance sent as text fails the whole list; the good track is not
  // shown alone, and the message is the one for an unreachable server.
  it.each([
    ['empty', () => Response.json([]), 'No tracks posted yet.'],
    [
      'refused',
      () => Response.json({ message: 'Please sign in first' }, { status: 401 }),
      'Could not load tracks: Please sign in first',
    ],
    [
      'one bad element',
      () => Response.json([item('good'), item('bad', { distanceMeters: '12' })]),
      'Could not load tracks: Could not reach the Corvanta server.',
    ],
  ] as const)('when %s shows its message and no list to pull', async (_, reply, text) => {
    await show(reply);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    // Counts only list items inside the feed, so one elsewhere on the page would not fail the
    // test.
    expect(
      page
        .getByRole('listitem')
        .elements()
        .filter((e) => e.closest('.tracks-feed')),
    ).toHaveLength(0);
    expect(document.querySelector('.pull-to-refresh')).toBeNull();
  });
});
