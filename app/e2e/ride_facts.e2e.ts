// A ride's own facts, from the road to the feed: a rider rides a curve with emulated
// geolocation (positions only, as a browser gives them), the ride is named by the time of day
// it started and leans the way the curve says; the name and the lean are on the playback
// banner, travel with the upload to the feed, and the server's GPX of the ride is dated by
// its own start.
import type { Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { RIDE_NAME, registerAndOpenHome } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const CENTRE = { latitude: 42.87, longitude: 74.59 };
const METERS_PER_DEGREE = 6_371_008.8 * (Math.PI / 180);

/**
 * A right-hand circle of 100 m ridden at 54 km/h, `seconds` after its start: a bike there
 * leans by atan(15² / (100 · 9.81)) = 12.9°.
 */
function onTheCurve(seconds: number) {
  const angle = (15 / 100) * seconds;
  const east = 100 - 100 * Math.cos(angle);
  const north = 100 * Math.sin(angle);
  return {
    latitude: CENTRE.latitude + north / METERS_PER_DEGREE,
    longitude: CENTRE.longitude + east / (METERS_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180)),
    accuracy: 3,
  };
}

/** Rides the curve for `seconds`, a fix about every 200 ms, each where the rider is at that moment. */
async function rideTheCurve(page: Page, seconds: number): Promise<void> {
  const start = Date.now();
  for (let next = start; next - start < seconds * 1000; next += 200) {
    await page.context().setGeolocation(onTheCurve((Date.now() - start) / 1000));
    // The fixes are timed by the browser's clock, so the ride follows real time.
    const wait = next + 200 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
}

test('a recorded ride keeps its name, start and lean from the phone to the feed and the GPX file', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const rider = uniqueRider('leaner');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(onTheCurve(0));
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  await registerAndOpenHome(page, rider);

  const pressedAt = Date.now();
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await rideTheCurve(page, 16);
  // Live on the HUD, beside the speed: leaning right.
  await expect(page.getByTestId('hud-lean')).toHaveText(/^R (9|1\d)°$/);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // The ride is named by the time of day it started, and the banner tells its lean.
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  const banner = page.getByText(new RegExp(`^Ghost: ${RIDE_NAME}$`));
  await expect(banner).toBeVisible();
  const rideName = (await banner.textContent())!.slice('Ghost: '.length);
  const maxLean = page.getByTestId('ghost-max-lean');
  await expect(maxLean).toHaveText(/^max lean L \d+° · R \d+°$/);
  const right = Number(/R (\d+)°/.exec((await maxLean.textContent())!)![1]);
  expect(right).toBeGreaterThanOrEqual(11);
  expect(right).toBeLessThanOrEqual(16);

  // The upload carries the name and the start after the ride and its points.
  const upload = page.waitForRequest('**/api/v1/tracks/upload');
  const uploaded = page.waitForResponse('**/api/v1/tracks/upload');
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
  await sheet.getByRole('button', { name: `Upload ${rideName}` }).click();
  const request = await upload;
  const body = request.postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['ride_id', 'telemetry', 'title', 'started_at']);
  expect(body['title']).toBe(rideName);
  const startedAt = Date.parse(body['started_at'] as string);
  expect(Math.abs(startedAt - pressedAt)).toBeLessThan(5_000);
  const track = (await (await uploaded).json()) as { id: string; maxLeanAngle: number; startedAt: string };
  expect(track.startedAt).toBe(body['started_at']);
  expect(track.maxLeanAngle).toBeGreaterThan(10);
  await page.getByRole('button', { name: 'Post to feed' }).click();
  await expect(page.getByText('Posted to the community feed.', { exact: true })).toBeVisible();

  // The feed shows the same name, when it was ridden, and its lean.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Community Tracks' }).click();
  const card = page.getByRole('listitem').filter({ hasText: `By ${rider}` });
  await expect(card.getByRole('heading', { name: rideName })).toBeVisible();
  await expect(card.getByTestId('ridden-at')).toBeVisible();
  await expect(card.getByTestId('feed-lean')).toHaveText(/^lean (1\d)°$/);

  // The server's GPX starts when the ride did, not when it was uploaded.
  const gpx = await page.request.get(`/api/v1/tracks/${track.id}/gpx`, {
    headers: { authorization: request.headers()['authorization']! },
  });
  expect(gpx.status()).toBe(200);
  const text = await gpx.text();
  const firstTime = /<trkpt[^>]*><ele>[^<]*<\/ele><time>([^<]+)<\/time>/.exec(text)![1]!;
  expect(Date.parse(firstTime)).toBeGreaterThanOrEqual(startedAt);
  expect(Date.parse(firstTime) - startedAt).toBeLessThan(5_000);
  expect(text).toMatch(/<corvanta:lean>1\d(\.\d)?<\/corvanta:lean>/);
});
