// A ride's way from the road to another rider's screen, in Chromium against the real
// server: a rider records a short ride on the home map with emulated geolocation, replays
// it as a ghost (play, pause, seek, speed), uploads it and posts it; a second rider finds
// it among the community tracks, likes it and rides it again as the owner's ghost.
//
// The shell's home tab does not open the playback screen yet (that one line is wired with
// the shell), so the journey runs the app's screens from source on a page of its own: the
// real home screen, whose "Ghost Playback" action opens the real playback screen, in the
// real page stack with the app's catalogue, snack bars and back action. The feed is pushed
// onto the same stack, as the profile's link does.
import { createServer as createNetServer } from 'node:net';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { expect, test, uniqueRider } from './fixtures';

const appDir = new URL('..', import.meta.url).pathname;
const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// What start-up does, with the home screen as the first page. `window.corvanta` lets the
// journey sign a rider in through the app's own client and stands in for the profile's
// link to the feed.
const HARNESS = `
import { createElement as h, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '/src/core/theme/app_theme.css';
import { AppTheme, themeCssVariables } from '/src/core/theme/app_theme.ts';
import { Navigator, useNavigator } from '/src/core/navigation/navigator.tsx';
import { SnackBarProvider } from '/src/core/widgets/snack_bar.tsx';
import { lookupAppLocalizations } from '/src/l10n/app_localizations.ts';
import { LocalizationsProvider } from '/src/l10n/localizations_context.tsx';
import { backAction } from '/src/platform/back_action/index.ts';
import { initCommunicationPort } from '/src/platform/foreground_service/index.ts';
import { ApiClient } from '/src/services/api_client.ts';
import { HomeScreen } from '/src/screens/home_screen.tsx';
import { GhostPlaybackScreen } from '/src/screens/ghost_playback_screen.tsx';
import { TracksFeedScreen } from '/src/screens/tracks_feed_screen.tsx';

initCommunicationPort();
for (const [name, value] of Object.entries(themeCssVariables(AppTheme.dark))) {
  document.documentElement.style.setProperty(name, value);
}

function Shell() {
  const navigator = useNavigator();
  useEffect(() => {
    window.corvanta.openFeed = () => void navigator.push(h(TracksFeedScreen));
  }, [navigator]);
  return h(HomeScreen, { ghostPlaybackPage: () => h(GhostPlaybackScreen) });
}

window.corvanta = {
  register: (username) => ApiClient.instance.register(username, username + '@example.com', 'secret1'),
  start() {
    createRoot(document.getElementById('root')).render(
      h(StrictMode, null,
        h(LocalizationsProvider, { localizations: lookupAppLocalizations('en') },
          h(SnackBarProvider, null, h(Navigator, { initialPage: h(Shell), backAction: backAction() })))),
    );
  },
};
`;

const harnessPage: Plugin = {
  name: 'ghost-playback-harness',
  resolveId: (id) => (id === '/ghost_playback_harness.js' ? id : null),
  load: (id) => (id === '/ghost_playback_harness.js' ? HARNESS : null),
  configureServer(server) {
    server.middlewares.use('/ghost_playback.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Corvanta</title></head>' +
          '<body><div id="root"></div><script type="module" src="/ghost_playback_harness.js"></script></body></html>',
      );
    });
  },
};

let vite: ViteDevServer;
let pageUrl: string;

const SETTINGS = ['CORVANTA_HOST', 'CORVANTA_PORT', 'CORVANTA_DEV_PORT', 'CORVANTA_TILE_URL'] as const;
const settingsBefore = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

test.beforeAll(async () => {
  const server = new URL(process.env.CORVANTA_E2E_URL ?? 'http://127.0.0.1:0/');
  const port = await freePort();
  // vite.config.ts reads these: the app calls the dev server, which hands /api and /ws on to
  // the journey's Corvanta server.
  process.env.CORVANTA_HOST = server.hostname;
  process.env.CORVANTA_PORT = server.port;
  process.env.CORVANTA_DEV_PORT = String(port);
  process.env.CORVANTA_TILE_URL = `http://127.0.0.1:${port}/test-tiles/{z}/{x}/{y}.png`;
  vite = await createServer({
    root: appDir,
    configFile: `${appDir}vite.config.ts`,
    logLevel: 'error',
    plugins: [harnessPage],
    // Bundled once before the first page, so no new dependency reloads the page mid-journey.
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'radix-ui', 'maplibre-gl'],
    },
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  pageUrl = `http://127.0.0.1:${port}/ghost_playback.html`;
});

test.afterAll(async () => {
  await vite?.close();
  // Other journeys in this worker build their own servers from the same settings.
  for (const name of SETTINGS) {
    const value = settingsBefore[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const START = { latitude: 42.8746, longitude: 74.5698 };

async function riderContext(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  return context;
}

/** Signs `username` up through the app's client and starts the app on its home screen. */
async function openApp(context: BrowserContext, username: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'corvanta' in window);
  await page.evaluate(async (name) => {
    const app = (window as unknown as { corvanta: { register(n: string): Promise<unknown>; start(): void } })
      .corvanta;
    await app.register(name);
    app.start();
  }, username);
  await expect(page.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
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
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = uniqueRider('owner');
  const viewer = uniqueRider('viewer');

  // ---- The owner records a short ride on the home map.
  const riding = await riderContext(browser);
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
  const banner = page.getByText(/^Ghost: [0-9a-f]{8}$/);
  await expect(banner).toBeVisible();
  const rideName = (await banner.textContent())!.slice('Ghost: '.length);
  const time = page.getByTestId('playback-time');
  await expect(time).toHaveText(/^0\.0s \/ \d+\.\ds$/);
  const duration = (await time.textContent())!.split(' / ')[1]!;
  expect(Number.parseFloat(duration)).toBeGreaterThan(0);
  // One ride: no reference-ride menu; nothing uploaded yet: nothing to post.
  await expect(page.getByRole('button', { name: 'Choose reference ride' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Post to feed' })).toBeDisabled();

  // Speed 4x, played to the end: the last point, and the play symbol back.
  const play = page
    .getByRole('button', { name: 'Ghost Playback', exact: true })
    .and(page.locator('[aria-pressed]'));
  await page.getByTestId('playback-speed').click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['0.5x', '1.0x', '2.0x', '4.0x']);
  await page.getByRole('option', { name: '4.0x' }).click();
  await expect(page.getByTestId('playback-speed')).toHaveText('4.0x');
  await play.click();
  await expect(play).toHaveAttribute('aria-pressed', 'true');
  await expect(time).toHaveText(`${duration} / ${duration}`, { timeout: 20_000 });
  await expect(play).toHaveAttribute('aria-pressed', 'false');

  // Seek to the middle of the slider, then play slowly and pause: the position holds.
  const box = (await page.locator('.playback-controls__slider').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const seeked = Number.parseFloat((await time.textContent())!);
  expect(seeked).toBeGreaterThan(0);
  expect(seeked).toBeLessThan(Number.parseFloat(duration));
  await page.getByTestId('playback-speed').click();
  await page.getByRole('option', { name: '0.5x' }).click();
  await play.click();
  await expect.poll(async () => Number.parseFloat((await time.textContent())!)).toBeGreaterThan(seeked);
  await play.click();
  await expect(play).toHaveAttribute('aria-pressed', 'false');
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
  const watching = await riderContext(browser);
  const other = await openApp(watching, viewer);
  await other.evaluate(() => (window as unknown as { corvanta: { openFeed(): void } }).corvanta.openFeed());
  await expect(other.getByRole('heading', { name: 'Community Tracks' })).toBeVisible();
  const card = other.getByRole('listitem').filter({ hasText: `By ${owner}` });
  await expect(card).toHaveCount(1);
  const trackTitle = uploaded.id.slice(0, 8);
  await expect(card.getByRole('heading', { name: trackTitle })).toBeVisible();
  await expect(card).toContainText(`${(uploaded.distanceMeters / 1000).toFixed(1)} km`);
  await expect(card).toContainText(/Avg \d+ km\/h/);
  await expect(card).toContainText(/\d+ turns?/);
  const heart = card.getByRole('button', { name: 'Likes' });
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
  await expect(other.getByTestId('playback-time')).toHaveText(`0.0s / ${duration}`);
  // A shared track is only replayed: no upload, post or ride menu.
  await expect(other.getByRole('button', { name: 'Upload a ride' })).toHaveCount(0);
  await expect(other.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
  await other.screenshot({ path: testInfo.outputPath('remote_ghost.png') });
  await watching.close();
});
