// The first start of the app as `npm start` serves it, side by side with a blank React page
// built by the same tools and served by the same server in the same run:
// - the JS and CSS bytes that reach the phone before the login form can be used;
// - the time to a usable login form with the CPU slowed ×4, on a fast link and on a
//   1.6 Mbps / 150 ms link (Chromium's network emulation);
// - a repeat start from cache: the asset bytes the server still sends;
// - a sign-in on the same slow link, shaped by a proxy on loopback that the page, its service
//   worker and the API all go through (Chromium's emulation slows the page alone): the wait
//   from Log In to the waiver when the rider signs in the moment the form is usable, against
//   the same wait once everything is cached, and when the link goes quiet after the start,
//   beside the blank page's.
// Each figure is the median of a few cold starts, each in a fresh browser profile.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { percentile, printTable, type BenchRow } from '../../bench/report';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { buildServer } from '../../server/src/app';
import { shapedLink, type ShapedLink } from '../../bench/shaped_link';

const appDir = new URL('..', import.meta.url).pathname;
const repoDir = new URL('../..', import.meta.url).pathname;
const RUNS = 3;
const GOAL_FIRST_BYTES = 250 * 1024;
const GOAL_SLOW_LINK_MS = 2500;
const GOAL_FAST_LINK_RATIO = 2;
const GOAL_SIGN_IN_RATIO = 1.2;
/** The link counts as quiet once nothing has crossed it for this long. */
const QUIET_MS = 2000;
const RIDER = { username: 'bench_rider', email: 'bench_rider@example.com', password: 'secret-pass-1' };

/** 1.6 Mbps down, 750 kbps up, 150 ms each way: one bar of signal on a mountain road. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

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

function viteBuild(args: string[], env: NodeJS.ProcessEnv): void {
  const run = spawnSync(
    process.execPath,
    [
      join(repoDir, 'node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
      ...args,
    ],
    { cwd: appDir, env, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`build failed:\n${run.stdout}\n${run.stderr}`);
}

interface Served {
  origin: string;
  /** Body bytes the server has sent for each path, and the requests it was asked for each. */
  sent: Map<string, number>;
  asked: Map<string, number>;
  close(): Promise<void>;
}

/** The real Corvanta server serving `builtDir`, counting what it sends. */
async function serve(builtDir: string, dataDir: string, port: number): Promise<Served> {
  const app = await buildServer({ dataDir, appDir: builtDir });
  const sent = new Map<string, number>();
  const asked = new Map<string, number>();
  // Counted at the socket's edge, under every hook and plugin: exactly the bytes of each body.
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0]!;
    asked.set(path, (asked.get(path) ?? 0) + 1);
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') sent.set(path, (sent.get(path) ?? 0) + Buffer.byteLength(chunk));
      else if (chunk instanceof Uint8Array) sent.set(path, (sent.get(path) ?? 0) + chunk.byteLength);
    };
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.write = ((...args: unknown[]) => {
      count(args[0]);
      return write(...args);
    }) as typeof res.write;
    res.end = ((...args: unknown[]) => {
      if (typeof args[0] !== 'function') count(args[0]);
      return end(...args);
    }) as typeof res.end;
  });
  await app.listen({ host: '127.0.0.1', port });
  return { origin: `http://127.0.0.1:${port}`, sent, asked, close: () => app.close() };
}

interface Start {
  /** From the start of navigation to the first frame with the form drawn and enabled. */
  usableMs: number;
  /** JS and CSS bytes on the wire (headers included) that had arrived by then. */
  jsCssBytes: number;
}

// Watches for the form from the first byte of the page: a field and an enabled button in a
// form, drawn in a frame.
const WATCH_FORM = `
(() => {
  const ready = () => {
    const button = document.querySelector('form button');
    return button && !button.disabled && document.querySelector('form input');
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__formUsableAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

async function coldStart(context: BrowserContext, url: string, slow: boolean): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await page.addInitScript({ content: WATCH_FORM });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { __formUsableAt?: number }).__formUsableAt !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const start = await page.evaluate(() => {
    const usableMs = (window as unknown as { __formUsableAt: number }).__formUsableAt;
    let jsCssBytes = 0;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.responseEnd > usableMs) continue;
      const path = new URL(entry.name).pathname;
      if (/\.(m?js|css)$/.test(path)) jsCssBytes += entry.transferSize;
    }
    return { usableMs, jsCssBytes };
  });
  await cdp.detach();
  return start;
}

async function measureTarget(browser: Browser, served: Served) {
  const fast: Start[] = [];
  const slow: Start[] = [];
  let repeatAssetBytes = 0;
  let repeatAssetRequests = 0;
  let repeatAllBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const [link, list] of [
      [false, fast],
      [true, slow],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        list.push(await coldStart(context, `${served.origin}/`, link));
        if (link || run > 0) continue;
        // The repeat start: once the first start has settled (prefetching done, the offline
        // shell installed), open the app again in the same profile.
        const page = context.pages()[0]!;
        await page.waitForLoadState('networkidle');
        await page.evaluate(async () => {
          if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) {
            const registration = await Promise.race([
              navigator.serviceWorker?.getRegistration(),
              new Promise((r) => setTimeout(r, 3000)),
            ]);
            if (!registration) return;
          }
          await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10_000))]);
        });
        await page.waitForLoadState('networkidle');
        await page.close();
        served.sent.clear();
        served.asked.clear();
        await coldStart(context, `${served.origin}/`, false);
        await context.pages()[0]!.waitForLoadState('networkidle');
        for (const [path, bytes] of served.sent) {
          if (path.startsWith('/api/') || path.startsWith('/ws/')) continue;
          repeatAllBytes += bytes;
          if (path !== '/' && !path.endsWith('.html')) repeatAssetBytes += bytes;
        }
        for (const [path, count] of served.asked) {
          if (path.startsWith('/api/') || path.startsWith('/ws/') || path === '/' || path.endsWith('.html'))
            continue;
          repeatAssetRequests += count;
        }
      } finally {
        await context.close();
      }
    }
  }
  const median = (starts: Start[], key: keyof Start) =>
    percentile(
      starts.map((s) => s[key]),
      50,
    );
  return {
    bytes: median(fast, 'jsCssBytes'),
    fastMs: median(fast, 'usableMs'),
    slowMs: median(slow, 'usableMs'),
    repeatAssetBytes,
    repeatAssetRequests,
    repeatAllBytes,
  };
}

const WATCH_WAIVER = `
(() => {
  const observer = new MutationObserver(() => {
    if (window.__waiverAt !== undefined) return;
    const dialog = document.querySelector('[role="dialog"]');
    if (dialog && /Ride Responsibly/.test(dialog.textContent || '')) {
      requestAnimationFrame(() => { window.__waiverAt = performance.now(); });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** Resolves once nothing has crossed the link for QUIET_MS; gives the time of its last byte. */
async function quiet(link: ShapedLink): Promise<number> {
  for (;;) {
    const last = link.lastTrafficAt();
    const idle = performance.now() - last;
    if (idle >= QUIET_MS) return last;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS - idle + 50));
  }
}

interface SignIn {
  /** From pressing Log In to the waiver drawn, signing in the moment the form is usable. */
  atOnceMs: number;
  /** The same once everything has been downloaded and cached. */
  cachedMs: number;
  /** From the start of navigation until the link went quiet, signing in at once. */
  quietMs: number;
}

async function signInAndWait(
  context: BrowserContext,
  origin: string,
): Promise<{ page: Page; waitMs: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: WATCH_FORM });
  await page.addInitScript({ content: WATCH_WAIVER });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { __formUsableAt?: number }).__formUsableAt !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  await page.getByRole('textbox', { name: 'Username or email' }).fill(RIDER.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(RIDER.password);
  await page.evaluate(() => void ((window as { __sentAt?: number }).__sentAt = performance.now()));
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForFunction(() => (window as { __waiverAt?: number }).__waiverAt !== undefined, null, {
    timeout: 120_000,
    polling: 20,
  });
  const waitMs = await page.evaluate(() => {
    const w = window as unknown as { __waiverAt: number; __sentAt: number };
    return w.__waiverAt - w.__sentAt;
  });
  // CORVANTA_BENCH_PROFILE=1: what crossed the link between Log In and the waiver, and when.
  if (process.env.CORVANTA_BENCH_PROFILE) {
    const lines = await page.evaluate(() => {
      const w = window as unknown as { __waiverAt: number; __sentAt: number };
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd >= w.__sentAt && r.startTime <= w.__waiverAt)
        .map(
          (r) =>
            `${(r.startTime - w.__sentAt).toFixed(0).padStart(6)} → ${(r.responseEnd - w.__sentAt).toFixed(0).padStart(6)} ms  ` +
            `${String(r.transferSize).padStart(7)} B  ${new URL(r.name).pathname}`,
        );
    });
    console.log(`Log In → waiver ${waitMs.toFixed(0)} ms:\n${lines.join('\n')}`);
  }
  await cdp.detach();
  return { page, waitMs };
}

async function measureSignIn(browser: Browser, link: ShapedLink): Promise<SignIn[]> {
  const origin = `http://127.0.0.1:${link.port}/`;
  const runs: SignIn[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      await quiet(link);
      const started = performance.now();
      const first = await signInAndWait(context, origin);
      const quietMs = (await quiet(link)) - started;
      // Signed out again (the session and the accepted waiver gone), everything else kept:
      // the HTTP cache, the offline shell, the ride store.
      await first.page.evaluate(async () => {
        localStorage.clear();
        await new Promise((resolve) => {
          const request = indexedDB.deleteDatabase('corvanta-secure-store');
          request.onsuccess = request.onerror = request.onblocked = resolve;
        });
      });
      await quiet(link);
      const again = await signInAndWait(context, origin);
      runs.push({ atOnceMs: first.waitMs, cachedMs: again.waitMs, quietMs });
    } finally {
      await context.close();
    }
  }
  return runs;
}

/** From the start of navigation until the link went quiet, for the blank page. */
async function blankQuiet(browser: Browser, link: ShapedLink): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await quiet(link);
      const started = performance.now();
      await page.goto(`http://127.0.0.1:${link.port}/`, { waitUntil: 'commit' });
      samples.push((await quiet(link)) - started);
    } finally {
      await context.close();
    }
  }
  return percentile(samples, 50);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvanta-first-start-'));
  const servers: Served[] = [];
  try {
    const [appPort, blankPort, linkPort] = [await freePort(), await freePort(), await freePort()];
    // The app calls its API through the shaped link, as a phone on one bar would.
    const env = {
      ...process.env,
      CORVANTA_HOST: '127.0.0.1',
      CORVANTA_PORT: String(appPort),
      CORVANTA_API_BASE_URL: `http://127.0.0.1:${linkPort}/api/v1`,
    };
    viteBuild(['--outDir', join(work, 'app')], env);
    viteBuild(['--config', 'bench/blank_page/vite.config.ts', '--outDir', join(work, 'blank')], env);
    servers.push(await serve(join(work, 'app'), join(work, 'app-data'), appPort));
    servers.push(await serve(join(work, 'blank'), join(work, 'blank-data'), blankPort));
    const register = await fetch(`${servers[0]!.origin}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(RIDER),
    });
    if (!register.ok) throw new Error(`registering the bench rider: ${register.status}`);
    const appLink = await shapedLink(appPort, undefined, linkPort);
    const blankLink = await shapedLink(blankPort);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const blank = await measureTarget(browser, servers[1]!);
      const app = await measureTarget(browser, servers[0]!);
      const signIns = await measureSignIn(browser, appLink);
      const blankQuietMs = await blankQuiet(browser, blankLink);
      const signIn = (key: keyof SignIn) =>
        percentile(
          signIns.map((s) => s[key]),
          50,
        );
      const KiB = 1024;
      const rows: BenchRow[] = [
        { name: 'blank page: JS+CSS before the form', value: blank.bytes / KiB, unit: 'KiB' },
        {
          name: 'Corvanta: JS+CSS before the login form',
          value: app.bytes / KiB,
          unit: 'KiB',
          baseline: 'goal 250 KiB',
          ratio: app.bytes / GOAL_FIRST_BYTES,
        },
        { name: 'blank page: usable, CPU ×4, fast link', value: blank.fastMs, unit: 'ms' },
        {
          name: 'Corvanta: usable, CPU ×4, fast link',
          value: app.fastMs,
          unit: 'ms',
          baseline: `blank page (goal ×${GOAL_FAST_LINK_RATIO})`,
          ratio: app.fastMs / blank.fastMs,
        },
        { name: 'blank page: usable, CPU ×4, 1.6 Mbps / 150 ms', value: blank.slowMs, unit: 'ms' },
        {
          name: 'Corvanta: usable, CPU ×4, 1.6 Mbps / 150 ms',
          value: app.slowMs,
          unit: 'ms',
          baseline: 'goal 2500 ms',
          ratio: app.slowMs / GOAL_SLOW_LINK_MS,
        },
        { name: 'Corvanta: slow link against blank page', value: app.slowMs / blank.slowMs, unit: '×' },
        { name: 'blank page: repeat start, asset bytes sent', value: blank.repeatAssetBytes, unit: 'B' },
        { name: 'Corvanta: repeat start, asset bytes sent (goal 0)', value: app.repeatAssetBytes, unit: 'B' },
        { name: 'Corvanta: repeat start, all bytes sent', value: app.repeatAllBytes, unit: 'B' },
        { name: 'blank page: repeat start, asset requests', value: blank.repeatAssetRequests, unit: '' },
        { name: 'Corvanta: repeat start, asset requests', value: app.repeatAssetRequests, unit: '' },
        {
          name: 'shaped link, CPU ×4: Log In → waiver, once everything is cached',
          value: signIn('cachedMs'),
          unit: 'ms',
        },
        {
          name: 'shaped link, CPU ×4: Log In → waiver, signed in at once',
          value: signIn('atOnceMs'),
          unit: 'ms',
          baseline: `everything cached (goal ×${GOAL_SIGN_IN_RATIO})`,
          ratio: signIn('atOnceMs') / signIn('cachedMs'),
        },
        { name: 'shaped link: blank page, start until the link is quiet', value: blankQuietMs, unit: 'ms' },
        {
          name: 'shaped link: Corvanta signed in at once, start until the link is quiet',
          value: signIn('quietMs'),
          unit: 'ms',
          baseline: 'blank page',
          ratio: signIn('quietMs') / blankQuietMs,
        },
      ];
      printTable(`First start, median of ${RUNS} cold starts each (Chromium, CPU ×4)`, rows);
    } finally {
      await browser.close();
      await appLink.close();
      await blankLink.close();
    }
  } finally {
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
