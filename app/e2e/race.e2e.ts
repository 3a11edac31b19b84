// A race against another rider's ghost, on the built app against the real server: one rider
// posts a short ride (through the REST API, as another phone would); a second rider opens it
// from the community feed, arms a race, is led by emulated GPS to the start and along the
// route 20 % faster than the ghost, sees only the gap while riding, and once stopped the
// result; the race was recorded and is among their rides.
//
// The fixes' time stamps are the browser's clock (emulated geolocation cannot set them), so
// the ride is paced in real time: one fix a second.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { registerAndOpenHome } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const START = { latitude: 42.8746, longitude: 74.5698 };
const M_PER_DEG_LAT = 6_371_008.8 * (Math.PI / 180);
const north = (metres: number) => ({
  latitude: START.latitude + metres / M_PER_DEG_LAT,
  longitude: START.longitude,
});

/** The ghost: 300 m north at 15 m/s (54 km/h), one point a second. */
const GHOST_SPEED = 15;
const GHOST_METRES = 300;
/** The rider: 18 m/s, 20 % faster. */
const RIDER_SPEED = 18;

async function postGhostRide(baseURL: string): Promise<string> {
  const api = (path: string) => new URL(`api/v1${path}`, baseURL).toString();
  const username = uniqueRider('ghost');
  const registered = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: 'secret1' }),
  });
  const { accessToken } = (await registered.json()) as { accessToken: string };
  const auth = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
  const telemetry = Array.from({ length: GHOST_METRES / GHOST_SPEED + 1 }, (_, s) => ({
    ts_ms: s * 1000,
    lat: north(s * GHOST_SPEED).latitude,
    lng: START.longitude,
    alt: 800,
    speed_kmh: GHOST_SPEED * 3.6,
    heading: 0,
    lean_angle: 0,
    accel_z: 9.81,
  }));
  const uploaded = await fetch(api('/tracks/upload'), {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ ride_id: crypto.randomUUID(), telemetry }),
  });
  expect(uploaded.ok).toBe(true);
  const { id } = (await uploaded.json()) as { id: string };
  const published = await fetch(api(`/tracks/${id}/publish`), {
    method: 'POST',
    headers: { Authorization: auth.Authorization },
  });
  expect(published.ok).toBe(true);
  return username;
}

async function openApp(context: BrowserContext, username: string): Promise<Page> {
  const page = await context.newPage();
  await registerAndOpenHome(page, username);
  return page;
}

test('a rider races another rider’s ghost from the feed, beats it, and finds the race among their rides', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  const owner = await postGhostRide(baseURL!);

  const context = await browser.newContext({
    baseURL,
    geolocation: north(-150),
    permissions: ['geolocation'],
  });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  const page = await openApp(context, uniqueRider('racer'));
  // One fix a second on a fixed schedule, so the time a call takes does not slow the rider.
  let nextFixAt = 0;
  const fix = async (metres: number) => {
    nextFixAt = Math.max(nextFixAt + 1000, Date.now());
    await page.waitForTimeout(Math.max(0, nextFixAt - Date.now()));
    await context.setGeolocation(north(metres));
  };

  // ---- The owner's ghost, from the community feed.
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Community Tracks' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: `By ${owner}` })
    .getByRole('button', { name: 'Ride it again' })
    .click();
  await expect(page.getByRole('heading', { name: `${owner}'s ghost` })).toBeVisible();
  await expect(page.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // ---- Arming: the first race asks where to race; the ghost then waits at the start.
  const raceAction = page.getByRole('button', { name: 'Race', exact: true });
  const box = (await raceAction.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await raceAction.click();
  await page.getByRole('button', { name: 'I understand' }).click();
  const banner = page.getByTestId('race-banner');
  await expect(banner).toHaveText(/^Ride to the start/);
  await fix(-150);
  await expect(banner).toHaveText('Ride to the start · 150 m');
  await expect(page.getByTestId('playback-speed')).toBeDisabled();
  await expect(page.getByRole('slider', { name: 'Playback position' })).toHaveAttribute('data-disabled', '');

  // ---- Riding: through the start gate and along the route, 20 % faster than the ghost.
  const atSpeed = page.getByTestId('race-at-speed');
  let sawAhead = false;
  let metres = -60;
  for (; metres < GHOST_METRES; metres += RIDER_SPEED) {
    await fix(metres);
    if (metres < 60 || !(await atSpeed.isVisible())) continue;
    // At speed: only the gap, large, and nothing to read or tap besides.
    const gap = page.getByTestId('race-gap-text');
    const text = (await gap.textContent()) ?? '';
    if (text.startsWith('Ahead')) sawAhead = true;
    const width = (await gap.boundingBox())!.width;
    expect(width).toBeGreaterThanOrEqual(page.viewportSize()!.width / 3);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  expect(sawAhead).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('race_at_speed.png') });

  // ---- The finish, then standing still: the result waits 5 s below 10 km/h.
  const result = page.getByTestId('race-result');
  for (let k = 0; k < 12 && !(await result.isVisible()); k++) {
    // A centimetre of wander, so every fix is a new one.
    await fix(GHOST_METRES + (k % 2) * 0.01);
  }
  await expect(result).toBeVisible();
  // The result is the dialog's heading.
  await expect(result.getByRole('heading')).toHaveText(/^You beat the ghost by \d+\.\d\ss$/);
  await expect(result).toContainText(/Your time 0:1\d\.\d/);
  await expect(result).toContainText('Ghost 0:20.0');
  await page.screenshot({ path: testInfo.outputPath('race_result.png') });
  await result.getByRole('button', { name: 'Done' }).click();
  await expect(result).toBeHidden();

  // ---- The race was recorded: the rider, who had no rides, now has one to replay, named
  // after whom it raced and how it ended.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Ride' }).click();
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();
  await expect(page.getByText(new RegExp(`^Ghost: Race vs ${owner} · won by \\d+\\.\\d\\ss$`))).toBeVisible();
  await context.close();
});
