/*
 * Runs the home screen in a browser against a real map and fake platform services, and checks what
 * the rider sees and where the camera goes. A shared set-up renders the screen, waits for the map
 * and hands back the fakes; tests then push positions, recording fixes or friend lists through
 * them and read the result from the page or the camera. Results that arrive through effects or
 * animation are polled, while facts that must already hold are asserted at once. One module
 * variable holds the clean-up of the current render.
 */
import '../../test/browser_build_constants';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { LiveTrackingController } from '../controllers/live_tracking_controller';
import { RideRecordingController } from '../controllers/ride_recording_controller';
import { Navigator } from '../core/navigation/navigator';
import { MapCameraController } from '../core/widgets/dark_map';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { FriendLiveLocation } from '../models/friend_live_location';
import { LiveRidersClient } from '../services/live_riders_client';
import { ValueNotifier } from '../utils/change_notifier';
import { HomeScreen } from './home_screen';

// The home screen on the real map in Chromium, with the platform behind it faked: the
// foreground service, the GPS, the permissions and the ride store.

let unmount: (() => Promise<void> | void) | null = null;

// The optional call covers a test that failed before anything was rendered. The recording flag is
// static, so it outlives the screen and has to be put back by hand: the recording test, for one,
// ends with a second ride still running.
afterEach(async () => {
  await unmount?.();
  unmount = null;
  RideRecordingController.isRecordingNotifier.value = false;
});

/**
 * Passing tracking as false refuses the permission for recording alone. The live tracking
 * controller is still granted its own location permission, so the map keeps following the rider in
 * those tests.
 */
async function setUp({
  tracking = true,
  ghostPlaybackPage = null as (() => ReactNode) | null,
  serverReachable = new ValueNotifier<boolean | null>(null),
} = {}) {
  const service = new FakeForegroundService();
  const location = new FakeLocationService();
  // Set before the render, because the screen centres on this position without waiting for an
  // emitted one.
  location.current = { ...location.current, latitude: 42.8746, longitude: 74.5698 };
  const rides: string[] = [];
  const finished: string[] = [];
  // Signed out: the channel stays closed, but the test can still play lists into it.
  const ridersClient = new LiveRidersClient({ getToken: async () => null });
  const camera = new MapCameraController();
  const createControllers = () => ({
    recording: new RideRecordingController({
      service,
      permissions: { ensureTrackingPermissions: async () => tracking },
      // The store just notes ids in the order they arrive, which lets a test compare the rides
      // created with the rides finished.
      database: () => ({
        createRide: async (id: string) => {
          rides.push(id);
        },
        finishRide: async (id: string) => {
          finished.push(id);
        },
      }),
      currentUserId: async () => 'user-1',
    }),
    liveTracking: new LiveTrackingController({
      ridersClient,
      location: () => location,
      permissions: { ensureLocationPermission: async () => true },
    }),
  });
  const screen = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <SnackBarProvider>
        <Navigator
          initialPage={
            <HomeScreen
              createControllers={createControllers}
              mapController={camera}
              ghostPlaybackPage={ghostPlaybackPage}
              serverReachable={serverReachable}
            />
          }
          backAction={new FakeBackAction()}
        />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  // Assigned before the wait below, so a map that never becomes ready is still unmounted
  // afterwards.
  unmount = () => screen.unmount();
  // Tests reach into camera.map directly after this, so the set-up must not return before the map
  // is ready.
  await expect.element(screen.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true');
  return { screen, service, location, ridersClient, camera, rides, finished };
}

/**
 * The default speed has a fraction on purpose of the HUD's rounding: 42.4 must read as 42. The
 * heading is the same for all fixes because no test here depends on it.
 */
const fix = (lat: number, lng: number, pointCount: number, speedKmh = 42.4) => ({
  lat,
  lng,
  speedKmh,
  heading: 90,
  pointCount,
});

describe('HomeScreen', () => {
  it('stops following once the rider moves the map, until "Center on me" brings the camera back', async () => {
    const { screen, location, camera } = await setUp();
    // The screen has to be watching the location first; a position emitted earlier would have no
    // watcher to reach.
    await expect.poll(() => location.watches.size).toBe(1);
    location.emit({ latitude: 42.875, longitude: 74.57 });
    await expect.poll(() => camera.center).toEqual({ lat: 42.875, lng: 74.57 });

    // A drag by hand (the library's own event, carrying the input event behind it).
    const map = camera.map!;
    map.fire('dragstart', { originalEvent: new MouseEvent('mousedown') });
    // The map library takes longitude first, while the camera controller reports named lat and
    // lng, hence the swapped look of the expected values.
    map.jumpTo({ center: [74.6, 42.9] });
    location.emit({ latitude: 42.876, longitude: 74.571 });
    const center = screen.getByRole('button', { name: 'Center on me' });
    await expect.element(center).toBeVisible();
    const box = center.element().getBoundingClientRect();
    // Taking the smaller side demands at least 56 px in both directions, a size that can be hit
    // while wearing gloves.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(56);
    // A newer position, 42.876, has been emitted by now, yet the camera must still be where the
    // hand left it.
    expect(camera.center).toEqual({ lat: 42.9, lng: 74.6 });

    await center.click();
    // The camera goes to the last known position straight away, with no new one needed.
    await expect.poll(() => camera.center).toEqual({ lat: 42.876, lng: 74.571 });
    expect(center.query()).toBeNull();
    // One more position shows that the button resumed following and did not merely jump once.
    location.emit({ latitude: 42.877, longitude: 74.572 });
    await expect.poll(() => camera.center).toEqual({ lat: 42.877, lng: 74.572 });
  });

  it('draws the rider above a friend on the same spot, the two side by side with the name readable', async () => {
    const { screen, location, ridersClient } = await setUp();
    await expect.poll(() => location.watches.size).toBe(1);
    location.emit({ latitude: 42.875, longitude: 74.57 });
    await expect.element(screen.getByTestId('own-position')).toBeInTheDocument();
    // Same coordinates as the rider, so the two boxes are certain to overlap until they are
    // spread.
    ridersClient.friendsLocations.add([
      new FriendLiveLocation({
        userId: 'f1',
        username: 'aigerim_rides',
        lat: 42.875,
        lng: 74.57,
        heading: 0,
      }),
    ]);
    const friend = screen.getByTestId('friend-marker');
    await expect.element(friend).toBeInTheDocument();
    // Polled because the offsets are computed in an effect and applied by a later render. With a
    // 26 px and a 100 px box and a 4 px gap, the row is 130 px wide: the rider takes -65 to -39
    // around the spot and the friend -35 to 65.
    await expect
      .poll(() => {
        const own = screen.getByTestId('own-position').element().getBoundingClientRect();
        const theirs = friend.element().getBoundingClientRect();
        return own.right <= theirs.left || theirs.right <= own.left;
      })
      .toBe(true);
    const own = screen.getByTestId('own-position').element();
    // Both markers need a numeric z-index for this to pass: "auto" would turn into NaN, and no
    // comparison with NaN is true.
    expect(Number(getComputedStyle(own).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(friend.element()).zIndex),
    );
  });

  it('says when the Corvanta server is out of reach', async () => {
    // Three states matter: null means not known yet and must show no notice, false shows it, and
    // true takes it away again.
    const reachable = new ValueNotifier<boolean | null>(null);
    const { screen } = await setUp({ serverReachable: reachable });
    expect(screen.getByTestId('server-out-of-reach').query()).toBeNull();
    reachable.value = false;
    await expect
      .element(screen.getByRole('status'))
      .toMatchTextContent('Corvanta server out of reach: rides are kept and sent later');
    reachable.value = true;
    await expect.poll(() => screen.getByTestId('server-out-of-reach').query()).toBeNull();
  });

  it('centres on the rider, shows the own position, and offers a gold "Record" without a HUD', async () => {
    const { screen, location, camera } = await setUp();
    // Nothing has been emitted yet, so this centre comes from the location service's current
    // position.
    await expect.poll(() => camera.center).toEqual({ lat: 42.8746, lng: 74.5698 });
    expect(camera.zoom).toBe(15);

    await expect.poll(() => location.watches.size).toBe(1);
    location.emit({ latitude: 42.875, longitude: 74.57 });
    await expect.element(screen.getByTestId('own-position')).toBeInTheDocument();
    // Recording or not, the camera follows the rider.
    await expect.poll(() => camera.center).toEqual({ lat: 42.875, lng: 74.57 });
    // The button belongs to a camera that has been moved away, so it must be absent while the map
    // follows.
    expect(screen.getByRole('button', { name: 'Center on me' }).query()).toBeNull();

    const record = screen.getByRole('button', { name: 'Record' });
    await expect.element(record).toBeVisible();
    await expect.element(record).toHaveStyle({ backgroundColor: 'rgb(255, 215, 0)' });
    expect(screen.getByTestId('hud').query()).toBeNull();
    // Ghost playback has no screen yet, so there is no action for it.
    expect(screen.getByRole('button', { name: 'Ghost Playback' }).query()).toBeNull();
  });

  it('records: "Stop", the HUD counting the speed, the camera following, a line from the second fix, kept after "Stop"', async () => {
    const { screen, service, location, camera, rides, finished } = await setUp();
    // Waiting for the screen's own stream to open first gives the later drop to 0 a meaning;
    // otherwise 0 could just be the starting state.
    await expect.poll(() => location.watches.size).toBe(1);
    await screen.getByRole('button', { name: 'Record' }).click();

    const stop = screen.getByRole('button', { name: 'Stop' });
    await expect.element(stop).toHaveStyle({ backgroundColor: 'rgb(255, 42, 95)' });
    await expect.element(screen.getByTestId('hud-speed')).toMatchTextContent('0');
    await expect.element(screen.getByTestId('hud-points')).toMatchTextContent('0 pts');
    await expect.element(screen.getByTestId('hud')).toMatchTextContent('km/h');
    expect(rides).toHaveLength(1);
    // The recording now supplies the position; the screen's own stream is off.
    await expect.poll(() => location.watches.size).toBe(0);

    // The first fix gives a route of one point: enough for the pin at its end, but a line is drawn
    // only from two points on.
    service.deliver(fix(42.88, 74.58, 1));
    await expect.element(screen.getByTestId('hud-speed')).toMatchTextContent('42');
    await expect.element(screen.getByTestId('hud-points')).toMatchTextContent('1 pts');
    await expect.element(screen.getByTestId('route-end')).toBeInTheDocument();
    await expect.element(screen.getByTestId('own-position')).toBeInTheDocument();
    expect(camera.center).toEqual({ lat: 42.88, lng: 74.58 });
    expect(camera.map?.getLayer('route-line-1')).toBeUndefined();
    // The rider is at the end of the route: the end's pin stands on that spot, above the
    // rider's marker rather than under it, so the two stay apart.
    await expect
      .poll(() => {
        // Compares the middle of the pin's bottom edge with the centre of the rider's marker. Both
        // differences must round to 0, meaning the pin's tip stands exactly on the rider. The pin
        // takes no part in the spreading, so neither marker is pushed aside.
        const own = screen.getByTestId('own-position').element().getBoundingClientRect();
        const end = screen.getByTestId('route-end').element().getBoundingClientRect();
        return [
          Math.round(end.left + end.width / 2 - (own.left + own.width / 2)),
          Math.round(end.bottom - (own.top + own.height / 2)),
        ];
      })
      .toEqual([0, 0]);

    // The second point brings the line, and the higher speed has to count up from 42 to 61.
    service.deliver(fix(42.881, 74.581, 2, 61));
    await expect.element(screen.getByTestId('hud-speed')).toMatchTextContent('61');
    await expect.poll(() => camera.map?.getLayer('route-line-1')?.type).toBe('line');
    expect(camera.map?.getLayer('route-line-0')?.paint).toBeDefined();
    expect(camera.center).toEqual({ lat: 42.881, lng: 74.581 });

    await stop.click();
    const record = screen.getByRole('button', { name: 'Record' });
    await expect.element(record).toBeVisible();
    await expect.element(screen.getByTestId('hud')).not.toBeInTheDocument();
    // Equal lists mean the ride that was created is the one that was finished, and that it was
    // finished once.
    expect(finished).toEqual(rides);
    // The ride's line and its end stay until the next recording starts.
    expect(camera.map?.getLayer('route-line-1')).toBeDefined();
    await expect.element(screen.getByTestId('route-end')).toBeInTheDocument();
    // With the recording over, the screen has to open its own location stream again or the rider's
    // marker would stand still.
    await expect.poll(() => location.watches.size).toBe(1);

    await record.click();
    await expect.element(screen.getByRole('button', { name: 'Stop' })).toBeVisible();
    // The new recording starts with an empty route, which removes both the old line and its end
    // pin before any fix arrives.
    await expect.poll(() => camera.map?.getLayer('route-line-1')).toBeUndefined();
    expect(screen.getByTestId('route-end').query()).toBeNull();
  });

  it('says why it cannot record without the location permission, and stays gold', async () => {
    const { screen, rides, service } = await setUp({ tracking: false });
    await screen.getByRole('button', { name: 'Record' }).click();
    await expect
      .element(
        screen.getByText('Location permission (incl. "Allow all the time") is required to record rides.'),
      )
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Record' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Stop' }).query()).toBeNull();
    // The refusal must come before any side effect: no ride is created in the store and the
    // foreground service is not started.
    expect(rides).toEqual([]);
    expect(service.starts).toEqual([]);
  });

  it('shows a riding friend with the name above a motorcycle turned by the heading, and drops them with the next list', async () => {
    const { screen, ridersClient, camera } = await setUp();
    const at = { lat: 42.8741, lng: 74.5702 };
    ridersClient.friendsLocations.add([
      new FriendLiveLocation({ userId: 'f-1', username: 'aibek', ...at, heading: 90 }),
    ]);
    const marker = screen.getByTestId('friend-marker');
    await expect.element(marker).toMatchTextContent('aibek');
    // Its top edge is at the friend's position, centred on it.
    const spot = camera.map!.project([at.lng, at.lat]);
    // The map projects to pixels inside its own container, while element boxes are measured from
    // the window, so the container's corner is subtracted before comparing.
    const canvas = camera.map!.getContainer().getBoundingClientRect();
    const box = marker.element().getBoundingClientRect();
    // The tolerance leaves room for markers being placed on whole pixels.
    expect(Math.abs(box.top - canvas.top - spot.y)).toBeLessThan(1.5);
    expect(Math.abs(box.left + box.width / 2 - canvas.left - spot.x)).toBeLessThan(1.5);
    // The marker's size has to match the box the spreading assumes for a friend, or neighbours
    // would be spaced wrongly.
    expect([box.width, box.height]).toEqual([100, 54]);
    const name = marker.element().querySelector('.friend-marker__name')!.getBoundingClientRect();
    const icon = marker.element().querySelector('.friend-marker__icon')!;
    // The icon turns by heading minus map bearing, here 90 - 0. A quarter turn clockwise has
    // cosine 0 and sine 1, which gives this matrix.
    expect(getComputedStyle(icon).transform).toBe('matrix(0, 1, -1, 0, 0, 0)');
    expect(icon.getBoundingClientRect().top).toBeGreaterThanOrEqual(name.bottom);

    // The map turned so east is up: the arrow turns with it and points up the screen,
    // while the name stays upright.
    camera.map!.setBearing(90);
    // Now 90 - 90 = 0, so the matrix is the identity.
    await expect.poll(() => getComputedStyle(icon).transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
    expect(getComputedStyle(marker.element()).transform).not.toMatch(/rotate/);

    // Each list stands for all friends now riding, so an empty one removes the marker.
    ridersClient.friendsLocations.add([]);
    await expect.element(screen.getByTestId('friend-marker')).not.toBeInTheDocument();
  });

  it('keeps the location-permission message clear of Record, and the attribution above the floating bar', async () => {
    const { screen } = await setUp({ tracking: false });
    const record = screen.getByRole('button', { name: 'Record' });
    await record.click();
    const message = screen.getByRole('listitem');
    await expect.element(message).toBeVisible();
    // Measured once the message is visible, and used as the fixed edge that both the message and
    // the attribution are compared with.
    const button = record.element().getBoundingClientRect();
    // Once it has slid in, the message ends above the button.
    await expect.poll(() => message.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(button.top);

    const attribution = document
      .querySelector('.home-screen .maplibregl-ctrl-attrib')!
      .getBoundingClientRect();
    const style = getComputedStyle(document.documentElement);
    // The top of the bar is worked out from the window's height and two style properties.
    // parseFloat drops the unit, so both properties have to be given in px for the result to be
    // right.
    const barTop =
      window.innerHeight -
      parseFloat(style.getPropertyValue('--floating-navbar-height')) -
      parseFloat(style.getPropertyValue('--floating-navbar-gap'));
    expect(attribution.bottom).toBeLessThanOrEqual(barTop);
    // And on the left, away from the button.
    expect(attribution.right).toBeLessThan(button.left);
  });

  it('keeps the opened attribution clear of Record on a 360 px phone', async () => {
    // Set before the render so that the screen is laid out at this width from the start.
    await page.viewport(360, 780);
    const { screen } = await setUp();
    const button = screen.getByRole('button', { name: 'Record' }).element().getBoundingClientRect();
    const control = document.querySelector('.home-screen .maplibregl-ctrl-attrib')!;
    // It starts open; once closed, a tap opens it again.
    if (!control.classList.contains('maplibregl-compact-show')) {
      // The button toggles, so it is clicked only when the attribution is closed; a click on an
      // open one would close it.
      (control.querySelector('.maplibregl-ctrl-attrib-button') as HTMLElement).click();
    }
    await expect.poll(() => control.classList.contains('maplibregl-compact-show')).toBe(true);
    const opened = control.getBoundingClientRect();
    // Two boxes overlap only if all four comparisons hold. The strict signs let edges touch
    // without counting as an overlap.
    const overlaps =
      opened.right > button.left &&
      opened.left < button.right &&
      opened.bottom > button.top &&
      opened.top < button.bottom;
    // The message puts both rectangles into the failure output, since a bare true would not tell
    // which side collided.
    expect(overlaps, JSON.stringify({ opened, button })).toBe(false);
  });

  it('opens ghost playback from the top bar once that page is given', async () => {
    // The page is passed as a function and the button exists only when one is given; the default
    // of null is what hides it in the other tests.
    const { screen } = await setUp({ ghostPlaybackPage: () => <p>playback page</p> });
    await screen.getByRole('button', { name: 'Ghost Playback' }).click();
    await expect.element(screen.getByText('playback page')).toBeVisible();
  });
});
