// The ride profile on the ghost playback screen, in Chromium, built for production:
// - drawing the chart of a 72,000-point ride (four hours at five fixes a second) with the
//   CPU slowed ×4: from handing the chart its series to the first frame drawn;
// - the long tasks while the cursor follows 4× playback of that ride, with the CPU slowed
//   ×4, beside the same screen with the profile folded away (no chart), in the same run;
// - the time between frames while a finger drags across the chart of an 18,000-point ride.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { percentile, printTable, type BenchRow } from '../../bench/report';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { buildBenchPage, serveBenchPage } from './bench_page';

const LONG_RIDE = 72_000;
/**
 * Points in the page lie 200 ms apart, so 18,000 of them make 3,600 s, one hour. The labels of the
 * drag rows spell out 18,000 by hand and have to change together with this number.
 */
const HOUR_RIDE = 18_000;
const CPU_SLOWDOWN = 4;
/**
 * Real time, not ride time: at 4x it moves the ride on by about 80 s, some 400 of the 72,000
 * points, so playback stays far from the end of the ride.
 */
const PLAY_MS = 20_000;
/**
 * Draws of each kind, plain and with lean, on top of the separate first draw: 11 in all.
 */
const DRAWS = 5;
/**
 * The goals only feed the baseline text and the ratios in the table; a missed goal does not stop
 * the run.
 */
const GOAL_DRAW_MS = 50;
const GOAL_LONGEST_TASK_MS = 50;
/**
 * One frame at 60 Hz: 1000 / 60 ≈ 16.7 ms.
 */
const GOAL_FRAME_MS = 16.7;
const PAGE_ENTRY = 'ride-profile-bench-entry';

// Two pages in one module, chosen by the address: "?chart" draws the chart alone, again
// and again, into a phone-wide box; otherwise the playback screen of a shared track whose
// "server" is the page itself, with the profile open ("&profile=1") or folded.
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
import { RideProfilePreferences } from '/src/services/ride_profile_preferences.ts';
import { buildRideProfileSeries } from '/src/services/ride_profile_series.ts';
import { GhostPlaybackScreen } from '/src/screens/ghost_playback_screen.tsx';
import { ProfileChart, warmUpProfileChart } from '/src/screens/ghost_playback/ride_profile_chart.tsx';
import { MemorySecureStore } from '/test/fakes/memory_secure_store.ts';
import { FakeBackAction } from '/test/fakes/fake_back_action.ts';

const params = new URLSearchParams(location.search);
const n = Number(params.get('points'));
// A ride through hills: speed, altitude and lean all change all the time.
const point = (i) => ({
  ts_ms: i * 200,
  lat: 42.87 + i * 2e-6 + Math.sin(i / 300) * 4e-4,
  lng: 74.59 + Math.cos(i / 420) * 6e-4 + i * 1e-6,
  alt: 900 + 300 * Math.sin(i / 5000) + 20 * Math.sin(i / 170),
  speed_kmh: 60 + 30 * Math.sin(i / 90),
  heading: (i * 0.7) % 360,
  lean_angle: 40 * Math.sin(i / 60),
});
const root = createRoot(document.getElementById('root'));
const en = lookupAppLocalizations('en');

if (params.has('chart')) {
  const samples = Array.from({ length: n }, (_, i) => {
    const p = point(i);
    return { tsMs: p.ts_ms, lat: p.lat, lng: p.lng, alt: p.alt, speedKmh: p.speed_kmh, leanAngle: p.lean_angle };
  });
  const units = { km: 'km', kmh: 'km/h', meters: 'm' };
  // As the screen does: the warm-up draw runs while the ride's profile is read.
  window.benchSeries = (await Promise.all([buildRideProfileSeries(samples), warmUpProfileChart()]))[0];
  // One draw: mount a new chart and wait for its first frame; the time from hand-over to
  // drawn. Each draw is a chart of its own (a new key), never the last one kept.
  let draws = 0;
  window.benchDraw = (showLean) => new Promise((resolve) => {
    const key = ++draws;
    requestAnimationFrame(() => {
      const started = performance.now();
      const onPlotArea = (area) => {
        if (area !== null) resolve(performance.now() - started);
      };
      root.render(
        h('div', { key, style: { width: '360px' } },
          h(ProfileChart, { series: window.benchSeries, showLean, units, onPlotArea })),
      );
    });
  });
  window.benchReady = true;
} else {
  await RideProfilePreferences.setCollapsed(params.get('profile') !== '1');
  const ghostData = JSON.stringify({ telemetry: Array.from({ length: n }, (_, i) => point(i)) });
  const track = { id: 'bench-track', ownerUsername: 'bench', distanceMeters: 54000 };
  const api = new ApiClient({
    baseUrl: 'http://corvanta.bench/api/v1',
    secureStore: new MemorySecureStore({ auth_token: 't', auth_user_id: 'u' }),
    fetch: async (input) =>
      new Response(String(input).endsWith('/ghost-data') ? ghostData : JSON.stringify(track), {
        headers: { 'content-type': 'application/json' },
      }),
  });
  const createController = (id) => new GhostPlaybackController(id, { api });
  root.render(
    h(LocalizationsProvider, { localizations: en },
      h(SnackBarProvider, null,
        h(Navigator, {
          initialPage: h(GhostPlaybackScreen, { trackId: 'bench-track', createController }),
          backAction: new FakeBackAction(),
        }))),
  );
  window.benchReady = true;
}
`;

/** CORVANTA_BENCH_TRACE=1 prints each long task and when it began, to find where it comes from. */
const TRACE = process.env.CORVANTA_BENCH_TRACE === '1';

/**
 * Loads the page at full CPU speed and returns once it has set benchReady. For the chart page that
 * is after the series is built and the warm-up draw is over, so benchDraw can be called at once.
 * For the playback screen the flag is set right after the render call, before the screen need be
 * on display, so those callers also wait for the map and the chart input.
 */
async function open(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 760 } });
  if (TRACE) {
    // Appending with an ampersand works because each caller's address already has a query string.
    // Code running in the page cannot see TRACE, so this parameter carries it there.
    url += '&trace';
    page.on('console', (message) => console.log(`  [page] ${message.text()}`));
  }
  // Functions passed to evaluate reach the page as source text, without the scope around them, so
  // a __name helper they call would be undefined there. This one returns its function unchanged.
  // It has to be registered before goto, since init scripts run only on later navigations.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { benchReady?: boolean }).benchReady === true,
    null,
    {
      timeout: 120_000,
    },
  );
  return page;
}

/**
 * The slowdown holds for this page from the call until the page closes; nothing sets it back.
 * Callers therefore load first and slow down afterwards, and each measurement opens a page of its
 * own.
 */
async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Starts counting long tasks and the time between frames; returns what was counted when called. */
async function watchFrames(page: Page): Promise<() => Promise<{ frames: number[]; longTasks: number[] }>> {
  // The counters live on window because this evaluate call and the later one that reads them share
  // nothing but the page.
  await page.evaluate(() => {
    const state = window as unknown as { watch: { frames: number[]; longTasks: number[]; stop: boolean } };
    state.watch = { frames: [], longTasks: [], stop: false };
    // The browser reports only tasks longer than 50 ms, so a smooth run leaves longTasks empty.
    // With buffered off, long tasks from before this point, such as those of loading, stay out of
    // the count.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.watch.longTasks.push(entry.duration);
        if (new URLSearchParams(location.search).has('trace'))
          console.log(`long task ${entry.duration.toFixed(0)} ms at ${entry.startTime.toFixed(0)}`);
      }
    }).observe({ type: 'longtask', buffered: false });
    // Null until the first frame, which has no earlier one to measure from. Frames at 100, 117 and
    // 150 ms give two entries, 17 and 33.
    let last: number | null = null;
    const frame = (now: number) => {
      if (last !== null) state.watch.frames.push(now - last);
      last = now;
      if (!state.watch.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Reads the figures from the live page, so it must be called before the page is closed. The
  // frame loop sees the stop flag at its next callback and asks for no further frame.
  return () =>
    page.evaluate(() => {
      const state = window as unknown as { watch: { frames: number[]; longTasks: number[]; stop: boolean } };
      state.watch.stop = true;
      return { frames: state.watch.frames, longTasks: state.watch.longTasks };
    });
}

async function drawTimes(browser: Browser, origin: string) {
  const page = await open(browser, `${origin}/bench.html?chart&points=${LONG_RIDE}`);
  await slowCpu(page);
  // The page takes the time itself and evaluate waits for its promise, so the round trip between
  // Node and the browser is not part of the figure.
  const draw = (showLean: boolean) =>
    page.evaluate(
      (lean) => (window as unknown as { benchDraw(lean: boolean): Promise<number> }).benchDraw(lean),
      showLean,
    );
  // The first draw is what a rider sees when the screen opens (after the screen's warm-up).
  const first = await draw(false);
  const again: number[] = [];
  const withLean: number[] = [];
  // Plain and lean draws take turns, so a gradual drift in the speed of the page or the machine
  // falls on both alike.
  for (let i = 0; i < DRAWS; i++) {
    again.push(await draw(false));
    withLean.push(await draw(true));
  }
  await page.close();
  return { first, again, withLean };
}

/**
 * Both runs go through the same steps and differ only in the profile parameter, which the page
 * turns into the stored folded setting before it renders. That makes the folded run a fair
 * baseline for the cost of the chart.
 */
async function playback(browser: Browser, origin: string, profile: boolean) {
  const page = await open(browser, `${origin}/bench.html?points=${LONG_RIDE}&profile=${profile ? 1 : 0}`);
  await page.locator('[data-testid="ghost-map"][data-map-ready="true"]').waitFor({ timeout: 120_000 });
  // With the profile folded there is no chart to wait for.
  if (profile) await page.getByTestId('ride-profile-input').waitFor({ timeout: 120_000 });
  await page.getByTestId('playback-speed').click();
  await page.getByRole('option', { name: '4.0x' }).click();
  // Lets the work of loading and of the speed menu die down, so that it does not show up among the
  // long tasks of playback.
  await page.waitForTimeout(2000);
  await slowCpu(page);
  // Watching begins before Play is pressed, so the work set off by the click counts too.
  const stop = await watchFrames(page);
  // Uses the same page clock as the start times of the long tasks, so the two can be compared
  // directly in the trace.
  if (TRACE) console.log(`  play pressed at ${await page.evaluate(() => performance.now().toFixed(0))}`);
  // Without exact, the name would match as a substring, and other buttons with "play" in their
  // name could match as well.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(PLAY_MS);
  const figures = await stop();
  await page.close();
  return figures;
}

/**
 * The same drag serves both the full-speed and the slowed run; only the throttling differs.
 */
async function drag(browser: Browser, origin: string, slowed: boolean) {
  const page = await open(browser, `${origin}/bench.html?points=${HOUR_RIDE}&profile=1`);
  await page.locator('[data-testid="ghost-map"][data-map-ready="true"]').waitFor({ timeout: 120_000 });
  const input = page.getByTestId('ride-profile-input');
  await input.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(2000);
  if (slowed) await slowCpu(page);
  // A bounding box is null only for an element that is not visible, and the wait above has already
  // seen this one visible.
  const box = (await input.boundingBox())!;
  const y = box.y + box.height / 2;
  const stop = await watchFrames(page);
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  // Across the chart and back, a pixel at a time: a slow, careful drag.
  for (let x = 2; x < box.width - 2; x++) await page.mouse.move(box.x + x, y);
  // Each move is awaited, so the pace follows the browser's answers and not a clock. On a chart
  // 300 pixels wide x runs from 2 to 297 and then from 298 down to 3, 592 moves in all, staying
  // inside the edges.
  for (let x = box.width - 2; x > 2; x--) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  const figures = await stop();
  await page.close();
  return figures;
}

const outDir = mkdtempSync(join(tmpdir(), 'corvanta-profile-bench-'));
const first = await serveBenchPage(outDir, '');
const html = await buildBenchPage({
  entry: PAGE_ENTRY,
  module: PAGE_MODULE,
  outDir,
  tileUrl: `http://127.0.0.1:${first.port}/tile.png?z={z}&x={x}&y={y}`,
});
first.server.close();
const served = await serveBenchPage(outDir, html);
const origin = `http://127.0.0.1:${served.port}`;
/**
 * One browser serves all the runs, but browser.newPage gives each page its own context, so a
 * folded setting stored by one run does not reach the next.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
// The runs follow one another and never overlap, so they do not compete for the CPU. If one
// throws, no table is printed, but the cleanup below still happens.
try {
  const draws = await drawTimes(browser, origin);
  const without = await playback(browser, origin, false);
  const withChart = await playback(browser, origin, true);
  const dragFast = await drag(browser, origin, false);
  const dragSlow = await drag(browser, origin, true);
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  // An empty list gives 0, and 62 and 81 give 81.
  const longest = (tasks: number[]) => Math.max(0, ...tasks);
  const drawMedian = percentile(draws.again, 50);
  // A ratio is the measured value over its goal: 40 ms against 50 gives 0.8, and above 1 the goal
  // is missed. The p95 row for the following cursor is measured against the folded run instead, so
  // 20 ms beside 16 gives 1.25.
  const rows: BenchRow[] = [
    {
      name: `chart drawn, ${LONG_RIDE.toLocaleString('en-US')} points, first time`,
      value: draws.first,
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_DRAW_MS} ms`,
      ratio: draws.first / GOAL_DRAW_MS,
    },
    {
      name: `chart drawn again, median of ${DRAWS}`,
      value: drawMedian,
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_DRAW_MS} ms`,
      ratio: drawMedian / GOAL_DRAW_MS,
    },
    { name: 'chart drawn again, slowest', value: Math.max(...draws.again), unit: 'ms' },
    { name: `chart with lean drawn, median of ${DRAWS}`, value: percentile(draws.withLean, 50), unit: 'ms' },
    {
      name: 'longest task at 4x, profile folded (today’s screen)',
      value: longest(without.longTasks),
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_LONGEST_TASK_MS} ms`,
      ratio: longest(without.longTasks) / GOAL_LONGEST_TASK_MS,
    },
    {
      name: 'longest task at 4x, cursor following',
      value: longest(withChart.longTasks),
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_LONGEST_TASK_MS} ms`,
      ratio: longest(withChart.longTasks) / GOAL_LONGEST_TASK_MS,
    },
    { name: 'long tasks (> 50 ms) at 4x, profile folded', value: without.longTasks.length, unit: 'tasks' },
    {
      name: 'long tasks (> 50 ms) at 4x, cursor following',
      value: withChart.longTasks.length,
      unit: 'tasks',
    },
    {
      name: 'p95 time between frames at 4x, profile folded',
      value: percentile(without.frames, 95),
      unit: 'ms',
    },
    {
      name: 'p95 time between frames at 4x, cursor following',
      value: percentile(withChart.frames, 95),
      unit: 'ms',
      baseline: 'profile folded',
      ratio: percentile(withChart.frames, 95) / percentile(without.frames, 95),
    },
  ];
  for (const [label, figures] of [
    ['dragging, 18,000 points', dragFast],
    [`dragging, 18,000 points, CPU ×${CPU_SLOWDOWN}`, dragSlow],
  ] as const) {
    const worst = Math.max(...figures.frames);
    // The count of late frames starts above 18.2 ms (16.7 + 1.5), while the worst-frame ratio uses
    // 16.7 itself. A worst gap of 17.5 ms thus shows a ratio of about 1.05 with no frame counted;
    // a gap of 33 ms is counted.
    rows.push(
      { name: `${label}: median time between frames`, value: percentile(figures.frames, 50), unit: 'ms' },
      { name: `${label}: p95 time between frames`, value: percentile(figures.frames, 95), unit: 'ms' },
      {
        name: `${label}: worst time between frames`,
        value: worst,
        unit: 'ms',
        baseline: `goal ≤ ${GOAL_FRAME_MS} ms`,
        ratio: worst / GOAL_FRAME_MS,
      },
      {
        name: `${label}: frames over ${GOAL_FRAME_MS} ms (of ${figures.frames.length})`,
        // A 60 Hz display's frames come 16.7 ms apart give or take a millisecond of timer jitter.
        value: figures.frames.filter((ms) => ms > GOAL_FRAME_MS + 1.5).length,
        unit: 'frames',
      },
    );
  }
  // Printed beside the timings because a busy machine stretches them. The load is to be read
  // against the number of cores: 4 is light on 16 cores and full on 4. On Windows loadavg always
  // gives 0.
  rows.push({
    name: 'machine load, 1-minute average, at the end',
    value: loadavg()[0]!,
    unit: `on ${cpus().length} cores`,
  });
  printTable(`Ride profile, Chromium, CPU slowed ×${CPU_SLOWDOWN} unless said`, rows);
} finally {
  // The browser goes first so that no page still holds a connection when the server closes. The
  // folder goes last, as the server was started on it; force keeps a path that is already gone
  // from raising an error.
  await browser.close();
  served.server.close();
  rmSync(outDir, { recursive: true, force: true });
}
