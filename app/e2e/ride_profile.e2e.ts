// The ride profile under the ghost, on the built app against the real server, on the
// narrowest common phone: a rider records a ride and looks at its profile (drags to the
// middle, folds it away and back), then opens a track another rider shared, whose
// standstill shows that the chart runs over the distance, not the time; then all of it
// again in Kyrgyz, with nothing cut.
import type { Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';
import { clockSeconds, registerAndOpenHome } from './rider_steps';

test.use({ viewport: { width: 360, height: 740 } });

const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
const START = { latitude: 42.8746, longitude: 74.5698 };
const METRES_PER_DEGREE = 111_195;

/**
 * One fix a second northwards at 10 m/s, standing from 40 s to 80 s: 400 m, a stop, then
 * 800 m more; 1.2 km in 160 s, climbing 1 m in 20.
 */
function sharedRide() {
  // A place of its own for each run, so no other journey's segment or track lies on it.
  const lat = 41.9 + (Date.now() % 1000) / 10_000;
  return Array.from({ length: 161 }, (_, s) => {
    const metres = s <= 40 ? s * 10 : s <= 80 ? 400 : 400 + (s - 80) * 10;
    const standing = s > 40 && s <= 80;
    return {
      ts_ms: s * 1000,
      lat: lat + metres / METRES_PER_DEGREE,
      lng: 75.1,
      alt: 800 + metres / 20,
      speed_kmh: standing ? 0 : 36,
      heading: 0,
      lean_angle: 0,
      accel_z: 9.81,
    };
  });
}

async function shareRide(baseURL: string | undefined): Promise<string> {
  const api = (path: string) => new URL(`api/v1${path}`, baseURL).toString();
  const username = uniqueRider('sharer');
  const registered = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: 'secret1' }),
  });
  const { accessToken } = (await registered.json()) as { accessToken: string };
  const auth = { Authorization: `Bearer ${accessToken}` };
  const uploaded = await fetch(api('/tracks/upload'), {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ride_id: crypto.randomUUID(), telemetry: sharedRide() }),
  });
  expect(uploaded.ok).toBe(true);
  const { id } = (await uploaded.json()) as { id: string };
  expect((await fetch(api(`/tracks/${id}/publish`), { method: 'POST', headers: auth })).ok).toBe(true);
  return username;
}

/** Drags a finger across the chart from its left edge to `share` of its width. */
async function dragOnChart(page: Page, share: number): Promise<void> {
  const box = (await page.getByTestId('ride-profile-input').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 1, y }] });
  for (let step = 1; step <= 10; step++) {
    const x = box.x + 1 + ((box.width * share - 1) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const seconds = async (page: Page) =>
  clockSeconds((await page.getByTestId('playback-time').textContent())!.split(' / ')[0]!);

/** Every text of the page that is cut sideways or reaches past the screen's edge. */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    for (const element of document.querySelectorAll('.ghost-playback-screen *, .ride-numbers *')) {
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!hasText || element.closest('.visually-hidden, .ghost-stats-banner__title')) continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      if (rect.width === 0) continue;
      if (
        (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
        element.scrollWidth > element.clientWidth + 1
      )
        problems.push(`cut: ${element.textContent}`);
      if (rect.right > width + 0.5 || rect.left < -0.5)
        problems.push(`beyond the edge: ${element.textContent}`);
    }
    return problems;
  });

test('the ride profile of a recorded ride and of a shared track, in English and Kyrgyz at 360 px', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  const sharer = await shareRide(baseURL);
  const context = await browser.newContext({
    baseURL,
    geolocation: START,
    permissions: ['geolocation'],
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
  const page = await context.newPage();
  await registerAndOpenHome(page, uniqueRider('profile'));

  // ---- A short recorded ride.
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  for (let i = 1; i <= 8; i++) {
    await context.setGeolocation({
      latitude: START.latitude + i * 0.0003,
      longitude: START.longitude + i * 0.0002,
    });
    await expect(page.getByTestId('hud-points')).toHaveText(
      new RegExp(`^([${Math.min(i, 9)}-9]|\\d{2,}) pts$`),
    );
  }
  await page.getByRole('button', { name: 'Stop' }).click();
  // The ride is listed once it is finished (stored, smoothed, named), as Record comes back.
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });

  // Its profile: a figure with a description of its extremes, and the numbers at a glance.
  const figure = page.getByRole('figure', { name: 'Ride profile' });
  await expect(figure).toBeVisible();
  await expect(figure).toHaveAccessibleDescription(
    /^Top speed \d+ km\/h at \d+\.\d km(; biggest lean \d+° (left|right) at \d+\.\d km)?\.$/,
  );
  await expect(page.getByTestId('ride-profile-glance')).toHaveText(/^\d+\.\d km · \d+ s · \d+ km\/h$/);
  const marker = page.getByTestId('ghost-marker');
  const before = (await marker.boundingBox())!;
  // The middle of the chart: the ghost leaves its start (where exactly is the shared track's part).
  await dragOnChart(page, 0.5);
  await expect.poll(() => seconds(page)).toBeGreaterThan(0);
  expect((await marker.boundingBox())!.y).not.toBeCloseTo(before.y, 0);
  await expect(page.getByTestId('ride-profile-reading')).toHaveText(
    /^\d+ km\/h · (0°|\d+° (left|right)) · \d+\.\d\d km$/,
  );

  // Folded to its strip, and back.
  await page.getByRole('button', { name: 'Hide ride profile' }).click();
  await expect(figure).toBeHidden();
  const mapHeight = (await page.getByTestId('ghost-map').boundingBox())!.height;
  await page.getByRole('button', { name: 'Show ride profile' }).click();
  await expect(figure).toBeVisible();
  expect((await page.getByTestId('ghost-map').boundingBox())!.height).toBeLessThan(mapHeight);
  await page.screenshot({ path: testInfo.outputPath('ride_profile_recorded.png') });
  await page.goBack();

  // ---- The shared track: the middle of the chart is the middle of the distance, 600 m,
  // which the rider passed after 100 s of the 160 (40 of them standing).
  const openShared = async (labels: { profile: string; tracks: string; rideAgain: string }) => {
    await page.getByRole('navigation').getByRole('button', { name: labels.profile }).click();
    await page.getByRole('button', { name: labels.tracks }).click();
    const card = page.getByRole('listitem').filter({ hasText: sharer });
    await card.getByRole('button', { name: labels.rideAgain }).click();
    await expect(page.getByTestId('ride-profile-input')).toBeVisible({ timeout: 30_000 });
  };
  await openShared({ profile: 'Profile', tracks: 'Community Tracks', rideAgain: 'Ride it again' });
  await expect(page.getByTestId('playback-time')).toHaveText('0:00.0 / 2:40.0');
  await dragOnChart(page, 0.5);
  await expect.poll(() => seconds(page)).toBeGreaterThan(99);
  expect(await seconds(page)).toBeLessThan(101);
  await expect(page.getByTestId('ride-profile-reading')).toHaveText(/ · 0\.6\d km$|· 0\.59 km$/);
  await page.getByRole('button', { name: 'Ride numbers' }).click();
  const numbers = page.getByTestId('ride-numbers');
  await expect(numbers).toContainText('Distance1.20 km');
  await expect(numbers).toContainText('Moving time2 min');
  await expect(numbers).toContainText('Stopped time40 s');
  await expect(numbers).toContainText('Climb60 m');
  await expect(numbers).toContainText('Stops over 30 s1');
  expect(await cutTexts(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.goBack();

  // ---- The same in Kyrgyz.
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('dialog', { name: 'Select language' }).getByRole('radio', { name: 'Kyrgyz' }).click();
  await openShared({ profile: 'Профиль', tracks: 'Коомчулуктун тректери', rideAgain: 'Кайра айдоо' });
  const kyFigure = page.getByRole('figure', { name: 'Сапардын профили' });
  await expect(kyFigure).toBeVisible();
  await expect(kyFigure).toHaveAccessibleDescription(
    /^Эң жогорку ылдамдык 36 км\/саат \(0\.0 км\); эң бийик чекит 860 м \(1\.2 км\)\.$/,
  );
  await expect(page.getByTestId('ride-profile-glance')).toHaveText('1.2 км · 2 мүн · ↑ 60 м · 36 км/саат');
  expect(await cutTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'Сапардын профилин жашыруу' }).click();
  await expect(kyFigure).toBeHidden();
  await page.getByRole('button', { name: 'Сапардын профилин көрсөтүү' }).click();
  await expect(kyFigure).toBeVisible();
  await page.getByRole('button', { name: 'Сапардын сандары' }).click();
  await expect(page.getByTestId('ride-numbers')).toContainText('30 секунддан узун токтоолор1');
  expect(await cutTexts(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('ride_profile_ky.png') });
  await context.close();
});
