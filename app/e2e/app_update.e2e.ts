import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, uniqueRider } from './fixtures';

// The server offers a newer build than the app was built as. Every other journey shares
// the server global_setup started, and an offer there would put the update dialog in
// front of all of them; so this journey builds the app at a known build number and runs
// a server of its own, whose version folder holds the offer.

const appDir = new URL('..', import.meta.url).pathname;
const repoDir = new URL('../..', import.meta.url).pathname;

const INSTALLED_BUILD = 41;
const OFFERED = {
  versionCode: 42,
  versionName: '1.4.0',
  releaseNotes: 'Smoother ghost replay.',
  package: 'corvanta-1.4.0.apk',
};
const PACKAGE_BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 256));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

let work = '';
let server: ChildProcess | null = null;
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  work = mkdtempSync(join(tmpdir(), 'corvanta-update-e2e-'));
  const outDir = join(work, 'app');
  const dataDir = join(work, 'data');
  const versionDir = join(dataDir, 'app-version');
  mkdirSync(versionDir, { recursive: true });
  writeFileSync(join(versionDir, 'version.json'), JSON.stringify(OFFERED));
  writeFileSync(join(versionDir, OFFERED.package), PACKAGE_BYTES);

  const env = {
    ...process.env,
    CORVANTA_HOST: '127.0.0.1',
    CORVANTA_PORT: String(port),
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_APP_DIR: outDir,
    CORVANTA_BUILD_NUMBER: String(INSTALLED_BUILD),
    CORVANTA_TILE_URL: `http://127.0.0.1:${port}/test-tiles/{z}/{x}/{y}.png`,
  };
  const build = spawnSync(
    process.execPath,
    [join(repoDir, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--bypass-lock'],
    { cwd: appDir, env, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  server = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], {
    cwd: repoDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(server, /Corvanta is running at/, 30_000);
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a newer build is offered only after the waiver, and "Update Now" hands the package to the browser', async ({
  page,
}) => {
  const username = uniqueRider('updater');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await page.getByRole('textbox', { name: 'Email' }).fill(`${username}@example.com`);
  await page.getByRole('textbox', { name: 'Password' }).fill('secret1');
  await page.getByRole('button', { name: 'Create Account' }).click();

  const waiver = page.getByRole('dialog', { name: 'Ride Responsibly' });
  const offer = page.getByRole('dialog', { name: 'Update Available' });
  await expect(waiver).toBeVisible();
  // Never both at once: the offer waits for the waiver.
  await expect(offer).toHaveCount(0);
  await waiver.getByRole('button', { name: 'I Understand & Accept' }).click();

  await expect(offer).toBeVisible();
  await expect(waiver).toHaveCount(0);
  await expect(offer.getByText('Version 1.4.0 is ready to install.')).toBeVisible();
  await expect(offer.getByText('Smoother ghost replay.')).toBeVisible();

  const download = page.waitForEvent('download');
  await offer.getByRole('button', { name: 'Update Now' }).click();
  const handedOver = await download;
  expect(handedOver.suggestedFilename()).toBe('corvanta-update.apk');
  const saved = join(work, 'downloaded.apk');
  await handedOver.saveAs(saved);
  expect(readFileSync(saved).equals(PACKAGE_BYTES)).toBe(true);
  await expect(offer).toHaveCount(0);

  // Nothing is remembered: the next root screen offers the same build again.
  await page.reload();
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toHaveCount(0);
});
