// Ghost playback of a one-hour ride (18,000 points, five fixes a second) at 4x in Chromium
// with the CPU slowed ×4: the real playback screen, built for production (React's profiling
// build, so each commit's render time can be read), its controller, the map with the whole
// route and the moving ghost, the banner and the controls. Measured while it plays: the
// page's long tasks, React's render work per 33 ms tick, the main thread's script and task
// time per tick, and the time between drawn frames.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { percentile, printTable } from '../../bench/report';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { buildBenchPage, serveBenchPage } from './bench_page';

const RIDE_POINTS = 18_000;
const FOUR_HOURS_POINTS = 72_000;
const GOAL_OPEN_MS = 1000;
const MEASURE_MS = 30_000;
const CPU_SLOWDOWN = 4;
const PLAYBACK_SPEED = 4;
const TICK_MS = 33;
/** One frame of a 60 Hz display. */
const GOAL_MEDIAN_FRAME_MS = 16.7;
const GOAL_LONGEST_TASK_MS = 50;
const PAGE_ENTRY = 'ghost-playback-bench-entry';

// The playback screen of a shared track, as the feed opens it. The "server" is the page
// itself: the client's fetch answers the track and its ghost data from memory. Every commit
// of the screen's tree adds its render time to window.benchReact.
const PAGE_MODULE = `
import { createElement as h, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import '/src/core/theme/app_theme.css';
import { Navigator } from '/src/core/navigation/navigator.tsx';
import { SnackBarProvider } from '/src/core/widgets/snack_bar.tsx';
import { lookupAppLocalizations } from '/src/l10n/app_localizations.ts';
import { LocalizationsProvider } from '/src/l10n/localizations_context.tsx';
import { GhostPlaybackController } from '/src/controllers/ghost_playback_controller.ts';
import { ApiClient } from '/src/services/api_client.ts';
import { GhostPlaybackScreen } from '/src/screens/ghost_playback_screen.tsx';
import { DarkMap } from '/src/core/widgets/dark_map.tsx';
import { MemorySecureStore } from '/test/fakes/memory_secure_store.ts';
import { FakeBackAction } from '/test/fakes/fake_back_action.ts';

// The bench's server answers the track and its ghost data (of ?points= points), as the
// Corvanta server would: the page holds nothing of the ride before it asks.
const points = new URLSearchParams(location.search).get('points') ?? '${RIDE_POINTS}';
const api = new ApiClient({
  baseUrl: location.origin + '/api/v1',
  secureStore: new MemorySecureStore({ auth_token: 't', auth_user_id: 'u' }),
  fetch: (input, init) => fetch(String(input) + '?points=' + points, init),
});
const createController = (id) => new GhostPlaybackController(id, { api });
window.benchReact = { commits: 0, renderMs: 0, longestRenderMs: 0 };
const onRender = (_id, _phase, actualMs) => {
  const r = window.benchReact;
  r.commits += 1;
  r.renderMs += actualMs;
  r.longestRenderMs = Math.max(r.longestRenderMs, actualMs);
};
const root = createRoot(document.getElementById('root'));
// Counted from the page's start on a new page; from the tap, opened from the home map.
const openPlayback = (startedAt = 0) => {
  window.__openStartedAt = startedAt;
  root.render(
    h(Profiler, { id: 'playback', onRender },
      h(LocalizationsProvider, { localizations: lookupAppLocalizations('en') },
        h(SnackBarProvider, null,
          h(Navigator, {
            initialPage: h(GhostPlaybackScreen, { trackId: 'bench-track', createController }),
            backAction: new FakeBackAction(),
          })))),
  );
};
if (new URLSearchParams(location.search).has('fromHome')) {
  // As a rider opens a shared track: the app's code running and its home map drawn (which
  // loaded the map library), then the playback screen in its place.
  root.render(
    h(LocalizationsProvider, { localizations: lookupAppLocalizations('en') },
      h('div', { style: { position: 'fixed', inset: 0 } },
        h(DarkMap, { initialCenter: { lat: 42.87, lng: 74.59 }, 'data-testid': 'home-map' }))),
  );
  const waitForHome = () =>
    document.querySelector('[data-testid="home-map"][data-map-ready="true"]')
      ? setTimeout(() => openPlayback(performance.now()), 1500)
      : setTimeout(waitForHome, 50);
  waitForHome();
} else {
  openPlayback();
}
`;

const ghostDataCache = new Map<number, string>();

/** A ride of `n` fixes, five a second, winding gently: the ghost data the server would send. */
function ghostData(n: number): string {
  let text = ghostDataCache.get(n);
  if (text === undefined) {
    text = JSON.stringify({
      telemetry: Array.from({ length: n }, (_, i) => ({
        ts_ms: i * 200,
        lat: 42.87 + i * 2e-6 + Math.sin(i / 300) * 4e-4,
        lng: 74.59 + Math.cos(i / 420) * 6e-4 + i * 1e-6,
        speed_kmh: 60 + 30 * Math.sin(i / 90),
        heading: (i * 0.7) % 360,
      })),
    });
    ghostDataCache.set(n, text);
  }
  return text;
}

/** The page built for production into `outDir`; returns the page's HTML. */
function buildPage(outDir: string, tileUrl: string): Promise<string> {
  return buildBenchPage({
    entry: PAGE_ENTRY,
    module: PAGE_MODULE,
    outDir,
    tileUrl,
    // The profiling build is the production build with the Profiler's timings switched on.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    // A profile names the functions as written.
    minify: !process.env.CORVANTA_BENCH_PROFILE,
  });
}

/** Serves the built page, its assets, the tile fixture, and the bench track's API answers. */
function serve(outDir: string, html: string): Promise<{ server: Server; port: number }> {
  return serveBenchPage(outDir, html, (url, res) => {
    if (!url.pathname.startsWith('/api/v1/tracks/bench-track')) return false;
    const points = Number(url.searchParams.get('points') ?? RIDE_POINTS);
    const body = url.pathname.endsWith('/ghost-data')
      ? ghostData(points)
      : JSON.stringify({ id: 'bench-track', ownerUsername: 'bench', distanceMeters: points * 3 });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    return true;
  });
}

/** The position of the playback clock ("1:12.9 / 1:20.0", "1:05:12 / 4:00:00"), in seconds. */
function clockSeconds(text: string | null): number {
  const position = (text ?? '0').split(' / ')[0]!;
  return position.split(':').reduce((total, part) => total * 60 + Number.parseFloat(part), 0);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
}

interface BenchState {
  frames: number[];
  longTasks: number[];
  stop: boolean;
}

interface Figures {
  frameIntervalsMs: number[];
  longTasksMs: number[];
  playedMs: number;
  ticks: number;
  reactCommits: number;
  reactRenderMs: number;
  longestRenderMs: number;
  scriptMs: number;
  taskMs: number;
}

interface Opening {
  /** From the start of navigation to the first frame with the map ready and the ghost on it. */
  shownMs: number;
  longestTaskMs: number;
  /** The functions that took the most time of their own, when a profile was asked for. */
  profile: string[];
}

// From the first byte of the page: the map ready and the ghost's marker in it, drawn in a frame.
const WATCH_OPEN = `
(() => {
  window.__openTasks = [];
  window.__openMarks = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < (window.__openStartedAt ?? 0)) continue;
      window.__openTasks.push(entry.duration);
      window.__openMarks['task ' + entry.duration.toFixed(0) + ' ms from'] ??= entry.startTime;
    }
  }).observe({ type: 'longtask', buffered: true });
  const mark = (name, found) => {
    if (found && window.__openMarks[name] === undefined) window.__openMarks[name] = performance.now();
    return found;
  };
  const ready = () =>
    mark('map ready', document.querySelector('[data-testid="ghost-map"][data-map-ready="true"]')) &&
    mark('ghost marker', document.querySelector('[data-testid="ghost-marker"]'));
  const observer = new MutationObserver(() => {
    mark('ghost marker', document.querySelector('[data-testid="ghost-marker"]'));
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__openedAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * The page's own functions that the most time was spent in, callees included: where the
 * self times above are spread thin (a render through many components), this names the caller.
 */
function heaviestWithCallees(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  top = 25,
): string[] {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totalMs = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.url.includes('/assets/bench-') || !frame.functionName) continue;
      const name = `${frame.functionName} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      totalMs.set(name, (totalMs.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  });
  return [...totalMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name} (with callees)`);
}

/** The heaviest functions of a CPU profile by their own time, one line each. */
function heaviest(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  top = 15,
): string[] {
  const selfMs = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

/**
 * The page built into a new folder (its tiles from the server that then serves it), served,
 * and a browser to open it in.
 */
async function launchOnBuild(prefix: string) {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const { server, port } = await serve(outDir, '');
  const html = await buildPage(outDir, `http://127.0.0.1:${port}/tile.png?z={z}&x={x}&y={y}`);
  server.removeAllListeners('request');
  server.close();
  const served = await serve(outDir, html);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return { outDir, served, browser };
}

/**
 * Opens the playback screen of a ride of `points` points with the CPU slowed from the start:
 * on a new page (its code, the map library and its worker loaded on the way), or `fromHome`
 * as a rider opens it, in the running app whose home map has loaded the map library.
 */
async function measureOpen(points: number, withProfile: boolean, fromHome = false): Promise<Opening> {
  const { outDir, served, browser } = await launchOnBuild('corvanta-playback-open-');
  try {
    const runs: Opening[] = [];
    for (let run = 0; run < (withProfile ? 1 : 3); run++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await page.addInitScript({ content: 'console.timeStamp = undefined;' });
      await page.addInitScript({ content: WATCH_OPEN });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (withProfile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(
        `http://127.0.0.1:${served.port}/bench.html?points=${points}${fromHome ? '&fromHome' : ''}`,
      );
      await page.waitForFunction(() => (window as { __openedAt?: number }).__openedAt !== undefined, null, {
        timeout: 120_000,
        polling: 50,
      });
      const opened = await page.evaluate(() => {
        const w = window as unknown as { __openedAt: number; __openStartedAt: number; __openTasks: number[] };
        return { shownMs: w.__openedAt - w.__openStartedAt, longestTaskMs: Math.max(0, ...w.__openTasks) };
      });
      const profile: string[] = [];
      if (withProfile) {
        const resources = await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (r) => `${r.responseEnd.toFixed(0).padStart(6)} ms  ${new URL(r.name).pathname}`,
          ),
        );
        const marks = await page.evaluate(() => ({
          ...(window as unknown as { __openMarks: Record<string, number> }).__openMarks,
          // Marks a developer puts in the code while looking for the time.
          ...Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
          opened: (window as unknown as { __openStartedAt: number }).__openStartedAt,
        }));
        for (const [name, at] of Object.entries(marks).sort((a, b) => a[1] - b[1]))
          profile.push(`${at.toFixed(0).padStart(6)} ms  (${name})`);
        profile.push(
          `(times from the page's start; the screen was opened at ${(marks['opened'] ?? 0).toFixed(0)} ms)`,
        );
        profile.push(...resources, '');
        const { profile: taken } = (await cdp.send('Profiler.stop')) as unknown as {
          profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
        };
        profile.push(...heaviest(taken), '', ...heaviestWithCallees(taken));
      }
      runs.push({ ...opened, profile });
      await page.close();
    }
    runs.sort((a, b) => a.shownMs - b.shownMs);
    return runs[Math.floor(runs.length / 2)]!;
  } finally {
    await browser.close();
    served.server.close();
    // A profile's lines point into the build: it stays for reading.
    if (withProfile) console.log(`the profiled build is in ${outDir}`);
    else rmSync(outDir, { recursive: true, force: true });
  }
}

async function measure(points: number = RIDE_POINTS, profileLines?: string[]): Promise<Figures> {
  const { outDir, served, browser } = await launchOnBuild('corvanta-playback-bench-');
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // The functions handed to the page are compiled by tsx, which names them through __name.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // The profiling build also marks every component's render on the performance timeline
    // through console.timeStamp, which costs far more than the render once a debugger is
    // attached: without it only the Profiler's own timing remains.
    await page.addInitScript({ content: 'console.timeStamp = undefined;' });
    await page.goto(`http://127.0.0.1:${served.port}/bench.html?points=${points}`);
    await page.locator('[data-testid="ghost-map"][data-map-ready="true"]').waitFor({ timeout: 60_000 });
    await page.getByTestId('playback-time').waitFor();
    await page.getByTestId('playback-speed').click();
    await page.getByRole('option', { name: `${PLAYBACK_SPEED.toFixed(1)}x` }).click();
    // Let the map settle (tiles, the route's fade) before the slowed CPU is measured.
    await page.waitForTimeout(2000);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Observers first, then play: every frame and every long task of the playback counts.
    await page.evaluate(() => {
      const state = window as unknown as { bench: BenchState };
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
    const readReact = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              benchReact: { commits: number; renderMs: number; longestRenderMs: number };
            }
          ).benchReact,
      );
    const timeText = () => page.getByTestId('playback-time').textContent();
    const before = clockSeconds(await timeText());
    const reactBefore = { ...(await readReact()) };
    const scriptBefore = await metric(cdp, 'ScriptDuration');
    const taskBefore = await metric(cdp, 'TaskDuration');
    if (profileLines) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(MEASURE_MS);
    if (profileLines) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      profileLines.push(...heaviest(profile, 25));
    }
    const after = clockSeconds(await timeText());
    const reactAfter = await readReact();
    const scriptMs = (await metric(cdp, 'ScriptDuration')) - scriptBefore;
    const taskMs = (await metric(cdp, 'TaskDuration')) - taskBefore;
    const figures = await page.evaluate(() => {
      const state = window as unknown as { bench: BenchState };
      state.bench.stop = true;
      return { frames: state.bench.frames, longTasks: state.bench.longTasks };
    });
    const playedMs = (after - before) * 1000;
    return {
      frameIntervalsMs: figures.frames,
      longTasksMs: figures.longTasks,
      playedMs,
      ticks: playedMs / (PLAYBACK_SPEED * TICK_MS),
      reactCommits: reactAfter.commits - reactBefore.commits,
      reactRenderMs: reactAfter.renderMs - reactBefore.renderMs,
      longestRenderMs: reactAfter.longestRenderMs,
      scriptMs,
      taskMs,
    };
  } finally {
    await browser.close();
    served.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// CORVANTA_BENCH_PROFILE=1 prints where the time of opening the four-hour ride goes, and stops.
if (process.env.CORVANTA_BENCH_PROFILE) {
  const opening = await measureOpen(FOUR_HOURS_POINTS, true, process.env.CORVANTA_BENCH_PROFILE === 'home');
  console.log(`four-hour ride shown after ${opening.shownMs.toFixed(0)} ms; heaviest functions:`);
  for (const line of opening.profile) console.log(line);
  const lines: string[] = [];
  const playing = await measure(FOUR_HOURS_POINTS, lines);
  console.log(
    `\nfour-hour ride at ${PLAYBACK_SPEED}x: long tasks ${playing.longTasksMs.map((ms) => ms.toFixed(0)).join(', ') || 'none'}; heaviest functions:`,
  );
  for (const line of lines) console.log(line);
  process.exit(0);
}
/** A row of the time until map and ghost showed, against the goal. */
const openRow = (name: string, opening: Opening) => ({
  name,
  value: opening.shownMs,
  unit: 'ms',
  baseline: `goal ≤ ${GOAL_OPEN_MS} ms`,
  ratio: opening.shownMs / GOAL_OPEN_MS,
});
const openHour = await measureOpen(RIDE_POINTS, false);
const openFourHours = await measureOpen(FOUR_HOURS_POINTS, false);
const openFourHoursFromHome = await measureOpen(FOUR_HOURS_POINTS, false, true);
const figures = await measure();
const fourHours = await measure(FOUR_HOURS_POINTS);
const fourHoursLongest = Math.max(0, ...fourHours.longTasksMs);
const median = percentile(figures.frameIntervalsMs, 50);
const longest = Math.max(0, ...figures.longTasksMs);
const perTick = (ms: number) => (figures.ticks > 0 ? ms / figures.ticks : 0);
printTable(
  `Ghost playback at ${PLAYBACK_SPEED}x, one-hour ride (${RIDE_POINTS.toLocaleString('en-US')} points), ` +
    `CPU slowed ×${CPU_SLOWDOWN}, ${MEASURE_MS / 1000} s, Chromium`,
  [
    openRow('one-hour ride: map and ghost shown after opening', openHour),
    openRow('four-hour ride (72,000 points): map and ghost shown, on a new page', openFourHours),
    { name: '  longest task while it opened', value: openFourHours.longestTaskMs, unit: 'ms' },
    openRow('  opened from the home map, as a rider does', openFourHoursFromHome),
    { name: '  longest task while it opened', value: openFourHoursFromHome.longestTaskMs, unit: 'ms' },
    {
      name: `four-hour ride at ${PLAYBACK_SPEED}x: longest task (0: none over 50 ms)`,
      value: fourHoursLongest,
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_LONGEST_TASK_MS} ms`,
      ratio: fourHoursLongest / GOAL_LONGEST_TASK_MS,
    },
    { name: '  long tasks (> 50 ms)', value: fourHours.longTasksMs.length, unit: 'tasks' },
    {
      name: '  median time between frames',
      value: percentile(fourHours.frameIntervalsMs, 50),
      unit: 'ms',
    },
    { name: 'one-hour ride at 4x:', value: figures.playedMs / 1000, unit: 's played' },
    {
      name: 'longest task (0: none over 50 ms)',
      value: longest,
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_LONGEST_TASK_MS} ms`,
      ratio: longest / GOAL_LONGEST_TASK_MS,
    },
    { name: 'long tasks (> 50 ms)', value: figures.longTasksMs.length, unit: 'tasks' },
    { name: 'React render work per tick', value: perTick(figures.reactRenderMs), unit: 'ms' },
    { name: 'React commits per tick', value: perTick(figures.reactCommits), unit: 'commits' },
    { name: 'longest React render', value: figures.longestRenderMs, unit: 'ms' },
    { name: 'script time per tick', value: perTick(figures.scriptMs), unit: 'ms' },
    { name: 'main-thread task time per tick', value: perTick(figures.taskMs), unit: 'ms' },
    {
      name: 'median time between frames',
      value: median,
      unit: 'ms',
      baseline: `goal ≤ ${GOAL_MEDIAN_FRAME_MS} ms`,
      ratio: median / GOAL_MEDIAN_FRAME_MS,
    },
    { name: 'p95 time between frames', value: percentile(figures.frameIntervalsMs, 95), unit: 'ms' },
    { name: 'worst time between frames', value: Math.max(...figures.frameIntervalsMs), unit: 'ms' },
    // A slowed CPU is only slowed ×4 on an otherwise idle machine: other work on it stretches
    // every task further, so the figures above are read against this one.
    {
      name: 'machine load, 1-minute average, at the end',
      value: loadavg()[0]!,
      unit: `on ${cpus().length} cores`,
    },
    {
      name: `ride played (keeps pace when ≈ ${PLAYBACK_SPEED} × wall time)`,
      value: figures.playedMs / 1000,
      unit: `s in ${MEASURE_MS / 1000} s`,
    },
  ],
);
