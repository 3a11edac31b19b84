// The built app as the server sends it: every text file and the wasm compressed in the
// encoding the browser asks for, hashed files cached for a year, entry files revalidated,
// no source maps; and the installed offline shell, which starts and records a ride with
// the network gone.
import type { APIRequestContext } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { registerThroughForm, RECORDED_RIDE_BANNER } from './rider_steps';

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const YEAR = 'public, max-age=31536000, immutable';

/** The files of the build's shell, as its service worker lists them. */
async function shellFiles(request: APIRequestContext): Promise<string[]> {
  const sw = await (await request.get('/sw.js')).text();
  const match = /"files":(\[[^\]]*\])/.exec(sw);
  expect(match, 'sw.js lists the shell').not.toBeNull();
  return JSON.parse(match![1]!) as string[];
}

test('the served build is compressed, cached by its names, and keeps its source maps to itself', async ({
  request,
}) => {
  const files = await shellFiles(request);
  const pick = (pattern: RegExp) => {
    const file = files.find((f) => pattern.test(f));
    expect(file, `the build has a file like ${pattern}`).toBeDefined();
    return `/${file}`;
  };
  const cases = [
    { path: '/', cache: 'no-cache', type: 'text/html' },
    { path: '/sw.js', cache: 'no-cache', type: 'javascript' },
    { path: pick(/^assets\/index-.*\.js$/), cache: YEAR, type: 'javascript' },
    { path: pick(/^assets\/index-.*\.css$/), cache: YEAR, type: 'text/css' },
    { path: pick(/^assets\/maplibre-gl-worker-.*\.mjs$/), cache: YEAR, type: 'javascript' },
    { path: pick(/\.wasm$/), cache: YEAR, type: 'application/wasm' },
  ];
  for (const { path, cache, type } of cases) {
    const plain = await request.get(path, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.status(), path).toBe(200);
    expect(plain.headers()['content-encoding'], path).toBeUndefined();
    const original = await plain.body();
    for (const [accepted, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const reply = await request.get(path, { headers: { 'accept-encoding': accepted! } });
      const headers = reply.headers();
      expect(headers['content-encoding'], `${path} for ${accepted}`).toBe(sent);
      expect(headers['vary'], path).toMatch(/accept-encoding/i);
      expect(headers['cache-control'], path).toBe(cache);
      expect(headers['content-type'], path).toContain(type);
      expect(Number(headers['content-length']), path).toBeLessThan(original.length);
      // The client undoes the encoding: what arrives is the very file.
      expect((await reply.body()).equals(original), path).toBe(true);
    }
  }

  // An entry file is revalidated, and an unchanged one costs no body.
  const index = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  const again = await request.get('/', {
    headers: { 'accept-encoding': 'br', 'if-none-match': index.headers()['etag']! },
  });
  expect(again.status()).toBe(304);

  // The maps are in the build, but neither served nor named by the scripts.
  const script = pick(/^assets\/index-.*\.js$/);
  expect((await request.get(`${script}.map`)).status()).toBe(404);
  expect(await (await request.get(script)).text()).not.toContain('sourceMappingURL');
  expect(files.some((f) => f.endsWith('.map'))).toBe(false);

  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#0B0C10' });
  for (const icon of manifest.icons) {
    const png = await request.get(`/${icon.src}`);
    expect(png.headers()['content-type']).toBe('image/png');
    const width = (await png.body()).readUInt32BE(16);
    expect(`${width}x${width}`).toBe(icon.sizes);
  }
});

test('with the offline shell installed, a signed-in rider starts the app and records a ride with no network', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 42.87, longitude: 74.59, accuracy: 5 });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  await registerThroughForm(page, uniqueRider('offline'));
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // The shell is installed once its worker is active, every file in its cache.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active !== null && navigator.serviceWorker.controller !== null;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // A new fix at every look, spaced as the polling is: a burst of fixes sent before the
  // recording's watch has started would be missed, however long the test then waited.
  let step = 0;
  await expect
    .poll(
      async () => {
        step += 1;
        await context.setGeolocation({ latitude: 42.87 + step * 1e-4, longitude: 74.59, accuracy: 5 });
        return Number.parseInt((await page.getByTestId('hud-points').textContent()) ?? '', 10);
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(3);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // The playback screen and the SQLite engine come from the shell too: the ride is listed.
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByText(RECORDED_RIDE_BANNER)).toBeVisible();
  await expect(page.getByTestId('playback-time')).toHaveText(/^0:00\.0 \/ \d+:\d\d\.\d$/);
});

test('on one bar a rider who signs in at once is not kept waiting by downloads, and the app then starts offline', async ({
  page,
  context,
  request,
}) => {
  const username = uniqueRider('onebar');
  const registered = await request.post('/api/v1/auth/register', {
    data: { username, email: `${username}@example.com`, password: 'secret1' },
  });
  expect(registered.ok()).toBe(true);
  // 1.6 Mbps down, 750 kbps up, 150 ms each way, for the page (its service worker is not slowed).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  const fetchedEngine = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm')),
    );

  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username or email' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill('secret1');
  await page.getByRole('button', { name: 'Log In' }).click();
  const waiver = page.getByRole('dialog', { name: 'Ride Responsibly' });
  await expect(waiver).toBeVisible({ timeout: 30_000 });
  // Nothing the sign-in did not need has come down yet: not the SQLite engine, not the shell.
  expect(await fetchedEngine()).toBe(false);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
  ).toBeNull();

  await waiver.getByRole('button', { name: 'I Understand & Accept' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // With the first screen up, the rest follows on its own: the engine, then the offline shell.
  await expect.poll(fetchedEngine, { timeout: 60_000 }).toBe(true);
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active !== null && navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: 60_000 },
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 20_000 });
});
