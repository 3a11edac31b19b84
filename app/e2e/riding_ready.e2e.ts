// The app as a gloved rider meets it on a 412 × 915 phone: every screen is toured and every
// control on it measured from the rendered layout (at least 48 × 48 px to touch, the
// primary actions at least 56 px), and the home map says "Map offline" while its tiles
// fail and stops saying so once they load again. With CORVANTA_SCREENSHOTS set to a
// folder, each screen is also photographed there for a person to look at.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';

/**
 * Resolved from this module's own URL, so the tile is found whatever folder the tests are started
 * from.
 */
const TILE = new URL('../test/fixtures/map_tile.png', import.meta.url).pathname;
/**
 * Where the rider stands when the app opens. The recorded rides move north from here, and the
 * later fixes are computed from this latitude.
 */
const START = { latitude: 42.8746, longitude: 74.5698 };
const PASSWORD = 'secret1';

test.use({ viewport: { width: 412, height: 915 } });

interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach on the screen as it is now, with the size of the area
 * that takes its touch: its own box, or a larger one a ::before or ::after lends it (a slim
 * thumb with a wide grip). Hidden tabs and pages, and what sits under a modal, are left out.
 */
function touchTargets(page: Page): Promise<Target[]> {
  // The callback is sent to the browser and runs there, so it can't use this module's constants or
  // helpers, and what it returns must survive serialising: plain names and numbers, not elements.
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="switch"], [role="slider"], [role="radio"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="combobox"], a[href], input:not([type="hidden"]), summary';
    // A dialog counts as modal only with aria-modal="true", an alertdialog in any case. While one
    // is open, controls outside it are dropped further down, since a finger can't reach them.
    const modal = document.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"]');
    // Negative insets push a pseudo-element out beyond its parent and so widen the touch area: a
    // 24 px wide thumb with left and right at -12px gives 24 + 12 + 12 = 48. Positive insets would
    // give less than the element's own box, and Math.max then keeps the box.
    const grown = (element: Element, rect: DOMRect) => {
      let { width, height } = rect;
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        // With content "none" the pseudo-element has no box at all, and the inset arithmetic below
        // only holds for one that is absolutely positioned.
        if (style.content === 'none' || style.position !== 'absolute') continue;
        // Computed insets are strings such as "-12px", which parseFloat reads as -12. A value that
        // isn't a number, such as "auto", gives NaN and counts as 0.
        const inset = (side: string) => parseFloat(style.getPropertyValue(side)) || 0;
        width = Math.max(width, rect.width - inset('left') - inset('right'));
        height = Math.max(height, rect.height - inset('top') - inset('bottom'));
      }
      return { width, height };
    };
    return [...document.querySelectorAll(selector)]
      .filter((element) => {
        // The two options make visibility: hidden and zero opacity count as hidden too; without
        // them checkVisibility would let such controls through.
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        // closest starts at the element itself, so the attribute counts on the control as well as
        // on an ancestor.
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        if (modal && !modal.contains(element)) return false;
        // Only the vertical position is compared with the window. A control partly in view is
        // measured, one scrolled wholly above or below is not, so a check covers the screen at its
        // current scroll position.
        const rect = element.getBoundingClientRect();
        // A 1 px keyboard-only control (visually hidden) is not there for a finger.
        return rect.width > 1 && rect.height > 1 && rect.bottom > 0 && rect.top < window.innerHeight;
      })
      .map((element) => {
        const rect = element.getBoundingClientRect();
        // The name serves the failure message alone. An aria-label wins even when it is empty,
        // because ?? passes over null and undefined only.
        const name =
          element.getAttribute('aria-label') ??
          element.textContent?.trim().slice(0, 40) ??
          element.tagName.toLowerCase();
        return {
          name: `${element.tagName.toLowerCase()} "${name}" ${element.className}`,
          ...grown(element, rect),
        };
      });
  });
}

async function expectGloveSized(page: Page, screen: string) {
  // Half a pixel of slack absorbs fractional layout sizes: 47.6 passes, 47.4 fails. Comparing the
  // offenders with an empty list makes a failure print each one's name and size.
  const small = (await touchTargets(page)).filter((t) => t.width < 47.5 || t.height < 47.5);
  expect(small, `controls under 48 × 48 px on ${screen}`).toEqual([]);
}

/**
 * Measures the button's own box, without the area a pseudo-element may add, and holds its smaller
 * side to 56 px. The exact name matters because role names otherwise match by substring.
 */
async function expectPrimary(page: Page, name: string) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  expect(Math.min(box.width, box.height), `${name} is a primary action`).toBeGreaterThanOrEqual(56);
}

async function photograph(page: Page, name: string) {
  // Unset or empty, the variable ends the call before the wait below, so ordinary runs don't spend
  // 600 ms a screen.
  const folder = process.env.CORVANTA_SCREENSHOTS;
  if (!folder) return;
  // Entrance animations settle first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * The controls are read once, without retrying, so a caller must first wait for something that
 * shows the screen has arrived. A screen that fails the measurement is not photographed.
 */
async function visit(page: Page, name: string) {
  await expectGloveSized(page, name);
  await photograph(page, name);
}

/**
 * Has to run before the first navigation: the position must be granted when the app asks for it,
 * and the route must be in place before the map requests its first tile.
 */
async function riderContext(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(START);
  await context.route('**/test-tiles/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
}

/**
 * Signs up by hand instead of through the shared step, because the login, register and waiver
 * screens are measured on the way. It returns once the map reports itself ready, so callers start
 * on the home screen.
 */
async function register(page: Page, username: string) {
  await page.goto('/');
  await photograph(page, 'login');
  await expectGloveSized(page, 'login');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await visit(page, 'register');
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await page.getByRole('textbox', { name: 'Email' }).fill(`${username}@example.com`);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  const waiver = page.getByRole('dialog', { name: 'Ride Responsibly' });
  await expect(waiver).toBeVisible();
  await visit(page, 'waiver');
  await waiver.getByRole('button', { name: 'I Understand & Accept' }).click();
  await expect(page.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
}

/**
 * Looks inside the navigation only, so a button of the same name elsewhere on the page can't be
 * pressed by mistake.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

test('every screen is glove-sized, and its primary actions larger', async ({ page, context }) => {
  // Twice the configured 60 s, as one test records two rides and walks through all the screens.
  test.setTimeout(120_000);
  await riderContext(context);
  await register(page, uniqueRider('gloves'));
  await expectPrimary(page, 'Record');
  await visit(page, 'home');

  // Two short rides, so that playback has something to show and a reference ride to choose.
  for (const ride of [0, 1]) {
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    for (let i = 1; i <= 6; i++) {
      // Each step is 1e-4 degrees of latitude, about 11 m, which gives the ride a length to show.
      // The next fix is sent only after the counter has taken this one.
      await context.setGeolocation({ latitude: START.latitude + i * 1e-4, longitude: START.longitude });
      // The position already in place when recording starts may be counted as a point as well, so
      // after the third fix both "3 pts" and "4 pts" are right.
      await expect(page.getByTestId('hud-points')).toHaveText(new RegExp(`^(${i}|${i + 1}) pts$`));
    }
    if (ride === 0) {
      await expectPrimary(page, 'Stop');
      await visit(page, 'home-recording');
    }
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Ghost Playback' }).click();
  await expect(page.getByTestId('playback-time')).toBeVisible();
  await visit(page, 'ghost-playback');
  await page.getByRole('button', { name: 'Choose reference ride' }).click();
  // The second item appears only if the menu lists both rides recorded above.
  await expect(page.getByRole('menuitem').nth(1)).toBeVisible();
  await visit(page, 'ghost-playback-rides');
  // The open menu has to go before the next control is used, or the next visit would measure the
  // wrong layer.
  await page.keyboard.press('Escape');
  await page.getByTestId('playback-speed').click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await visit(page, 'ghost-playback-speed');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Upload a ride' }).click();
  const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
  await expect(sheet.getByTestId('ride-subtitle').first()).toHaveText(/km/);
  await visit(page, 'upload-sheet');
  await sheet
    .getByRole('button', { name: /^Upload / })
    .first()
    .click();
  await expect(page.getByText(/^Uploaded /)).toBeVisible();
  // Later steps rest on this post: the leaderboard counts posted rides only, and the feed needs an
  // entry with a posting time.
  await page.getByRole('button', { name: 'Post to feed' }).click();
  await expect(page.getByText('Posted to the community feed.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await tab(page, 'Segments').click();
  await expect(page.getByRole('heading', { name: 'Segments', level: 1 })).toBeVisible();
  await visit(page, 'segments');

  await tab(page, 'Garage').click();
  await expect(page.getByRole('button', { name: 'Add motorcycle' })).toBeVisible();
  await expectPrimary(page, 'Add motorcycle');
  await visit(page, 'garage-empty');
  await page.getByRole('button', { name: 'Add motorcycle' }).click();
  const form = page.getByRole('dialog', { name: 'Add motorcycle' });
  // Saving the empty form brings up its "Required" messages, so the form is measured with them in
  // the layout.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Required').first()).toBeVisible();
  await visit(page, 'garage-form');
  await form.getByRole('textbox', { name: 'Brand' }).fill('Kawasaki');
  // A long model name, so that the garage screen is measured with text that takes up a lot of
  // room.
  await form.getByRole('textbox', { name: 'Model' }).fill('Versys 650 Tourer Plus Grand Touring Limited');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('hero-motorcycle')).toBeVisible();
  await visit(page, 'garage');

  await tab(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  await visit(page, 'profile');
  await page.getByRole('button', { name: /Language/ }).click();
  await expect(page.getByRole('radiogroup')).toBeVisible();
  await visit(page, 'language-picker');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Friends' }).click();
  await expect(page.getByRole('heading', { name: 'Friends', level: 1 })).toBeVisible();
  await visit(page, 'friends');
  // Friends, Leaderboard and Community Tracks are opened from the same screen, so the first two
  // have to be left again with Back.
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page.getByText('Only rides posted to the feed count here.')).toBeVisible();
  await expect(page.locator('.place-card--own')).toHaveCount(1);
  await visit(page, 'leaderboard');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Community Tracks' }).click();
  await expect(page.getByRole('heading', { name: 'Community Tracks', level: 1 })).toBeVisible();
  await expect(page.getByTestId('posted-at').first()).toBeVisible();
  await visit(page, 'feed');
});

test('the home map says "Map offline" while its tiles fail, and stops once they load again', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(START);
  // The route handler reads this flag at each request, so changing it later alters the answers
  // without registering a new route.
  let tilesReachable = false;
  await context.route('**/test-tiles/**', (route) =>
    tilesReachable
      ? route.fulfill({ path: TILE, contentType: 'image/png' })
      : route.abort('internetdisconnected'),
  );
  // Listening starts before registration, so the first failing tiles are covered too. A failed
  // tile has to be handled by the app and not surface as an uncaught error.
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  page.on('console', (message) => {
    // Chromium's own "Failed to load resource" lines for the aborted tiles don't match this
    // pattern and are let through.
    if (message.type() === 'error' && /Failed to fetch/.test(message.text())) uncaught.push(message.text());
  });
  // This waits for the map's ready mark while its tiles are failing, so the map has to become
  // ready without them.
  await register(page, uniqueRider('offline'));

  const chip = page.getByTestId('map-offline');
  await expect(chip).toHaveText('Map offline: your route and position still show');
  await expectPrimary(page, 'Record');
  await photograph(page, 'home-offline');
  // The chip sits below the app bar, clear of its action.
  const bar = (await page.getByRole('button', { name: 'Ghost Playback' }).boundingBox())!;
  // Both values are measured from the top of the viewport: for a button at y 8 that is 48 px high,
  // the chip may start at 56 or lower.
  expect((await chip.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);

  // The network comes back: the map asks again and the chip goes.
  tilesReachable = true;
  // Changing the flag tells the page nothing. Going offline and back gives it the browser's online
  // event, and the flag must be set by then so that the repeated requests succeed.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(chip).toHaveCount(0);
  // Checked last, so it covers the recovery as well as the failure.
  expect(uncaught).toEqual([]);
});
