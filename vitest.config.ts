import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from './scripts/find_chromium.mjs';
import { buildSettings } from './app/build_settings.ts';

// Tests see the same build-time constants as a default build.
const settings = buildSettings({});
const define = {
  __CORVANTA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
  __CORVANTA_TILE_URL__: JSON.stringify(settings.tileUrlTemplate),
  __CORVANTA_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
  __CORVANTA_TILE_BULK_DOWNLOAD__: JSON.stringify(settings.tileBulkDownload),
};

// Two projects: `node` for logic, services, controllers and the server; `browser` for
// components, screens and the web platform layer in a real Chromium.
// A test file runs in the browser when it is a .tsx file or named *.browser.test.ts.
// Many server tests start a real server and sign riders up (a password hash each); on a busy
// machine running every project at once that can pass Vitest's default 5 s. The limits only
// catch a test that hangs: nothing here is a timing goal.
// The same goes for a poll that waits on a socket, a store or Redis.
const serverTimeouts = { testTimeout: 20_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          ...serverTimeouts,
          include: [
            'app/src/**/*.test.ts',
            'app/test/**/*.test.ts',
            'server/**/*.test.ts',
            'shared/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        // The server's tests again, on PostgreSQL and with the live channel and the limits over
        // Redis: private instances started once for the run. (Vitest empties the `define` object
        // it is given, so this project gets its own copy.)
        define: { ...define },
        test: {
          name: 'server-pg',
          environment: 'node',
          ...serverTimeouts,
          include: [
            'server/src/**/*.test.ts',
            'server/test/**/*.test.ts',
            'app/src/services/api_client_contract.test.ts',
          ],
          // These never touch the storage (pure computation, settings, the catalogue, the bus
          // over a Redis of their own): the same in either project, so they run once, in `node`.
          exclude: [
            '**/node_modules/**',
            'server/src/i18n/messages.test.ts',
            'server/src/live/live_riders_hub.test.ts',
            'server/src/live/live_riders_shared.test.ts',
            'server/src/live/live_riders_privacy.test.ts',
            'server/src/live/position_bus.test.ts',
            'server/src/privacy/hidden_circles.test.ts',
            'server/src/segments/segment_efforts.test.ts',
            'server/src/settings.test.ts',
            'server/src/tracks/track_metrics.test.ts',
          ],
          globalSetup: ['server/test/pg_global_setup.ts'],
          // The engines' addresses reach every project's workers; this says which project runs.
          env: { CORVANTA_TEST_ENGINE: 'postgres' },
        },
      },
      {
        plugins: [react()],
        define,
        test: {
          name: 'browser',
          // A poll or element check in the browser waits on real work (a map's tiles decoded
          // and darkened, a worker started, a store opened) that a loaded machine can stretch
          // well past Vitest's default 1 s. Like the limits above, this only catches a hang.
          expect: { poll: { timeout: 10_000 } },
          // Browser mode leaves `define` unapplied to served modules; this sets the same
          // constants on the global object before any test module loads.
          setupFiles: ['app/test/browser_build_constants.ts', 'app/test/browser_routes.ts'],
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
