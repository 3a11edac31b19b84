// A ride's way from the road to another rider's screen, on the built app against the real
// server: a rider records a short ride on the home map with emulated geolocation, replays
// it as a ghost (play, pause, seek, speed), uploads it and posts it; a second rider finds
// it among the community tracks, likes it and rides it again as the owner's ghost.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import {
  clockSeconds,
  playbackPositionSeconds,
  RECORDED_RIDE_BANNER,
  registerAndOpenHome,
} from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;

const START = { latitude: 42.8746, longitude: 74.5698 };

async function riderContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, geolocation: START, permissions: ['geolocation'] });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  return context;
}

/** Signs `username` up through the register form, accepts the waiver and waits for the home map. */
async function openApp(context: BrowserContext, username: string): Promise<Page> {
  const page = await context.newPage();
  await registerAndOpenHome(page, username);
  return page;
}

/** A request held until the journey has looked at the screen, then sent on; gives the reply's body. */
function holdRequest(page: Page, pattern: string) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let answered: (body: unknown) => void = () => {};
  const body = new Promise<unknown>((resolve) => (answered = resolve));
  void page.route(pattern, async (route: Route) => {
    await released;
    const response = await route.fetch();
    answered(await response.json());
    await route.fulfill({ response });
  });
  return { release, body };
}

test('a ride is replayed as a ghost, shared, liked and ridden again by another rider', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = uniqueRider('owner');
  const viewer = uniqueRider('viewer');

  // ---- The owner records a short ride on the home map.
  const riding = await riderContext(browser, baseURL);
  const page = await openApp(riding, owner);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  const points = page.getByTestId('hud-points');
  for (let i = 1; i <= 8; i++) {
    await riding.setGeolocation({
      latitude: START.latitude + i * 0.0003,
      longitude: START.longitude + i * 0.0002,
    });
    await expect(points).toHaveText(new RegExp(`^([${Math.min(i, 9)}-9]|\\d{2,}) pts$`));
  }
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // ---- Ghost playback of that ride: stopped at its first point.
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();
  const map = page.getByTestId('ghost-map');
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await expect(map.getByTestId('ghost-marker')).toBeVisible();
  await expect(map.getByTestId('own-position')).toHaveCount(0);
  const banner = page.getByText(RECORDED_RIDE_BANNER);
  await expect(banner).toBeVisible();
  const rideName = (await banner.textContent())!.slice('Ghost: '.length);
  const time = page.getByTestId('playback-time');
  await expect(time).toHaveText(/^0:00\.0 \/ \d+:\d\d\.\d$/);
  const duration = (await time.textContent())!.split(' / ')[1]!;
  expect(clockSeconds(duration)).toBeGreaterThan(0);
  // One ride: no reference-ride menu; nothing uploaded yet: nothing to post.
  await expect(page.getByRole('button', { name: 'Choose reference ride' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Post to feed' })).toBeDisabled();

  // Speed 4x, played to the end: the last point, and the play symbol back.
  // Its name says what a press does: "Play", or "Pause" while playing.
  const play = page.locator('button.playback-controls__play');
  await page.getByTestId('playback-speed').click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['0.5x', '1.0x', '2.0x', '4.0x']);
  await page.getByRole('option', { name: '4.0x' }).click();
  await expect(page.getByTestId('playback-speed')).toHaveText('4.0x');
  await expect(play).toHaveAccessibleName('Play');
  await play.click();
  await expect(play).toHaveAccessibleName('Pause');
  await expect(time).toHaveText(`${duration} / ${duration}`, { timeout: 20_000 });
  await expect(play).toHaveAccessibleName('Play');

  // Seek to the middle of the slider, then play slowly and pause: the position holds.
  const box = (await page.locator('.playback-controls__slider').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const seeked = playbackPositionSeconds((await time.textContent())!);
  expect(seeked).toBeGreaterThan(0);
  expect(seeked).toBeLessThan(clockSeconds(duration));
  await page.getByTestId('playback-speed').click();
  await page.getByRole('option', { name: '0.5x' }).click();
  await play.click();
  await expect.poll(async () => playbackPositionSeconds((await time.textContent())!)).toBeGreaterThan(seeked);
  await play.click();
  await expect(play).toHaveAccessibleName('Play');
  const paused = (await time.textContent())!;
  await page.screenshot({ path: testInfo.outputPath('ghost_playback.png') });

  // ---- Upload: the start message while the request is on its way, then the summary.
  const upload = holdRequest(page, '**/api/v1/tracks/upload');
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
  await expect(sheet).toContainText(rideName);
  await expect(sheet).toContainText(/\d+ points/);
  await sheet.getByRole('button', { name: `Upload ${rideName}` }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(`Uploading "${rideName}"...`, { exact: true })).toBeVisible();
  upload.release();
  const uploaded = (await upload.body) as { id: string; distanceMeters: number; maxSpeedKmh: number };
  const km = (uploaded.distanceMeters / 1000).toFixed(2);
  const top = uploaded.maxSpeedKmh.toFixed(0);
  await expect(
    page.getByText(`Uploaded "${rideName}" — ${km} km, ${top} km/h top speed.`, { exact: true }),
  ).toBeVisible();
  // The upload ran beside the paused ghost, which has not moved meanwhile.
  await expect(time).toHaveText(paused);

  // ---- Post it: the button is busy while the request runs, and usable again afterwards.
  const post = page.getByRole('button', { name: 'Post to feed' });
  const publish = holdRequest(page, '**/api/v1/tracks/*/publish');
  await post.click();
  await expect(post).toBeDisabled();
  publish.release();
  await publish.body;
  await expect(page.getByText('Posted to the community feed.', { exact: true })).toBeVisible();
  await expect(post).toBeEnabled();
  await riding.close();

  // ---- Another rider finds the track among the community tracks and likes it.
  const watching = await riderContext(browser, baseURL);
  const other = await openApp(watching, viewer);
  await other.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await other.getByRole('button', { name: 'Community Tracks' }).click();
  await expect(other.getByRole('heading', { name: 'Community Tracks' })).toBeVisible();
  const card = other.getByRole('listitem').filter({ hasText: `By ${owner}` });
  await expect(card).toHaveCount(1);
  // The track carries the ride's own name, the one the phone showed.
  const trackTitle = rideName;
  await expect(card.getByRole('heading', { name: trackTitle })).toBeVisible();
  await expect(card).toContainText(`${(uploaded.distanceMeters / 1000).toFixed(1)} km`);
  await expect(card).toContainText(/Avg \d+ km\/h/);
  await expect(card).toContainText(/\d+ turns?/);
  const heart = card.getByRole('button', { name: 'Like', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByTestId('likes-count')).toHaveText('0');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByTestId('likes-count')).toHaveText('1');
  await other.screenshot({ path: testInfo.outputPath('tracks_feed.png') });

  // ---- "Ride it again": the owner's ghost, from the server's copy of the ride.
  await card.getByRole('button', { name: 'Ride it again' }).click();
  await expect(other.getByRole('heading', { name: `${owner}'s ghost` })).toBeVisible();
  await expect(other.getByText(`Ghost: ${trackTitle}`, { exact: true })).toBeVisible();
  await expect(other.getByTestId('playback-time')).toHaveText(`0:00.0 / ${duration}`);
  // A shared track is only replayed: no upload, post or ride menu.
  await expect(other.getByRole('button', { name: 'Upload a ride' })).toHaveCount(0);
  await expect(other.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await other.screenshot({ path: testInfo.outputPath('remote_ghost.png') });
  await watching.close();
});
