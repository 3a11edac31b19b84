// On the road, where the signal comes and goes: the home map follows the rider until they
// move it, the map seen before still shows when the tile server cannot be reached, and a
// ride uploaded while the Corvanta server was down goes up by itself, once, when it is back.
import { createServer, type Server } from 'node:http';
import { deflateSync, crc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startAppWithServer } from './app_with_server';
import { expect, test, uniqueRider } from './fixtures';
import { RECORDED_RIDE_BANNER, registerAndOpenHome } from './rider_steps';

const START = { latitude: 42.8746, longitude: 74.5698, accuracy: 5 };
/** Degrees of longitude per metre at the start's latitude. */
const LNG_PER_METRE = 1 / (111_320 * Math.cos((START.latitude * Math.PI) / 180));

// ---- A tiny tile server: every tile a plain colour of its own ----

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 PNG of one colour. */
function plainPng([r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + 256 * 3);
  for (let x = 0; x < 256; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Dark colours, which the map's filter turns into light greys far from its dark placeholder. */
function tileColour(z: number, x: number, y: number): [number, number, number] {
  const n = (z * 31 + x * 17 + y * 7) % 5;
  return [20 + n * 10, 30 + n * 8, 40 + n * 6];
}

async function startTileServer(): Promise<{ origin: string; served: () => number; close(): Promise<void> }> {
  let served = 0;
  const server: Server = createServer((request, response) => {
    const match = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!match) return void response.writeHead(404).end();
    served += 1;
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    // No reuse without asking: only the missing network lets the kept copy show.
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
    response.end(plainPng(tileColour(z, x, y)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    served: () => served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The app's tile requests go to `origin` instead; a tile server that is gone refuses them. */
async function tilesFrom(context: BrowserContext, origin: string): Promise<void> {
  await context.route('**/test-tiles/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/test-tiles/, '');
    try {
      await route.fulfill({ response: await route.fetch({ url: `${origin}${path}` }) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/** The RGBA of the page's pixel at (x, y), as a screenshot shows it. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data];
  }, shot.toString('base64'));
}

async function ownMarkerInView(page: Page): Promise<boolean> {
  const box = await page.getByTestId('own-position').boundingBox();
  const size = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width &&
    box.y + box.height <= size.height
  );
}

test.use({ viewport: { width: 360, height: 780 } });

test('the home map follows the rider for 500 m, lets them look away, and "Center on me" brings it back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(START);
  await context.route('**/test-tiles/**', (route) => route.abort('connectionrefused'));
  await registerAndOpenHome(page, uniqueRider('follow'));
  await expect(page.getByTestId('own-position')).toBeVisible();

  // East in 25 m steps: the marker never leaves the screen.
  for (let metres = 25; metres <= 500; metres += 25) {
    await context.setGeolocation({ ...START, longitude: START.longitude + metres * LNG_PER_METRE });
    await expect.poll(() => ownMarkerInView(page)).toBe(true);
  }
  await expect(page.getByRole('button', { name: 'Center on me' })).toHaveCount(0);

  // The rider drags the map away to look at something; the camera no longer follows.
  const map = page.getByTestId('live-map');
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width / 2 - i * 40, box.y + box.height / 2 - i * 30);
  await page.mouse.up();
  await context.setGeolocation({ ...START, longitude: START.longitude + 525 * LNG_PER_METRE });
  const center = page.getByRole('button', { name: 'Center on me' });
  await expect(center).toBeVisible();
  const button = (await center.boundingBox())!;
  expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(56);
  await expect.poll(() => ownMarkerInView(page)).toBe(false);

  await center.click();
  await expect.poll(() => ownMarkerInView(page)).toBe(true);
  await expect(center).toHaveCount(0);
  await context.setGeolocation({ ...START, longitude: START.longitude + 550 * LNG_PER_METRE });
  await expect.poll(() => ownMarkerInView(page)).toBe(true);
});

test('the map seen before is drawn from the phone when the tile server is gone, and the chip says so', async ({
  page,
  context,
}) => {
  const tiles = await startTileServer();
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(START);
    await tilesFrom(context, tiles.origin);
    await registerAndOpenHome(page, uniqueRider('tiles'));
    await expect(page.getByTestId('own-position')).toBeVisible();
    const size = page.viewportSize()!;
    // A spot of plain map, away from the markers, the bars and the chips.
    const spot = { x: 40, y: Math.round(size.height * 0.45) };
    const placeholder = [0x0b, 0x0c, 0x10];
    const isMap = async () => {
      const [r, g, b] = await pixelAt(page, spot.x, spot.y);
      return (
        Math.abs(r! - placeholder[0]!) + Math.abs(g! - placeholder[1]!) + Math.abs(b! - placeholder[2]!) > 60
      );
    };
    await expect.poll(isMap).toBe(true);
    await expect(page.getByTestId('map-offline')).toHaveCount(0);
    // The tiles shown are kept, in the background, a moment after they are drawn.
    const servedOnline = tiles.served();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open('corvanta-map-tiles');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const count = open.result.transaction('info').objectStore('info').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBeGreaterThanOrEqual(servedOnline);

    // No tile server any more; the app starts again.
    await tiles.close();
    await page.reload();
    await expect(page.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true');
    await expect(page.getByTestId('map-offline')).toHaveText(
      'Map offline: showing the map saved on this phone',
    );
    await expect.poll(isMap).toBe(true);
  } finally {
    await tiles.close().catch(() => undefined);
  }
});

test('a ride uploaded while the server is down goes up by itself, once, when it is back', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // A server of its own, to stop and start again.
  const app = await startAppWithServer();
  try {
    const context = await browser.newContext({
      baseURL: `${app.origin}/`,
      permissions: ['geolocation'],
      geolocation: START,
      viewport: { width: 360, height: 780 },
    });
    await context.route('**/test-tiles/**', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    await registerAndOpenHome(page, uniqueRider('outbox'));

    // A short ride.
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    for (let metres = 10; metres <= 80; metres += 10) {
      await context.setGeolocation({ ...START, longitude: START.longitude + metres * LNG_PER_METRE });
      await expect(page.getByTestId('hud-points')).not.toHaveText('0 pts');
    }
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await page.getByRole('button', { name: 'Ghost Playback' }).click();
    const banner = page.getByText(RECORDED_RIDE_BANNER);
    await expect(banner).toBeVisible();
    const rideName = (await banner.textContent())!.slice('Ghost: '.length);

    // The server goes down; the upload cannot reach it.
    await app.stopServer();
    await page.getByRole('button', { name: 'Upload a ride' }).click();
    await page
      .getByRole('dialog', { name: 'Upload a ride' })
      .getByRole('button', { name: `Upload ${rideName}` })
      .click();
    // (The snack, and the copy read out to assistive technology.)
    await expect(
      page
        .getByText(
          'Could not reach the Corvanta server. The ride will be sent by itself when the server answers again.',
        )
        .first(),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Upload a ride' }).click();
    const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
    await expect(sheet.getByTestId('ride-upload-state')).toContainText('Waiting to upload');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('server-out-of-reach')).toHaveText(
      'Corvanta server out of reach: rides are kept and sent later',
    );

    // Back up: within the back-off the ride goes up by itself, and the chip goes.
    const upload = page.waitForResponse('**/api/v1/tracks/upload', { timeout: 60_000 });
    await app.startServer();
    expect((await upload).ok()).toBe(true);
    await expect(page.getByTestId('server-out-of-reach')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ghost Playback' }).click();
    await page.getByRole('button', { name: 'Upload a ride' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Upload a ride' }).getByTestId('ride-upload-state'),
    ).toContainText('Uploaded');
    const db = new Database(join(app.dataDir, 'corvanta.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM tracks').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    await context.close();
  } finally {
    await app.stop();
  }
});
