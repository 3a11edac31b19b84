// A race on a segment, on the built app against the real server: one rider uploads a ride
// (through the REST API, as another phone would) that runs up one side of a U-shaped road,
// across its top and down the other side, and a segment is made from a gate on the way up to
// a gate on the way down. A second rider races that effort from the segment's board: armed at
// the segment's start gate (not where the ride began), finished at its end gate, and compared
// with the board time. A second race that cuts straight across the U is not counted. Both
// races are kept among the rider's rides, named after whom they raced and how it ended.
//
// The fixes' time stamps are the browser's clock, so the ride is paced in real time.
import type { Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { registerAndOpenHome } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
// A spot of this run's own, so no other journey's ride crosses the segment.
const ORIGIN = { latitude: 42.6 + (Date.now() % 1000) / 10_000, longitude: 74.45 };
const M_PER_DEG_LAT = 6_371_008.8 * (Math.PI / 180);
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((ORIGIN.latitude * Math.PI) / 180);
/** A place `north` and `east` metres from the origin. */
const at = (north: number, east = 0) => ({
  latitude: ORIGIN.latitude + north / M_PER_DEG_LAT,
  longitude: ORIGIN.longitude + east / M_PER_DEG_LNG,
});

/** The U: up the west side from 40 m south, 160 m across the top at 150 m, down the east side. */
const WIDTH = 160;
const TOP = 150;
function onTheU(metres: number) {
  const up = TOP + 40;
  if (metres <= up) return at(metres - 40, 0);
  if (metres <= up + WIDTH) return at(TOP, metres - up);
  return at(TOP - (metres - up - WIDTH), WIDTH);
}
const U_METRES = 2 * (TOP + 40) + WIDTH;
/** The segment's gates, 30 m north on either side: 400 m of road between them. */
const START_GATE = at(30, 0);
const END_GATE = at(30, WIDTH);

const GHOST_SPEED = 15;
const RIDER_SPEED = 18;

async function api<T>(baseURL: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const response = await fetch(new URL(`api/v1${path}`, baseURL), {
    method: body === undefined && !path.endsWith('/publish') ? 'GET' : 'POST',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${path}: ${response.status}`).toBe(true);
  const text = await response.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** The owner's ride round the U, posted, and the segment on it; returns the owner and the segment's name. */
async function postSegmentEffort(baseURL: string): Promise<{ owner: string; segment: string }> {
  const owner = uniqueRider('aibek');
  const { accessToken } = await api<{ accessToken: string }>(baseURL, '/auth/register', null, {
    username: owner,
    email: `${owner}@example.com`,
    password: 'secret1',
  });
  const telemetry = Array.from({ length: Math.floor(U_METRES / GHOST_SPEED) + 1 }, (_, s) => {
    const place = onTheU(s * GHOST_SPEED);
    return {
      ts_ms: s * 1000,
      lat: place.latitude,
      lng: place.longitude,
      alt: 800,
      speed_kmh: GHOST_SPEED * 3.6,
      heading: 0,
      lean_angle: 0,
      accel_z: 9.81,
    };
  });
  const track = await api<{ id: string }>(baseURL, '/tracks/upload', accessToken, {
    ride_id: crypto.randomUUID(),
    telemetry,
  });
  await api(baseURL, `/tracks/${track.id}/publish`, accessToken);
  const segment = `U-turn ${owner}`;
  await api(baseURL, '/segments', accessToken, {
    name: segment,
    startLat: START_GATE.latitude,
    startLng: START_GATE.longitude,
    endLat: END_GATE.latitude,
    endLng: END_GATE.longitude,
  });
  return { owner, segment };
}

test('a rider races a segment leader’s effort gate to gate, beats the board time, and a cut across is not counted', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(180_000);
  const { owner, segment } = await postSegmentEffort(baseURL!);
  // The effort: 70 m to 470 m of the owner's ride at 15 m/s, 26.7 s on the board.
  const boardTime = '0:26.7';

  const context = await browser.newContext({ baseURL, geolocation: at(-60), permissions: ['geolocation'] });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  const page: Page = await context.newPage();
  await registerAndOpenHome(page, uniqueRider('racer'));
  let nextFixAt = 0;
  const fix = async (place: { latitude: number; longitude: number }) => {
    nextFixAt = Math.max(nextFixAt + 1000, Date.now());
    await page.waitForTimeout(Math.max(0, nextFixAt - Date.now()));
    await context.setGeolocation(place);
  };
  const result = page.getByTestId('race-result');
  /** Standing still past the end gate until the result shows (5 s below 10 km/h). */
  const standUntilResult = async (place: { latitude: number; longitude: number }) => {
    for (let k = 0; k < 12 && !(await result.isVisible()); k++) {
      await fix({ latitude: place.latitude + (k % 2) * 1e-7, longitude: place.longitude });
    }
    await expect(result).toBeVisible();
  };

  // ---- The segment's board, and Race on the owner's effort.
  await page.getByRole('navigation').getByRole('button', { name: 'Segments' }).click();
  await page.getByTestId('segment-card').filter({ hasText: segment }).click();
  await expect(page.getByTestId('effort-card')).toContainText(/00:26\.66\d/);
  await page.getByRole('button', { name: `Race ${owner}'s ghost` }).click();
  await expect(page.getByRole('heading', { name: `${owner}'s ghost` })).toBeVisible();
  await page.getByRole('button', { name: 'I understand' }).click();
  await expect(page.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // ---- Armed at the segment's start gate, 90 m ahead: the ride began 20 m from here. The
  // ghost is the effort alone, its clock the board's.
  await expect(page.getByTestId('race-course')).toHaveText(`Race ${owner} · ${boardTime}`);
  await expect(page.getByTestId('playback-time')).toHaveText(`0:00.0 / ${boardTime}`);
  await fix(at(-60));
  await expect(page.getByTestId('race-banner')).toHaveText('Ride to the start · 90 m');

  // ---- Up, across and down the U, 20 % faster than the effort, through the end gate.
  for (let metres = 20; metres <= U_METRES - 30; metres += RIDER_SPEED) await fix(onTheU(metres));
  await standUntilResult(onTheU(U_METRES - 30));
  await expect(result).toContainText(new RegExp(`^You beat ${owner}'s ${boardTime} by \\d\\.\\d\\ss`));
  await expect(result).toContainText(/Your time 0:2[12]\.\d/);
  await page.screenshot({ path: testInfo.outputPath('segment_race_result.png') });
  await result.getByRole('button', { name: 'Done' }).click();
  await expect(result).toBeHidden();

  // ---- Again, cutting straight across the U from the way up to the way down.
  await page.getByRole('button', { name: 'Race', exact: true }).click();
  await fix(at(-60));
  await expect(page.getByTestId('race-banner')).toHaveText('Ride to the start · 90 m');
  for (let north = -42; north <= 48; north += RIDER_SPEED) await fix(at(north));
  for (let east = 18; east <= WIDTH; east += RIDER_SPEED) await fix(at(50, east));
  for (let north = 32; north >= -4; north -= RIDER_SPEED) await fix(at(north, WIDTH));
  await standUntilResult(at(-4, WIDTH));
  await expect(result.getByRole('heading')).toHaveText('Not counted: you left the route');
  await page.screenshot({ path: testInfo.outputPath('segment_race_not_counted.png') });
  await result.getByRole('button', { name: 'Done' }).click();

  // ---- Both races are the rider's rides, named after whom they raced and how it ended.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Ride' }).click();
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByText(`Ghost: Race vs ${owner} · not counted`)).toBeVisible();
  await page.getByRole('button', { name: 'Choose reference ride' }).click();
  await expect(
    page.getByRole('menuitem').filter({ hasText: new RegExp(`^Race vs ${owner} · won by \\d\\.\\d\\ss`) }),
  ).toHaveCount(1);
  await context.close();
});
