// Ghost playback of a one-hour ride (18,000 points, five fixes a second) at 4x in Chromium:
// the real playback screen, its controller, the map with the whole route and the moving
// ghost, the banner and the controls, rebuilt on every 33 ms tick. Measured while it plays:
// the time between drawn frames (median and worst) and the page's long tasks.
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { percentile, printTable } from '../../bench/report';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const RIDE_POINTS = 18_000;
const MEASURE_MS = 10_000;
/** One frame of a 60 Hz display. */
const GOAL_MEDIAN_FRAME_MS = 16.7;
const GOAL_LONGEST_TASK_MS = 50;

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

// The playback screen of a shared track, as the feed opens it. The "server" is the page
// itself: the client's fetch answers the track and its ghost data from memory.
const PAGE_MODULE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import '/src/core/theme/app_theme.css';
import { Navigator } from '/src/core/navigation/navigator.tsx';
import { SnackBarProvider } from '/src/core/widgets/snack_bar.tsx';
import { lookupAppLocalizations } from '/src/l10n/app_localizations.ts';
import { LocalizationsProvider } from '/src/l10n/localizations_context.tsx';
import { GhostPlaybackController } from '/src/controllers/ghost_playback_controller.ts';
import { ApiClient } from '/src/services/api_client.ts';
import { GhostPlaybackScreen } from '/src/screens/ghost_playback_screen.tsx';
import { MemorySecureStore } from '/test/fakes/memory_secure_store.ts';
import { FakeBackAction } from '/test/fakes/fake_back_action.ts';

const n = ${RIDE_POINTS};
const telemetry = Array.from({ length: n }, (_, i) => ({
  ts_ms: i * 200,
  lat: 42.87 + i * 2e-6 + Math.sin(i / 300) * 4e-4,
  lng: 74.59 + Math.cos(i / 420) * 6e-4 + i * 1e-6,
  speed_kmh: 60 + 30 * Math.sin(i / 90),
  heading: (i * 0.7) % 360,
}));
const track = { id: 'bench-track', ownerUsername: 'bench', distanceMeters: 54000 };
const api = new ApiClient({
  baseUrl: 'http://corvanta.bench/api/v1',
  secureStore: new MemorySecureStore({ auth_token: 't', auth_user_id: 'u' }),
  fetch: async (input) =>
    Response.json(String(input).endsWith('/ghost-data') ? { telemetry } : track),
});
const createController = (id) => new GhostPlaybackController(id, { api });
createRoot(document.getElementById('root')).render(
  h(LocalizationsProvider, { localizations: lookupAppLocalizations('en') },
    h(SnackBarProvider, null,
      h(Navigator, {
        initialPage: h(GhostPlaybackScreen, { trackId: 'bench-track', createController }),
        backAction: new FakeBackAction(),
      }))),
);
`;

const benchPage: Plugin = {
  name: 'ghost-playback-bench-page',
  resolveId: (id) => (id === '/ghost_playback_bench.js' ? id : null),
  load: (id) => (id === '/ghost_playback_bench.js' ? PAGE_MODULE : null),
  configureServer(server) {
    server.middlewares.use('/bench.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        '<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head><body>' +
          '<div id="root"></div><script type="module" src="/ghost_playback_bench.js"></script></body></html>',
      );
    });
  },
};

interface Figures {
  frameIntervalsMs: number[];
  longTasksMs: number[];
  playedMs: number;
}

async function measure(): Promise<Figures> {
  const port = await freePort();
  // The map's tiles: the local fixture, whatever tile it asks for.
  process.env.CORVANTA_TILE_URL = `http://127.0.0.1:${port}/test/fixtures/map_tile.png?z={z}&x={x}&y={y}`;
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [benchPage],
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'radix-ui', 'maplibre-gl'],
    },
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    await page.locator('[data-testid="ghost-map"][data-map-ready="true"]').waitFor({ timeout: 60_000 });
    await page.getByTestId('playback-time').waitFor();
    await page.getByTestId('playback-speed').click();
    await page.getByRole('option', { name: '4.0x' }).click();

    // Observers first, then play: every frame and every long task of the playback counts.
    await page.evaluate(() => {
      const state = window as unknown as { bench: { frames: number[]; longTasks: number[]; stop: boolean } };
      state.bench = { frames: [], longTasks: [], stop: false };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.bench.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      let last: number | null = null;
      const frame = (now: number) => {
        if (last !== null) state.bench.frames.push(now - last);
        last = now;
        if (!state.bench.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const timeText = () => page.getByTestId('playback-time').textContent();
    const before = Number.parseFloat((await timeText()) ?? '0');
    await page
      .getByRole('button', { name: 'Ghost Playback', exact: true })
      .and(page.locator('[aria-pressed]'))
      .click();
    await page.waitForTimeout(MEASURE_MS);
    const after = Number.parseFloat((await timeText()) ?? '0');
    const figures = await page.evaluate(() => {
      const state = window as unknown as { bench: { frames: number[]; longTasks: number[]; stop: boolean } };
      state.bench.stop = true;
      return { frames: state.bench.frames, longTasks: state.bench.longTasks };
    });
    const playedMs = (after - before) * 1000;
    return {
      frameIntervalsMs: figures.frames,
      longTasksMs: figures.longTasks,
      playedMs,
    };
  } finally {
    await browser.close();
    await vite.close();
  }
}

const figures = await measure();
const median = percentile(figures.frameIntervalsMs, 50);
const worst = Math.max(...figures.frameIntervalsMs);
const longest = Math.max(0, ...figures.longTasksMs);
printTable(`Ghost playback at 4x, one-hour ride (${RIDE_POINTS.toLocaleString('en-US')} points), Chromium`, [
  {
    name: 'median time between frames',
    value: median,
    unit: 'ms',
    baseline: `goal ≤ ${GOAL_MEDIAN_FRAME_MS} ms`,
    ratio: median / GOAL_MEDIAN_FRAME_MS,
  },
  { name: 'p95 time between frames', value: percentile(figures.frameIntervalsMs, 95), unit: 'ms' },
  { name: 'worst time between frames', value: worst, unit: 'ms' },
  { name: 'frames drawn', value: figures.frameIntervalsMs.length, unit: `in ${MEASURE_MS / 1000} s` },
  { name: 'long tasks (> 50 ms)', value: figures.longTasksMs.length, unit: 'tasks' },
  {
    name: 'longest task',
    value: longest,
    unit: 'ms',
    baseline: `goal ≤ ${GOAL_LONGEST_TASK_MS} ms`,
    ratio: longest / GOAL_LONGEST_TASK_MS,
  },
  {
    name: 'ride played (4x keeps pace when ≈ 4 × wall time)',
    value: figures.playedMs / 1000,
    unit: `s in ${MEASURE_MS / 1000} s`,
  },
]);
