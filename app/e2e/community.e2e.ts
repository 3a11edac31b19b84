// The community screens against the real server: friends, the garage, segments and the
// leaderboards, and the profile with its language setting and log-out. Riders and the data
// a journey needs are made through the REST API; everything the journey checks is done in
// the app as a rider would.
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueRider } from './fixtures';

/**
 * registerRider signs up with this password and logIn types it, so logIn works just for riders
 * made by registerRider.
 */
const PASSWORD = 'secret1';

interface Rider {
  username: string;
  /**
   * The accessToken from registration; call sends it as the bearer token, while the browser pages
   * get their own session through logIn.
   */
  token: string;
}

function apiUrl(baseURL: string | undefined, path: string): string {
  return new URL(`api/v1${path}`, baseURL).toString();
}

/** A REST call as some other client of the server would make it; fails the journey on a refusal. */
async function call<T = unknown>(
  baseURL: string | undefined,
  rider: Rider | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  // A content type goes out only together with a body, and a token only when a rider is given;
  // registration passes null because no token exists yet.
  const response = await fetch(apiUrl(baseURL, path), {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(rider ? { Authorization: `Bearer ${rider.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text before the status is looked at, so a refusal can be reported in the
  // server's own words even when they are not JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  // An empty reply becomes null, since JSON.parse('') would throw. The cast to T is unchecked: the
  // caller vouches for the shape it names.
  return (text === '' ? null : JSON.parse(text)) as T;
}

/**
 * Signs the rider up over REST alone, so no browser is logged in and the waiver is still
 * unanswered; logIn handles both afterwards.
 */
async function registerRider(baseURL: string | undefined, prefix: string): Promise<Rider> {
  const username = uniqueRider(prefix);
  const reply = await call<{ accessToken: string }>(baseURL, null, 'POST', '/auth/register', {
    username,
    email: `${username}@example.com`,
    password: PASSWORD,
  });
  return { username, token: reply.accessToken };
}

/** About 20 m north per second at 42.6° N: 72 km/h. */
const METRES_NORTH_PER_SECOND = 20 / 111_320;

/** One fix a second riding north from (lat, lng); the speed peaks at 95.4 km/h after 30 s. */
function rideNorth(lat: number, lng: number, seconds: number) {
  // Both ends are included: 60 seconds give 61 fixes, with fix s at second s, so a fix can be
  // picked by its time, as in ride[10]. Each step is 20 m, which makes 60 seconds 1,200 m. The
  // 95.4 km/h fix exists only in rides of at least 30 seconds.
  return Array.from({ length: seconds + 1 }, (_, s) => ({
    ts_ms: s * 1000,
    lat: lat + s * METRES_NORTH_PER_SECOND,
    lng,
    alt: 800,
    speed_kmh: s === 30 ? 95.4 : 72,
    heading: 0,
    lean_angle: 0,
    accel_z: 9.81,
  }));
}

/**
 * Each call sends a new ride_id. Without `publish` the track stays uploaded but not posted; the
 * publish call needs the id that the upload's reply returns, so the two run in turn.
 */
async function uploadRide(baseURL: string | undefined, rider: Rider, telemetry: unknown[], publish: boolean) {
  const track = await call<{ id: string }>(baseURL, rider, 'POST', '/tracks/upload', {
    ride_id: crypto.randomUUID(),
    telemetry,
  });
  if (publish) await call(baseURL, rider, 'POST', `/tracks/${track.id}/publish`);
}

/** Logs in through the login form and accepts the first-run waiver. */
async function logIn(page: Page, rider: Rider): Promise<void> {
  // Needs a context in which this rider has not accepted the waiver yet: the click on the dialog's
  // button waits for the dialog and fails the journey if it never comes. That button is found
  // without a name, so the dialog may hold just one.
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Username or email' }).fill(rider.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('dialog', { name: 'Ride Responsibly' }).getByRole('button').click();
  // Callers start pressing tabs as soon as this returns, so it waits until the root screen marks
  // its first frame as done.
  await expect(page.locator('.root-screen[data-first-frame="done"]')).toBeAttached();
}

/**
 * `name` is the label as shown, so after a language switch the callers must pass the translated
 * one.
 */
function tab(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** Drags a finger down from near the top of the list that is on screen, as a rider pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Only the visible list counts; the box is asked of a single element, so two visible lists at
  // once would fail here.
  const list = page.locator('.pull-to-refresh').filter({ visible: true });
  const box = await list.boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Touch events go through the DevTools protocol because Playwright's own touchscreen offers a
  // tap but no drag. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px drag the finger 200 px down, from 30 px below the list's top edge to 230
  // px. Moving in steps gives the app a series of touchmove events, as a real finger does.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('two riders become friends, and one of them removes the other', async ({ browser, baseURL }) => {
  const ana = await registerRider(baseURL, 'ana');
  const ben = await registerRider(baseURL, 'ben');
  // A context for each rider keeps their storage apart, so both can be logged in at the same time.
  const anaContext = await browser.newContext();
  const benContext = await browser.newContext();
  const anaPage = await anaContext.newPage();
  const benPage = await benContext.newPage();

  await logIn(anaPage, ana);
  await tab(anaPage, 'Profile').click();
  await anaPage.getByRole('button', { name: 'Friends' }).click();
  await expect(anaPage.getByRole('heading', { name: 'Friends', level: 1 })).toBeVisible();
  await expect(anaPage.getByText('No incoming requests.')).toBeVisible();
  await expect(anaPage.getByText('No friends yet. Add one by username above.')).toBeVisible();

  const sent: string[] = [];
  // Listening starts before the first press of Add, so a request sent for the blank name would be
  // caught too.
  anaPage.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/friends/requests')) sent.push(r.postData() ?? '');
  });
  const field = anaPage.getByRole('textbox', { name: 'Add friend by username' });
  await field.fill('   ');
  await anaPage.getByRole('button', { name: 'Add', exact: true }).click();
  await field.fill(`  ${ben.username} `);
  await field.press('Enter');
  await expect(anaPage.getByText(`Friend request sent to ${ben.username}.`, { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  // One check for two rules: the name of three spaces sent nothing, and the padded name went out
  // trimmed. It has to come before the second request below, which would add another entry.
  expect(sent).toEqual([JSON.stringify({ username: ben.username })]);

  // The server refuses a second request; its own words are shown and the name stays.
  await field.fill(ben.username);
  await anaPage.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(
    anaPage.getByText(`You have already sent ${ben.username} a friend request`, {
      exact: true,
    }),
  ).toBeVisible();
  await expect(field).toHaveValue(ben.username);

  await logIn(benPage, ben);
  await tab(benPage, 'Profile').click();
  await benPage.getByRole('button', { name: 'Friends' }).click();
  const request = benPage.getByTestId('friend-request');
  await expect(request).toHaveText(ana.username);
  await request.getByRole('button', { name: 'Accept' }).click();
  await expect(benPage.getByText('No incoming requests.')).toBeVisible();
  await expect(benPage.getByTestId('friend')).toContainText(ana.username);
  await expect(benPage.getByTestId('friend')).toContainText(/Friends since \d{4}-\d{2}-\d{2}$/);

  // Ana's screen has been open since before Ben accepted, so the pull is what brings the new
  // friendship onto it.
  await pullToRefresh(anaPage);
  const friend = anaPage.getByTestId('friend');
  await expect(friend).toContainText(ben.username);
  await expect(friend).toContainText(/Friends since \d{4}-\d{2}-\d{2}$/);

  // Dismissing the question removes nothing.
  await friend.getByRole('button', { name: 'Remove friend' }).click();
  const question = anaPage.getByRole('alertdialog', { name: 'Remove friend?' });
  await expect(question).toContainText(`Remove ${ben.username} from your friends?`);
  await anaPage.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(friend).toBeVisible();

  await friend.getByRole('button', { name: 'Remove friend' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(anaPage.getByText('No friends yet. Add one by username above.')).toBeVisible();
  // Asked with Ben's token: Ana's removal must end the friendship on his side as well, and on the
  // server, not just on her screen.
  expect(await call(baseURL, ben, 'GET', '/friends')).toEqual([]);

  await anaContext.close();
  await benContext.close();
});

test('a rider adds two motorcycles, makes the second primary, edits and deletes one', async ({
  page,
  baseURL,
}) => {
  const rider = await registerRider(baseURL, 'garage');
  await logIn(page, rider);
  await tab(page, 'Garage').click();
  await expect(page.getByText('No motorcycles yet. Tap + to add one.')).toBeVisible();

  // Locators are looked up anew at each use, so these two can be set up before any motorcycle
  // exists and follow the cards as they change places.
  const hero = page.getByTestId('hero-motorcycle');
  const others = page.getByTestId('other-motorcycle');

  await page.getByRole('button', { name: 'Add motorcycle' }).click();
  let form = page.getByRole('dialog', { name: 'Add motorcycle' });
  await form.getByRole('textbox', { name: 'Brand' }).fill('Honda');
  await form.getByRole('textbox', { name: 'Model' }).fill('CB500');
  await form.getByRole('textbox', { name: 'Year (optional)' }).fill('2021');
  await form.getByRole('textbox', { name: 'Engine cc (optional)' }).fill('471');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  // Not primary, but the only one: it is the hero, without a star.
  await expect(hero).toContainText('Honda CB500 (2021)');
  await expect(hero).toContainText('471 cc');
  await expect(hero.getByTestId('primary-star')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Other motorcycles' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Add motorcycle' }).click();
  form = page.getByRole('dialog', { name: 'Add motorcycle' });
  await form.getByRole('textbox', { name: 'Brand' }).fill('Yamaha');
  await form.getByRole('textbox', { name: 'Model' }).fill('MT-07');
  await form.getByRole('switch', { name: 'Primary motorcycle' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(hero).toContainText('Yamaha MT-07');
  // The engine field was left empty for this one, and the card says so instead of showing a
  // number.
  await expect(hero).toContainText('Engine size unknown');
  await expect(hero.getByTestId('primary-star')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Other motorcycles' })).toBeVisible();
  await expect(others).toHaveCount(1);
  await expect(others).toContainText('Honda CB500 (2021)');

  // A year that is no number is sent as none.
  await others.click();
  form = page.getByRole('dialog', { name: 'Edit motorcycle' });
  await expect(form.getByRole('textbox', { name: 'Model' })).toHaveValue('CB500');
  await form.getByRole('textbox', { name: 'Model' }).fill('CB650R');
  await form.getByRole('textbox', { name: 'Year (optional)' }).fill('20x4');
  await form.getByRole('button', { name: 'Save' }).click();
  // The missing space is intended: the text of the title and of the engine line are joined
  // directly. With the old year kept it would read "Honda CB650R (2021)471 cc" and not match, so
  // this shows that the year is gone while 471 cc stayed.
  await expect(others).toContainText('Honda CB650R471 cc');

  await others.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog', { name: 'Remove motorcycle?' });
  await expect(question).toContainText('Delete Honda CB650R from your garage?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(others).toHaveCount(1);
  await others.getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(others).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Other motorcycles' })).toHaveCount(0);
  await expect(hero).toContainText('Yamaha MT-07');
  // The card could vanish from the screen alone; the server's list shows that the deletion reached
  // it and took one motorcycle, not both.
  expect(await call<unknown[]>(baseURL, rider, 'GET', '/motorcycles')).toHaveLength(1);
});

test('a segment lists its effort, and the leaderboard switches measures', async ({ page, baseURL }) => {
  const rider = await registerRider(baseURL, 'seg');
  // A spot of its own, so no other journey's ride crosses these segments.
  const lat = 42.5 + (Date.now() % 1000) / 10_000;
  const lng = 74.3;
  // 61 fixes over 1,200 m; the segment and leaderboard figures checked below all follow from this
  // ride.
  const ride = rideNorth(lat, lng, 60);
  const sprint = `Sprint ${rider.username}`;
  const ring = `Ring ${rider.username}`;
  // From second 10 to second 50 of the ride: 40 seconds, hence the effort time 00:40.000. The peak
  // at second 30 lies inside, hence the top speed of 95 km/h, rounded from 95.4.
  await call(baseURL, rider, 'POST', '/segments', {
    name: sprint,
    startLat: ride[10]!.lat,
    startLng: lng,
    endLat: ride[50]!.lat,
    endLng: lng,
  });
  // Starts and ends at the same point, 0.05° or about 5.6 km south of the ride's start. The ride
  // heads north, away from it, so this segment stays at 0 efforts.
  await call(baseURL, rider, 'POST', '/segments', {
    name: ring,
    startLat: lat - 0.05,
    startLng: lng,
    endLat: lat - 0.05,
    endLng: lng,
    isTrackOnly: true,
  });
  await uploadRide(baseURL, rider, ride, true);

  await logIn(page, rider);
  await tab(page, 'Segments').click();
  const sprintCard = page.getByTestId('segment-card').filter({ hasText: sprint });
  const ringCard = page.getByTestId('segment-card').filter({ hasText: ring });
  await expect(sprintCard).toContainText('1 effort');
  await expect(sprintCard).not.toContainText('Closed track');
  await expect(ringCard).toContainText('0 efforts');
  await expect(ringCard).toContainText('Closed track');

  await sprintCard.click();
  await expect(page.getByRole('heading', { name: sprint })).toBeVisible();
  const effort = page.getByTestId('effort-card');
  await expect(effort).toHaveCount(1);
  await expect(effort).toContainText(rider.username);
  await expect(effort).toContainText('Top speed 95 km/h');
  await expect(effort).toContainText('00:40.000');
  await page.getByRole('button', { name: 'Back' }).click();

  await ringCard.click();
  await expect(page.getByText('No efforts recorded yet.')).toBeVisible();
  // The first segment was left by the app's Back button, this one by the browser's back action;
  // both must lead to the list.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Segments' })).toBeVisible();

  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A segment's own leaderboard has a path with the same ending, so paths with /segments/ are
    // left out. The listener is set before the screen opens, so the first request, by distance, is
    // counted.
    if (url.pathname.endsWith('/leaderboard') && !url.pathname.includes('/segments/')) {
      asked.push(url.searchParams.get('sortBy') ?? '');
    }
  });
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page.getByRole('radio', { name: 'Distance' })).toHaveAttribute('aria-checked', 'true');
  const mine = page.getByTestId('rider-card').filter({ hasText: rider.username });
  // 60 steps of 20 m are 1,200 m, shown as 1.2 km.
  await expect(mine.getByTestId('measure-value')).toHaveText('1.2');
  await expect(mine).toContainText('1.2 km');

  await page.getByRole('radio', { name: 'Top speed' }).click();
  await expect(mine.getByTestId('measure-value')).toHaveText('95');
  // Pressing the measure already chosen must ask the server nothing: the list below holds
  // 'topSpeed' once.
  await page.getByRole('radio', { name: 'Top speed' }).click();
  await page.getByRole('radio', { name: 'Rides' }).click();
  await expect(mine.getByTestId('measure-value')).toHaveText('1');
  expect(asked).toEqual(['distance', 'topSpeed', 'rides']);
});

test('the profile keeps a recording rider logged in, shows an upload, speaks Russian and logs out', async ({
  browser,
  baseURL,
}) => {
  const rider = await registerRider(baseURL, 'prof');
  // Recording needs a position, so this journey makes a context of its own with geolocation
  // granted and a fixed place.
  const context = await browser.newContext({
    baseURL,
    geolocation: { latitude: 42.8746, longitude: 74.5698 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await logIn(page, rider);

  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await tab(page, 'Profile').click();
  // Pressed while the ride is still recording: the rider gets a message and stays on the profile,
  // logged in. The ride is then stopped, so that the log-out at the end can go through.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(
    page.getByText('Finish or stop your current ride before logging out.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await tab(page, 'Ride').click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  await tab(page, 'Profile').click();
  await expect(page.getByText(`${rider.username}@example.com`)).toBeVisible();
  await expect(page.getByText('No achievements yet — get out there and ride.')).toBeVisible();

  // 100 steps of 20 m make the 2.0 km checked below. The track is not published, yet it counts in
  // the rider's own figures.
  await uploadRide(baseURL, rider, rideNorth(41.9 + (Date.now() % 1000) / 10_000, 75.1, 100), false);
  await pullToRefresh(page);
  const tiles = page.locator('.stat-tile__final');
  // A list of texts must match in number and order, so a fifth tile or a swapped pair fails too.
  await expect(tiles).toHaveText(['1', '2.0 km', '95.4 km/h', '1']);
  // What was achieved and when, not the bare threshold "1".
  await expect(page.getByTestId('achievement')).toHaveText([/^First rideAchieved \w{3} \d{1,2}, \d{4}, /]);

  await page.getByRole('button', { name: 'Community Tracks' }).click();
  await expect(page.getByRole('heading', { name: 'Community Tracks' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

  // Matched by its beginning, because the button also shows the language now chosen, as the check
  // for "Русский" confirms.
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByRole('dialog', { name: 'Select language' }).getByRole('radio', { name: 'Russian' }).click();
  await expect(tab(page, 'Профиль')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Поездка')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Язык/ })).toContainText('Русский');

  // The language must outlast a reload, and the log-out too: the login heading below is still
  // Russian.
  await page.reload();
  await expect(tab(page, 'Гараж')).toBeVisible();
  await tab(page, 'Профиль').click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  // The login screen is the only page: the back action has nothing in the app to return to.
  await expect(page.locator('.navigator-page')).toHaveCount(1);
  // After logging out, going back must not bring the app's navigation into view again.
  await page.goBack();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await context.close();
});
