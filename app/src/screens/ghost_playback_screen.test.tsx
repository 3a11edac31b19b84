/*
 * Drives the playback screen in a browser, from what the rider sees down to stored rides and
 * parsed server replies. `show` does the set-up: it fills a new ride store, builds the API client,
 * outbox and controller around it, renders the screen and leaves an unmount function for the hook
 * that runs after each test. Cases differ in what they pass to it, either rides for the rider's
 * own list or a `trackId` with a `reply` for a shared track. Assertions on the page are awaited
 * where loading, the map or playback finish in their own time.
 */
import '../../test/browser_build_constants';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { GhostPlaybackController } from '../controllers/ghost_playback_controller';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { TelemetryPoint } from '../models/telemetry_point';
import { RideProfilePreferences } from '../services/ride_profile_preferences';
import { TelemetryDatabase } from '../services/telemetry_database';
import { UploadOutbox } from '../services/upload_outbox';
import { GhostPlaybackScreen } from './ghost_playback_screen';

// The playback screen with its real controller, the real ride store (SQLite on IndexedDB)
// and the real API client; the server's answers come from `reply`, the GPS is a stand-in.

let unmount: (() => Promise<void> | void) | null = null;
// Cleared after use, so a test that fails before `show` has rendered doesn't unmount the previous
// test's screen a second time.
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/**
 * Counts the stores opened and goes into the file name beside the time, so two calls within one
 * millisecond still get separate databases and no case sees another's rides.
 */
let files = 0;

/**
 * Answers one request by its path. A rejected promise stands for a server that can't be reached, a
 * `Response` with an error status for one that refuses.
 */
type Reply = (path: string) => Response | Promise<Response>;

/**
 * Rides are written and finished before the screen is rendered, so the controller's first read of
 * the store already finds them. The controller and the outbox share one store and one API client,
 * which lets a failed upload show up in the screen's own list.
 */
async function show(options: {
  trackId?: string;
  reply?: Reply;
  rides?: { id: string; points: number }[];
  language?: SupportedLanguage;
  location?: FakeLocationService;
}) {
  files += 1;
  // The store reads its time from here. The start falls in 2023, which is why the cases look for
  // that year in the ride's texts.
  let clock = 1_700_000_000_000;
  const store = new TelemetryDatabase({
    path: `playback-screen-${Date.now()}-${files}.db`,
    now: () => clock,
  });
  for (const ride of options.rides ?? []) {
    // Each ride is made a minute after the one before, so the last in `rides` is the newest.
    clock += 60_000;
    await store.createRide(ride.id, 'me');
    // Points lie one second and about 11 m apart, heading north: 3 points make a ride of 2 s, and
    // 0 points leave a finished ride that is empty.
    for (let i = 0; i < ride.points; i++) {
      await store.insertPoint(
        new TelemetryPoint({
          rideId: ride.id,
          tsMs: i * 1000,
          lat: 42.87 + i * 1e-4,
          lng: 74.6,
          alt: 0,
          speedKmh: 30,
          heading: 0,
          leanAngle: 0,
          accelZ: 0,
        }),
        'me',
      );
    }
    await store.finishRide(ride.id);
  }
  // Without a `reply` the server is unreachable: the promise rejects with a `TypeError`, as
  // `fetch` does on a network failure.
  const reply = options.reply ?? (() => Promise.reject(new TypeError('Failed to fetch')));
  const { api } = cannedApiClient(({ path }) => reply(path));
  const location = options.location ?? new FakeLocationService();
  const outbox = new UploadOutbox({ api, store, network: null });
  // The controller gets the objects built above in place of its defaults. The screen also passes
  // an effort window, which is dropped here because no case races a segment.
  const createController = (trackId: string | null) =>
    new GhostPlaybackController(trackId, { api, database: store, location: () => location, outbox });
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(options.language ?? 'en')}>
      <SnackBarProvider>
        <Navigator
          initialPage={
            <GhostPlaybackScreen trackId={options.trackId ?? null} createController={createController} />
          }
          backAction={new FakeBackAction()}
        />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  unmount = () => screen.unmount();
  return screen;
}

const track = {
  id: 'track-1',
  ownerUsername: 'alex',
  title: 'Pass road',
  distanceMeters: 1000,
  likesCount: 0,
  likedByMe: false,
};
/**
 * Three points over two seconds, hence the total of 0:02.0 in the cases that load it.
 */
const ghostData = {
  telemetry: [0, 1000, 2000].map((ts, i) => ({ ts_ms: ts, lat: 42.9 + i * 1e-4, lng: 74.6 })),
};

describe('GhostPlaybackScreen, own rides', () => {
  it('without finished rides says so, with nothing to upload, post or choose', async () => {
    const screen = await show({});
    await expect.element(screen.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();
    await expect
      .element(screen.getByText(/^No finished rides yet\. Record a ride from the home screen first/))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Upload a ride' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Post to feed' })).toBeDisabled();
    await expect
      .element(screen.getByRole('button', { name: 'Choose reference ride' }))
      .not.toBeInTheDocument();
  });

  it('lists the rides newest first, and keeps the ride shown when the chosen one is too short', async () => {
    // The short ride is created first, so it is the older and comes second in the menu, while the
    // screen opens on the newer one. Both ids are shown cut to their first eight characters.
    const screen = await show({
      rides: [
        { id: 'aaaaaaaa-short', points: 1 },
        { id: 'bbbbbbbb-newest', points: 3 },
      ],
    });
    await expect.element(screen.getByText('Ghost: bbbbbbbb')).toBeVisible();
    await screen.getByRole('button', { name: 'Choose reference ride' }).click();
    const entries = page.getByRole('menuitem');
    await expect.element(entries.first()).toBeVisible();
    // Each under its name says when it was ridden.
    expect(entries.elements().map((e) => e.querySelector('.ride-menu-label__name')?.textContent)).toEqual([
      'bbbbbbbb',
      'aaaaaaaa',
    ]);
    await expect.element(entries.first()).toHaveTextContent(/^bbbbbbbb.*2023/);
    // One point gives nothing to move between. The choice is answered with a message, and the
    // banner must still name the ride that was on screen before.
    await page.getByRole('menuitem', { name: /^aaaaaaaa/ }).click();
    await expect.element(page.getByText('This ride has too few points to replay.')).toBeVisible();
    await expect.element(screen.getByText('Ghost: bbbbbbbb')).toBeVisible();
  });

  it('reports an upload that cannot reach the server, and refused location for live mode', async () => {
    const location = new FakeLocationService();
    // Set before `show`, so the refusal is in place when the Live switch asks for the location.
    location.permission = 'deniedForever';
    const screen = await show({ rides: [{ id: 'cccccccc-ride', points: 2 }], location });
    await expect.element(screen.getByText('Ghost: cccccccc')).toBeVisible();

    await screen.getByRole('switch', { name: 'Live' }).click();
    await expect
      .element(page.getByText('Location permission is required to show your live position.'))
      .toBeVisible();
    // The switch has to fall back to off after the refusal, or it would claim a live position that
    // isn't there.
    await expect.element(screen.getByRole('switch', { name: 'Live' })).not.toBeChecked();

    await screen.getByRole('button', { name: 'Upload a ride' }).click();
    const sheet = page.getByRole('dialog', { name: 'Upload a ride' });
    await expect.element(sheet.getByTestId('ride-subtitle')).toHaveTextContent(/2023.*km/);
    // Read before the upload is tried; the same line must say something else once the outbox has
    // taken the ride.
    await expect
      .element(sheet.getByTestId('ride-upload-state'))
      .toHaveTextContent('2 points · Not uploaded yet');
    await sheet.getByRole('button', { name: 'Upload cccccccc' }).click();
    await expect
      .element(
        page.getByText(
          'Could not reach the Corvanta server. The ride will be sent by itself when the server answers again.',
        ),
      )
      .toBeVisible();
    // The failed upload leaves the ride with nothing on the server to post, so this button stays
    // disabled.
    await expect.element(screen.getByRole('button', { name: 'Post to feed' })).toBeDisabled();
    // The sheet tells it apart from a ride nobody tried to upload.
    await screen.getByRole('button', { name: 'Upload a ride' }).click();
    await expect
      .element(page.getByRole('dialog', { name: 'Upload a ride' }).getByTestId('ride-upload-state'))
      .toHaveTextContent('2 points · Waiting to upload');
  });

  it('offers no ride without points for upload', async () => {
    const screen = await show({ rides: [{ id: 'dddddddd-empty', points: 0 }] });
    await expect.element(screen.getByRole('button', { name: 'Upload a ride' })).toBeDisabled();
  });
});

describe('GhostPlaybackScreen, a shared track', () => {
  // The title takes the first two values of each row; the banner text is checked but not named.
  // Title and banner are both translated around the owner's name and the track's title, which stay
  // as the server sent them.
  it.each([
    ['en', "alex's ghost", 'Ghost: Pass road'],
    ['ru', 'Призрак alex', 'Призрак: Pass road'],
    ['ky', 'alex элеси', 'Элес: Pass road'],
  ] as const)('in %s is titled "%s"', async (language, title, bannerText) => {
    const screen = await show({
      trackId: 'track-1',
      language,
      // Loading a track takes two kinds of answer, told apart by the path's ending: the points
      // from `/ghost-data`, the track's details from the rest.
      reply: (path) => Response.json(path.endsWith('/ghost-data') ? ghostData : track),
    });
    await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
    await expect.element(screen.getByText(bannerText)).toBeVisible();
    await expect.element(screen.getByTestId('playback-time')).toHaveTextContent('0:00.0 / 0:02.0');
    // Only replayed: the app bar has no actions.
    expect(document.querySelector('.app-bar__actions')).toBeNull();
  });

  // In the last row the second point has no coordinates. The whole load fails rather than
  // replaying the one good point, and the rider gets the same text as for an unreachable server.
  it.each([
    [
      'refused',
      () => Response.json({ message: 'Track not found' }, { status: 404 }),
      'Could not load track: Track not found',
    ],
    [
      'unreachable',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not reach the Corvanta server.',
    ],
    [
      'one malformed point',
      (path: string) =>
        Response.json(
          path.endsWith('/ghost-data') ? { telemetry: [{ ts_ms: 0, lat: 1, lng: 2 }, { ts_ms: 1 }] } : track,
        ),
      'Could not reach the Corvanta server.',
    ],
  ] as const)('that is %s shows the reason in place of the player', async (_, reply, text) => {
    const screen = await show({ trackId: 'track-1', reply });
    // Matched exactly, because the message after a failed upload begins with the same sentence and
    // goes on.
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    // The title stays the general one even in the malformed case, where the track's own details
    // did arrive: a failed load shows no owner.
    await expect.element(screen.getByRole('heading', { name: 'Ghost Playback' })).toBeVisible();
  });
});

describe('GhostPlaybackScreen, a private ride', () => {
  it('says so in place of the player, with no route and no race', async () => {
    const screen = await show({
      trackId: 'track-1',
      // The private flag comes with an empty list of points, which must be read as a private ride
      // and not as one too short to replay.
      reply: (path) =>
        Response.json(path.endsWith('/ghost-data') ? { privateRide: true, telemetry: [] } : track),
    });
    // The heading and the sentence are separate elements with no space between them, so their
    // joined text reads "rideThis".
    await expect
      .element(screen.getByTestId('private-ride'))
      .toHaveTextContent(
        'Private rideThis ride lies within its rider’s privacy zones, so its route is not shown.',
      );
    await expect.element(screen.getByRole('heading', { name: "alex's ghost" })).toBeVisible();
    // These two look at the page once, without waiting, so they come after the private notice is
    // known to be up.
    expect(document.querySelector('[data-testid="ghost-map"]')).toBeNull();
    expect(screen.getByText('This ride has too few points to replay.').elements()).toEqual([]);
  });
});

describe('GhostPlaybackScreen, a shared track that failed to load', () => {
  it('says what still works without a connection, and loads it again on Retry', async () => {
    // `reply` reads this at each request, so setting it changes the server's answer for a screen
    // that is already shown.
    let online = false;
    const telemetry = [0, 1000, 2000].map((ts, i) => ({ ts_ms: ts, lat: 42.9 + i * 1e-3, lng: 74.6 }));
    const screen = await show({
      trackId: 'track-1',
      reply: (path) =>
        online
          ? Response.json(path.endsWith('/ghost-data') ? { telemetry } : track)
          : Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect
      .element(screen.getByText('Could not reach the Corvanta server.', { exact: true }))
      .toBeVisible();
    await expect.element(screen.getByTestId('retry')).toBeVisible();
    // Must come before the press: Retry makes a new controller, which starts loading at once.
    online = true;
    await screen.getByTestId('retry').click();
    await expect.element(screen.getByTestId('playback-time')).toHaveTextContent('0:00.0 / 0:02.0');
  });
});

describe('GhostPlaybackScreen, playing', () => {
  it('moves the ghost, its speed, the slider and the time to the end, where the play button comes up', async () => {
    // Speeds are 20, 60 and 100 km/h, so the readout tells the start from the end. Points are
    // about 111 m apart, ten times the spacing in `ghostData`, which gives the marker a clear way
    // to go.
    const telemetry = [0, 1000, 2000].map((ts, i) => ({
      ts_ms: ts,
      lat: 42.9 + i * 1e-3,
      lng: 74.6,
      speed_kmh: 20 + i * 40,
    }));
    const screen = await show({
      trackId: 'track-1',
      reply: (path) => Response.json(path.endsWith('/ghost-data') ? { telemetry } : track),
    });
    const time = screen.getByTestId('playback-time');
    await expect.element(time).toHaveTextContent('0:00.0 / 0:02.0');
    await expect.element(screen.getByTestId('ghost-speed')).toHaveTextContent('20 km/h');
    const thumb = screen.getByRole('slider', { name: 'Playback position' });
    await expect.element(thumb).toHaveAttribute('aria-valuenow', '0');
    // The marker's place depends on the map, so its starting transform is read once the map
    // reports ready and before Play is pressed; otherwise there is nothing sound to compare the
    // end with.
    await expect.element(screen.getByTestId('ghost-map')).toHaveAttribute('data-map-ready', 'true');
    await expect.element(screen.getByTestId('ghost-marker')).toBeInTheDocument();
    const marker = screen.getByTestId('ghost-marker').element() as HTMLElement;
    const startTransform = marker.style.transform;

    // At 4.0x the two seconds of riding pass in about half a second, well within the time the
    // assertions wait.
    await screen.getByTestId('playback-speed').click();
    await page.getByRole('option', { name: '4.0x' }).click();
    await screen.getByRole('button', { name: 'Play', exact: true }).click();

    await expect.element(time).toHaveTextContent('0:02.0 / 0:02.0');
    // The slider counts the share of the ride's time from 0 to 1, not seconds.
    await expect.element(thumb).toHaveAttribute('aria-valuenow', '1');
    await expect.element(screen.getByTestId('ghost-speed')).toHaveTextContent('100 km/h');
    await expect.element(screen.getByRole('button', { name: 'Play', exact: true })).toBeInTheDocument();
    expect(marker.style.transform).not.toBe(startTransform);
  });
});

describe('GhostPlaybackScreen, ride profile', () => {
  // 10 m/s northwards for 20 s, 20 s standing, 10 m/s again for 20 s: 400 m in 60 s, so a
  // share of the distance is not the same share of the time.
  const telemetry = Array.from({ length: 61 }, (_, s) => {
    // Metres covered after `s` seconds: 100 at 10 s, 200 from 20 to 40 s, 300 at 50 s and 400 at
    // 60 s.
    const metres = s <= 20 ? s * 10 : s <= 40 ? 200 : 200 + (s - 40) * 10;
    // Second 20 still counts as moving and second 40 as standing, so the speed is 0 from 21 to 40
    // s.
    const standing = s > 20 && s <= 40;
    // Dividing by 111,195 m per degree turns metres into latitude. Height grows a metre for every
    // ten ridden, from 700 to 740 m.
    return {
      ts_ms: s * 1000,
      lat: 42.9 + metres / 111_195,
      lng: 74.6,
      alt: 700 + metres / 10,
      speed_kmh: standing ? 0 : 36,
    };
  });
  const showTrack = () =>
    show({
      trackId: 'track-1',
      reply: (path) => Response.json(path.endsWith('/ghost-data') ? { telemetry } : track),
    });

  // The fold is kept per installation: each case starts unfolded.
  beforeEach(() => RideProfilePreferences.setCollapsed(false));

  it('seeks where the chart is touched, to the time the slider then shows, and follows the slider', async () => {
    const screen = await showTrack();
    const input = screen.getByTestId('ride-profile-input');
    await expect.element(input).toBeInTheDocument();
    // The speed is 36 km/h at each moving point, so the top speed is reported at the first of
    // them, 0.0 km. The highest point is the end of the route.
    await expect
      .element(screen.getByRole('figure', { name: 'Ride profile' }))
      .toHaveAccessibleDescription(/^Top speed 36 km\/h at 0\.0 km; highest point 740 m at 0\.4 km\.$/);
    // Taken from the laid-out element, so the touch and the cursor's expected offset hold at
    // whatever width the test browser gives.
    const width = (input.element() as HTMLElement).clientWidth;

    // A quarter of the way along is 100 m, passed after 10 s: a sixth of the ride's time.
    await input.click({ position: { x: width / 4, y: 10 } });
    const thumb = screen.getByRole('slider', { name: 'Playback position' });
    await expect.element(screen.getByTestId('playback-time')).toHaveTextContent('0:10.0 / 1:00.0');
    // Two digits allow an error below 0.005, about 0.3 s of this ride, because a touch lands on a
    // pixel and not on the exact quarter.
    expect(Number(thumb.element().getAttribute('aria-valuenow'))).toBeCloseTo(1 / 6, 2);
    await expect.element(screen.getByTestId('ride-profile-reading')).toHaveTextContent('0.10 km');

    // The slider to the end: the chart's cursor goes to the end of the route.
    (thumb.element() as HTMLElement).focus();
    // End goes to the slider's own thumb, so this checks the other direction: a seek by time has
    // to move a cursor that is placed by distance.
    await userEvent.keyboard('{End}');
    await expect.element(screen.getByTestId('ride-profile-cursor')).toHaveAttribute('data-km', '0.400');
    const cursor = screen.getByTestId('ride-profile-cursor').element() as HTMLElement;
    expect(cursor.style.transform).toBe(`translateX(${width}px)`);

    // Keys on the chart step a hundredth of the distance, Page Up a tenth.
    (input.element() as HTMLElement).focus();
    // Home first, as the slider has just left the ride at its end. Two tenths and five hundredths
    // make 25% of 400 m, which is 100 m and again 10 s.
    await userEvent.keyboard(
      '{Home}{PageUp}{PageUp}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}',
    );
    await expect.element(screen.getByTestId('playback-time')).toHaveTextContent('0:10.0 / 1:00.0');
  });

  it('folds to its strip, and stays folded the next time', async () => {
    const first = await showTrack();
    await expect.element(first.getByTestId('ride-profile-figure')).toBeVisible();
    await first.getByRole('button', { name: 'Hide ride profile' }).click();
    await expect.element(first.getByTestId('ride-profile-figure')).not.toBeInTheDocument();
    // Closes the first page, so the second can know of the fold only from what was stored. The
    // next `show` sets `unmount` anew, and the hook then closes the second page.
    await unmount?.();
    const second = await showTrack();
    await expect.element(second.getByRole('button', { name: 'Show ride profile' })).toBeVisible();
    await expect.element(second.getByTestId('ride-profile-figure')).not.toBeInTheDocument();
    await second.getByRole('button', { name: 'Show ride profile' }).click();
    await expect.element(second.getByTestId('ride-profile-figure')).toBeVisible();
  });

  it('lists the ride numbers in a sheet from the strip', async () => {
    const screen = await showTrack();
    await screen.getByRole('button', { name: 'Ride numbers' }).click();
    const sheet = page.getByTestId('ride-numbers');
    // Two stretches of 200 m make the distance, and the climb is the rise from 700 to 740 m. `\s*`
    // lets label and value stand in separate elements with or without space between them.
    await expect.element(sheet).toHaveTextContent(/Distance\s*0\.40 km/);
    await expect.element(sheet).toHaveTextContent(/Moving time\s*40 s/);
    await expect.element(sheet).toHaveTextContent(/Stopped time\s*20 s/);
    await expect.element(sheet).toHaveTextContent(/Climb\s*40 m/);
  });
});
