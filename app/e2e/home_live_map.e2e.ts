import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';

// Two riders who are friends, each in a browser of their own against the real server:
// one records a short ride from the home tab, and the other sees them live on the map.

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const PASSWORD = 'secret1';

interface Rider {
  username: string;
  token: string;
}

async function register(api: string, username: string): Promise<Rider> {
  const reply = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: PASSWORD }),
  });
  expect(reply.status).toBe(201);
  const { accessToken } = (await reply.json()) as { accessToken: string };
  return { username, token: accessToken };
}

async function befriend(api: string, from: Rider, to: Rider): Promise<void> {
  const sent = await fetch(`${api}/friends/requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ username: to.username }),
  });
  expect(sent.status).toBe(201);
  const { id } = (await sent.json()) as { id: string };
  const accepted = await fetch(`${api}/friends/requests/${encodeURIComponent(id)}/accept`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${to.token}` },
  });
  expect(accepted.status).toBe(200);
}

/** The street map comes from a local tile, whatever tile the map asks for. */
async function serveTiles(context: BrowserContext): Promise<void> {
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
}

async function logIn(context: BrowserContext, rider: Rider): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username or email' }).fill(rider.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page
    .getByRole('dialog', { name: 'Ride Responsibly' })
    .getByRole('button', { name: 'I Understand & Accept' })
    .click();
  await expect(page.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true');
  return page;
}

test('a rider records a ride from the home map while a friend watches them ride live', async ({
  browser,
  baseURL,
}, testInfo) => {
  const api = new URL('api/v1', baseURL).href;
  const alice = await register(api, uniqueRider('alice'));
  const bob = await register(api, uniqueRider('bob'));
  await befriend(api, alice, bob);

  const start = { latitude: 42.8746, longitude: 74.5698 };
  const riding = await browser.newContext({ baseURL, geolocation: start, permissions: ['geolocation'] });
  const watching = await browser.newContext({
    baseURL,
    geolocation: { latitude: 42.8752, longitude: 74.5712 },
    permissions: ['geolocation'],
  });
  await serveTiles(riding);
  await serveTiles(watching);
  const rider = await logIn(riding, alice);
  const watcher = await logIn(watching, bob);

  // Alice records. Her first fix puts the motorcycle on the map; the line needs a second.
  await rider.getByRole('button', { name: 'Record' }).click();
  await expect(rider.getByRole('button', { name: 'Stop' })).toBeVisible();
  const hud = rider.getByTestId('hud');
  await expect(hud).toBeVisible();
  await expect(hud).toContainText('km/h');
  const points = rider.getByTestId('hud-points');
  for (const [i, step] of [0.0004, 0.0008, 0.0012].entries()) {
    // Each new emulated position first reports a transient failure, which the ride survives.
    await riding.setGeolocation({ latitude: start.latitude + step, longitude: start.longitude + step * 1.5 });
    await expect(points).toHaveText(new RegExp(`^([${i + 1}-9]|\\d{2,}) pts$`));
    await expect(rider.getByTestId('route-end')).toBeVisible();
  }

  // Bob sees Alice on his map with her name, and Alice sees Bob, who is not riding.
  const aliceOnBobsMap = watcher.getByTestId('friend-marker').filter({ hasText: alice.username });
  await expect(aliceOnBobsMap).toBeVisible({ timeout: 15_000 });
  await expect(rider.getByTestId('friend-marker').filter({ hasText: bob.username })).toBeVisible({
    timeout: 15_000,
  });
  await rider.screenshot({ path: testInfo.outputPath('recording_with_friend.png') });

  // "Stop" ends the ride: no HUD, a gold "Record", and the ride's route stays on the map.
  await rider.getByRole('button', { name: 'Stop' }).click();
  await expect(rider.getByRole('button', { name: 'Record' })).toBeVisible();
  await expect(hud).toHaveCount(0);
  await expect(rider.getByTestId('route-end')).toBeVisible();

  // When Alice's app goes away she stops sending, and Bob's map lets her go.
  await riding.close();
  await expect(aliceOnBobsMap).toHaveCount(0, { timeout: 20_000 });
  await watching.close();
});
