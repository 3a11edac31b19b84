// A ride recorded through RideRecordingController in Chromium with emulated geolocation:
// the page forwards its fixes to the recording worker, which stores them in
// "corvanta.db"; a reload in the middle of the ride loses none of the stored points, the
// task starts again by itself and the new page takes the ride over, and "Stop" lists it.
// The home screen that drives the controller in the app comes later, so the journey
// drives the controller on a bare page served from source by Vite.
import { createServer as createNetServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

const appDir = new URL('..', import.meta.url).pathname;
const rider = `rider-${Date.now().toString(36)}`;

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

// An empty page: the journey imports the app's modules into it, as start-up would.
const barePage: Plugin = {
  name: 'recording-bare-page',
  configureServer(server) {
    server.middlewares.use('/recording.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><html><head><title>recording</title></head><body></body></html>');
    });
  },
};

let vite: ViteDevServer;
let baseUrl: string;

test.beforeAll(async () => {
  const port = await freePort();
  vite = await createServer({
    root: appDir,
    configFile: `${appDir}vite.config.ts`,
    logLevel: 'error',
    plugins: [barePage],
    // Served as they are: no optimising step that could swap module URLs mid-journey.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  baseUrl = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await vite?.close();
});

/** What start-up and the home screen do: open the port, then set up a recording controller. */
async function startApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/recording.html`);
  await page.evaluate(async (userId) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { initCommunicationPort } = await load('/src/platform/foreground_service/index.ts');
    const { ForegroundNotificationStrings, RideRecordingController } = await load(
      '/src/controllers/ride_recording_controller.ts',
    );
    const { TelemetryDatabase } = await load('/src/services/telemetry_database.ts');
    initCommunicationPort();
    const strings = new ForegroundNotificationStrings({
      channelName: 'Ride recording',
      channelDescription: 'Shown while Corvanta is recording your route in the background.',
      notificationTitle: 'Corvanta is actively recording your route...',
      notificationText: 'Starting GPS...',
    });
    const controller = new RideRecordingController({ currentUserId: async () => userId });
    controller.initForegroundTask(strings);
    Object.assign(window, { recording: { controller, strings, store: TelemetryDatabase.instance } });
  }, rider);
}

interface PageRecording {
  controller: {
    isRecording: boolean;
    currentRideId: string | null;
    pointCount: number;
    route: unknown[];
    toggleRecording(strings: unknown): Promise<void>;
  };
  strings: unknown;
  store: {
    pointsForRide(rideId: string, userId: string): Promise<{ tsMs: number }[]>;
    finishedRides(userId: string): Promise<{ id: string; pointCount: number }[]>;
  };
}

const recording = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { recording: PageRecording }).recording);

/** Moves the emulated rider north a little, `fixes` times (each move is one fix for the page). */
async function ride(page: Page, from: number, fixes: number): Promise<void> {
  for (let i = 0; i < fixes; i++) {
    await page
      .context()
      .setGeolocation({ latitude: 42.87 + (from + i) * 1e-4, longitude: 74.59, accuracy: 5 });
  }
}

test('a ride recorded in Chromium survives a reload and is listed with every stored point', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Notifications are shown where the browser grants them; recording never depends on it.
  await context.grantPermissions(['geolocation', 'notifications']).catch(() => undefined);
  await context.setGeolocation({ latitude: 42.87, longitude: 74.59, accuracy: 5 });

  await startApp(page);
  const rec = await recording(page);
  await rec.evaluate(({ controller, strings }) => controller.toggleRecording(strings));
  expect(await rec.evaluate(({ controller }) => controller.isRecording)).toBe(true);
  const rideId = await rec.evaluate(({ controller }) => controller.currentRideId);

  // Live values reach the page while the worker writes the points.
  await ride(page, 1, 8);
  await page.waitForFunction(
    () => (window as unknown as { recording: PageRecording }).recording.controller.pointCount >= 5,
  );
  // The writes follow the messages: the task does not wait for them.
  const stored = () =>
    rec.evaluate(({ store }, [id, user]) => store.pointsForRide(id!, user!), [rideId, rider]);
  await expect.poll(async () => (await stored()).length).toBeGreaterThanOrEqual(5);
  const storedBefore = await stored();

  // The page (and its worker with it) goes away in the middle of the ride.
  await page.reload();
  await startApp(page);
  const again = await recording(page);
  // The service was still marked running: the task is back and the controller has taken the ride over.
  await page.waitForFunction(
    () => (window as unknown as { recording: PageRecording }).recording.controller.isRecording,
  );
  expect(await again.evaluate(({ controller }) => controller.currentRideId)).toBe(rideId);
  await expect
    .poll(async () => {
      await ride(page, 20, 1);
      return again.evaluate(({ controller }) => controller.pointCount);
    })
    .toBeGreaterThanOrEqual(3);

  await again.evaluate(({ controller, strings }) => controller.toggleRecording(strings));
  expect(await again.evaluate(({ controller }) => controller.isRecording)).toBe(false);

  const listed = await again.evaluate(({ store }, user) => store.finishedRides(user), rider);
  expect(listed).toHaveLength(1);
  expect(listed[0]!.id).toBe(rideId);
  const storedAfter = await again.evaluate(
    ({ store }, [id, user]) => store.pointsForRide(id!, user!),
    [rideId, rider],
  );
  expect(listed[0]!.pointCount).toBe(storedAfter.length);
  expect(storedAfter.length).toBeGreaterThan(storedBefore.length);
  // Every point stored before the reload is still there, with its time from the same start.
  const after = new Set(storedAfter.map((p) => p.tsMs));
  expect(storedBefore.every((p) => after.has(p.tsMs))).toBe(true);
});
