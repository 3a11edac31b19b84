/*
 * Checks that an accepted waiver is really on disk by killing the browser and starting another on
 * the same profile folder. The first browser registers a rider and accepts; once the stored value
 * can be read back from IndexedDB, every process on that profile is killed. The second browser
 * must then reach the root screen without the waiver dialog. The profile folder is all the two
 * browsers share, and the kill must wait for the read, or the write might not have finished.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { expect, test, uniqueRider } from './fixtures';

/** Chromium on a profile folder of its own, as a rider's browser keeps its data between runs. */
function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  // The page fixture is not used here, so baseURL, window size and language are passed by hand.
  // Closing the returned context closes the whole browser.
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
}

/** Kills (SIGKILL) every process of the browser this test started on `profile`: no shutdown runs. */
function killBrowser(profile: string): void {
  // The random folder name keeps other browsers out of the match, and '--' stops pgrep from taking
  // the pattern for an option. Blank lines must be dropped: Number('') is 0, and killing pid 0
  // signals the test's own process group. pgrep fails when nothing matches, which fails the test.
  const pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(Number);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
}

test('the accepted waiver survives the browser being killed right after', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'corvanta-profile-'));
  const username = uniqueRider('durable');
  try {
    const first = await launch(profile, baseURL!);
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto('/');
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
    await page.getByRole('textbox', { name: 'Email' }).fill(`${username}@example.com`);
    await page.getByRole('textbox', { name: 'Password' }).fill('secret1');
    await page.getByRole('button', { name: 'Create Account' }).click();
    const waiver = page.getByRole('dialog', { name: 'Ride Responsibly' });
    await waiver.getByRole('button', { name: 'I Understand & Accept' }).click();
    await expect(waiver).toBeHidden();
    // The moment the app has been told the preference is written, the browser dies.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('corvanta-preferences');
              open.onsuccess = () => {
                // A read in its own transaction sees a value only once its write has gone through.
                // The value is looked for as the text 'true', not as a boolean.
                const get = open.result.transaction('values').objectStore('values').getAll();
                get.onsuccess = () => resolve(get.result);
              };
              open.onerror = () => resolve(null);
            }),
        ),
      )
      .toContain('true');
    killBrowser(profile);
    // The browser is already dead, so an error from closing it is expected and dropped.
    await first.close().catch(() => undefined);

    const second = await launch(profile, baseURL!);
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      await again.goto('/');
      const loginHeading = again.getByRole('heading', { name: 'Log in' });
      const shell = again.getByRole('navigation');
      // The login may or may not have survived the kill; either is accepted, since only the waiver
      // is tested. This wait must come first, because isVisible below answers at once.
      await expect(loginHeading.or(shell)).toBeVisible();
      if (await loginHeading.isVisible()) {
        await again.getByRole('textbox', { name: 'Username or email' }).fill(username);
        await again.getByRole('textbox', { name: 'Password' }).fill('secret1');
        await again.getByRole('button', { name: 'Log In' }).click();
      }
      await expect(shell.getByRole('button', { name: 'Ride' })).toBeVisible();
      // A count of zero would also pass before the dialog had a chance to open, so the first frame
      // is awaited first.
      await expect(again.locator('.root-screen[data-first-frame="done"]')).toBeAttached();
      await expect(again.getByRole('dialog', { name: 'Ride Responsibly' })).toHaveCount(0);
    } finally {
      // Closed before the outer finally deletes the profile folder it runs on.
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
