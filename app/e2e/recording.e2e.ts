// A ride recorded from the home tab of the built app with emulated geolocation: the page
// forwards its fixes to the recording worker, which stores them in "corvanta.db"; a reload
// in the middle of the ride loses none of the stored points, the task starts again by
// itself and the new page takes the ride over, and "Stop" finishes it, so the rider's own
// rides list it with every stored point.
import type { Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { registerAndOpenHome, RECORDED_RIDE_BANNER } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const ORIGIN = { latitude: 42.87, longitude: 74.59 };

/** The emulated rider `step` ten-thousandths of a degree north of ORIGIN. */
const north = (step: number) => ({ ...ORIGIN, latitude: ORIGIN.latitude + step * 1e-4, accuracy: 5 });

/** Moves the emulated rider north a little, `fixes` times (each move is one fix for the page). */
async function ride(page: Page, from: number, fixes: number): Promise<void> {
  for (let i = 0; i < fixes; i++) await page.context().setGeolocation(north(from + i));
}

/** The count the heads-up display shows, e.g. 7 for "7 pts". */
async function hudPoints(page: Page): Promise<number> {
  return Number.parseInt((await page.getByTestId('hud-points').textContent()) ?? '', 10);
}

interface UploadedPoint {
  ts_ms: number;
  lat: number;
}

test('a ride recorded in Chromium survives a reload and is listed with every stored point', async ({
  page,
  context,
}) => {
  const rider = uniqueRider('rider');
  await context.grantPermissions(['geolocation']);
  // Notifications are shown where the browser grants them; recording never depends on it.
  await context.grantPermissions(['geolocation', 'notifications']).catch(() => undefined);
  await context.setGeolocation(north(0));
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));

  await registerAndOpenHome(page, rider);

  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();

  // Live values reach the page while the worker writes the points.
  for (let i = 1; i <= 8; i++) {
    await ride(page, i, 1);
    await expect.poll(() => hudPoints(page)).toBeGreaterThanOrEqual(i);
  }
  // No fix from before the reload is newer than this.
  const beforeReload = Date.now();

  // The page (and its worker with it) goes away in the middle of the ride.
  await page.reload();
  // The service was still marked running: the task is back and the home tab has taken the ride over.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record' })).toHaveCount(0);
  // No fix from after the reload is older than this.
  const afterReload = Date.now();
  await expect
    .poll(async () => {
      await ride(page, 20, 1);
      return hudPoints(page);
    })
    .toBeGreaterThanOrEqual(3);
  const pointsAfterReload = await hudPoints(page);

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // The rider's own rides: that one ride and no other (no choice of reference ride).
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();
  const banner = page.getByText(RECORDED_RIDE_BANNER);
  await expect(banner).toBeVisible();
  const rideName = (await banner.textContent())!.slice('Ghost: '.length);
  await expect(page.getByRole('button', { name: 'Choose reference ride' })).toHaveCount(0);
  const time = page.getByTestId('playback-time');
  await expect(time).toHaveText(/^0:00\.0 \/ \d+:\d\d\.\d$/);

  // The listed count is the count of the stored points, which the upload sends.
  const upload = page.waitForRequest('**/api/v1/tracks/upload');
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
  const listedCount = Number.parseInt((await sheet.getByText(/^\d+ points$/).textContent())!, 10);
  await sheet.getByRole('button', { name: `Upload ${rideName}` }).click();
  const stored = ((await upload).postDataJSON() as { telemetry: UploadedPoint[] }).telemetry;
  expect(stored).toHaveLength(listedCount);
  expect(listedCount).toBeGreaterThan(pointsAfterReload);

  // Every point stored before the reload is still there, with its time from the same start:
  // those points come first, and the ride's clock runs on across the reload.
  const before = stored.filter((p) => p.lat < north(8).latitude - 1e-5);
  const after = stored.filter((p) => p.lat > north(19).latitude);
  expect(before.length).toBeGreaterThanOrEqual(5);
  expect(after.length).toBeGreaterThanOrEqual(1);
  const lastBefore = Math.max(...before.map((p) => p.ts_ms));
  const firstAfter = Math.min(...after.map((p) => p.ts_ms));
  expect(firstAfter - lastBefore).toBeGreaterThanOrEqual(afterReload - beforeReload);
  // The ghost replays the whole ride, from its first stored point to its last.
  const times = stored.map((p) => p.ts_ms);
  const tenths = Math.round((Math.max(...times) - Math.min(...times)) / 100);
  const clock = `${Math.floor(tenths / 600)}:${String(Math.floor((tenths % 600) / 10)).padStart(2, '0')}.${tenths % 10}`;
  await expect(time).toHaveText(`0:00.0 / ${clock}`);
});
