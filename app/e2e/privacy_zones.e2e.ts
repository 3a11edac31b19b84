// A rider's home kept private, on the built app against the real server: the rider adds a
// privacy zone where they stand, posts a ride that starts there, and another rider who opens
// it from the community tracks gets a route that starts outside the zone.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const PASSWORD = 'secret1';
const HOME = { latitude: 42.8746, longitude: 74.5698 };
/**
 * The ride is laid out and later measured with this same constant, so metres put into the
 * telemetry come back as the same metres in the checks.
 */
const METERS_PER_DEGREE = 111_195;

interface Rider {
  username: string;
  token: string;
}

/**
 * Creates the account over the API rather than through the form. The shared PASSWORD is what lets
 * logIn sign the same rider in later, and the returned token lets call act for them without a
 * page.
 */
async function register(baseURL: string | undefined, prefix: string): Promise<Rider> {
  const username = uniqueRider(prefix);
  // The path has no leading slash, so it resolves beneath whatever path baseURL ends with. An
  // undefined baseURL makes the URL constructor throw here.
  const response = await fetch(new URL('api/v1/auth/register', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: PASSWORD }),
  });
  expect(response.status).toBe(201);
  return { username, token: ((await response.json()) as { accessToken: string }).accessToken };
}

async function call(baseURL: string | undefined, rider: Rider, method: string, path: string, body?: unknown) {
  const response = await fetch(new URL(`api/v1${path}`, baseURL), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a successful answer may have an empty body, which JSON parsing
  // would reject; that case becomes null. The text also goes into the error, so a failed call
  // shows the server's own words.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function riderContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, geolocation: HOME, permissions: ['geolocation'] });
  // Set before any page opens, so even the first tile request is answered from the local image.
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  return context;
}

async function logIn(context: BrowserContext, rider: Rider): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username or email' }).fill(rider.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  // No button name is given, so the click relies on the dialog holding exactly one button;
  // Playwright refuses an ambiguous match.
  await page.getByRole('dialog', { name: 'Ride Responsibly' }).getByRole('button').click();
  await expect(page.locator('.root-screen[data-first-frame="done"]')).toBeAttached();
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  return page;
}

/**
 * Flat-map distance, good enough over a few kilometres. A degree of longitude shrinks with the
 * cosine of the latitude: at 42.8746° that is about 0.733, so roughly 81.5 km instead of 111.2 km.
 */
const metersFromHome = (p: { lat: number; lng: number }) =>
  Math.hypot(
    (p.lat - HOME.latitude) * METERS_PER_DEGREE,
    (p.lng - HOME.longitude) * METERS_PER_DEGREE * Math.cos((HOME.latitude * Math.PI) / 180),
  );

test('a zone added at the door hides the start of a posted ride from another rider', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = await register(baseURL, 'homebody');
  const viewer = await register(baseURL, 'neighbour');

  // ---- The owner adds a zone where they stand, and tries a long press on the map.
  const owning = await riderContext(browser, baseURL);
  const page = await logIn(owning, owner);
  await page.getByRole('button', { name: /^Privacy zones/ }).click();
  await expect(page.getByRole('heading', { name: 'Privacy zones', level: 1 })).toBeVisible();
  await expect(page.getByText('No privacy zones yet.')).toBeVisible();
  const map = page.getByTestId('privacy-zones-map');
  await expect(map).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
  await page.mouse.down();
  // The button stays down without moving, so the map sees a long press rather than a click or a
  // drag.
  await page.waitForTimeout(900);
  await page.mouse.up();
  const editor = page.getByRole('dialog', { name: 'New privacy zone' });
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Cancel' }).click();
  // The locator is looked up afresh on each use and serves for the next dialog too, so this one
  // must be gone first or the later check could pass on it.
  await expect(editor).toHaveCount(0);

  await page.getByRole('button', { name: 'Add a zone here' }).click();
  // The emulated device reports where it is when told to; the first report may be an error.
  await expect(async () => {
    // Each retry reports the position again. The short inner timeout keeps attempts quick, while
    // the test's own timeout bounds the whole loop.
    await owning.setGeolocation(HOME);
    await expect(editor).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(editor.getByText('Radius: 500 m radius')).toBeVisible();
  await editor.getByRole('textbox', { name: 'Label (optional)' }).fill('Home');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  // The label and the radius are neighbouring texts with no space between them, hence "Home500".
  await expect(page.getByTestId('privacy-zone')).toHaveText('Home500 m radius');
  await page.screenshot({ path: testInfo.outputPath('privacy_zones.png') });
  await owning.close();

  // ---- A ride from the door 3 km north, posted to the feed.
  const telemetry = Array.from({ length: 151 }, (_, s) => ({
    ts_ms: s * 1000,
    lat: HOME.latitude + (s * 20) / METERS_PER_DEGREE,
    lng: HOME.longitude,
    alt: 800,
    speed_kmh: 72,
    heading: 0,
    lean_angle: 0,
    accel_z: 9.81,
  }));
  // The telemetry has 151 samples one second and 20 m apart: 72 km/h, ending 150 × 20 = 3000 m
  // north. Sample 25 lies 500 m out, on the zone's radius.
  const track = (await call(baseURL, owner, 'POST', '/tracks/upload', {
    ride_id: crypto.randomUUID(),
    telemetry,
  })) as { id: string };
  await call(baseURL, owner, 'POST', `/tracks/${track.id}/publish`);

  // ---- Another rider opens it from the community tracks: its route starts outside the zone.
  const watching = await riderContext(browser, baseURL);
  const other = await logIn(watching, viewer);
  await other.getByRole('button', { name: 'Community Tracks' }).click();
  const card = other.getByRole('listitem').filter({ hasText: `By ${owner.username}` });
  await expect(card).toHaveCount(1);
  // Waiting starts before the click, otherwise a fast answer could be missed.
  const ghostData = other.waitForResponse((response) =>
    response.url().endsWith(`/tracks/${track.id}/ghost-data`),
  );
  await card.getByRole('button', { name: 'Ride it again' }).click();
  const received = (await (await ghostData).json()) as { telemetry: Array<{ lat: number; lng: number }> };
  expect(received.telemetry.length).toBeGreaterThan(50);
  // Fewer points than were uploaded shows that some were withheld; the lower bound above rules out
  // a route cut to almost nothing.
  expect(received.telemetry.length).toBeLessThan(telemetry.length);
  expect(metersFromHome(received.telemetry[0]!)).toBeGreaterThan(250);
  // The nearest point of the whole route is checked, not just the first. Sample 12 at 240 m would
  // fail and sample 13 at 260 m would pass.
  expect(Math.min(...received.telemetry.map(metersFromHome))).toBeGreaterThan(250);
  await expect(other.getByRole('heading', { name: `${owner.username}'s ghost` })).toBeVisible();
  await expect(other.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await other.screenshot({ path: testInfo.outputPath('route_outside_zone.png') });
  await watching.close();
});
