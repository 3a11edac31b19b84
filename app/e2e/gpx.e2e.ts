// Rides in and out as GPX files, on the built app against the real server: a rider imports
// a bike computer's file on the ghost playback screen, replays it, uploads it and sees the
// figures the server computed; exports it again as a download; is told plainly why a
// route-only file cannot be a ride; and watches a long file's progress while it is read.
import type { Page } from '@playwright/test';
import { BIKE_COMPUTER, generatedGpx, REFUSED } from '../test/fixtures/gpx_files';
import { expect, test, uniqueRider } from './fixtures';
import { playbackPositionSeconds, registerThroughForm } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;

async function pickGpx(page: Page, name: string, text: string) {
  await page.getByRole('button', { name: 'GPX files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import GPX' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/gpx+xml', buffer: Buffer.from(text) });
}

test('a GPX file becomes a ride: imported, replayed, uploaded with its figures, exported again', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ baseURL });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  const page = await context.newPage();
  await registerThroughForm(page, uniqueRider('gpx'));

  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();

  // ---- A planned route is no ride: the rider is told why, and nothing is listed.
  await pickGpx(page, 'plan.gpx', REFUSED.routeOnly);
  await expect(
    page.getByText('This file holds only a planned route or waypoints, not a recorded ride.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload a ride' })).toBeDisabled();

  // ---- A bike computer's file: imported and shown at once.
  await pickGpx(page, 'issyk-kul.gpx', BIKE_COMPUTER);
  await expect(
    page.getByText('Imported "Issyk-Kul loop". It is ready to replay and upload.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Ghost: Issyk-Kul loop', { exact: true })).toBeVisible();
  await expect(page.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  const time = page.getByTestId('playback-time');
  await expect(time).toHaveText('0:00.0 / 10:02.0');

  // ---- Replayed: the ghost's clock runs.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => playbackPositionSeconds((await time.textContent())!)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Pause', exact: true }).click();

  // ---- Uploaded like a recorded ride: the server computes its figures.
  const uploaded = page.waitForResponse('**/api/v1/tracks/upload');
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  await page.getByRole('button', { name: 'Upload Issyk-Kul loop' }).click();
  const figures = (await (await uploaded).json()) as { distanceMeters: number; maxSpeedKmh: number };
  expect(figures.distanceMeters).toBeGreaterThan(10);
  const km = (figures.distanceMeters / 1000).toFixed(2);
  const top = figures.maxSpeedKmh.toFixed(0);
  expect(top).toBe('45');
  await expect(
    page.getByText(`Uploaded "Issyk-Kul loop" — ${km} km, ${top} km/h top speed.`, { exact: true }),
  ).toBeVisible();

  // ---- Exported again as a download named by the ride and its day.
  await page.getByRole('button', { name: 'GPX files' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export GPX' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Issyk-Kul loop 2024-06-0[12]\.gpx$/);
  const text = await (
    await file.createReadStream()
  )
    .toArray()
    .then((chunks) => Buffer.concat(chunks).toString());
  expect(text).toContain('<time>2024-06-01T04:10:02.000Z</time>');
  expect(text).toContain('<gpxtpx:speed>12.5</gpxtpx:speed>');

  // ---- A long file: read in a worker with its progress shown, then listed with all its points.
  await pickGpx(page, 'long.gpx', generatedGpx(100_000));
  const progress = page.getByTestId('gpx-import-progress');
  await expect(progress).toBeVisible();
  await expect(progress.getByRole('progressbar')).toBeVisible();
  await expect(progress).toBeHidden({ timeout: 120_000 });
  await expect(page.getByText('Ghost: Generated', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  await expect(page.getByRole('dialog', { name: 'Upload a ride' })).toContainText('100000 points');
  await context.close();
});
