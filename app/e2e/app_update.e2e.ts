import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppWithServer, type RunningApp } from './app_with_server';
import { expect, test, uniqueRider } from './fixtures';

// The server offers a newer build than the app was built as. Every other journey shares
// the server global_setup started, and an offer there would put the update dialog in
// front of all of them; so this journey builds the app at a known build number and runs
// a server of its own, whose version folder holds the offer.

const INSTALLED_BUILD = 41;
const OFFERED = {
  versionCode: 42,
  versionName: '1.4.0',
  releaseNotes: 'Smoother ghost replay.',
  package: 'corvanta-1.4.0.apk',
};
const PACKAGE_BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 256));

let app: RunningApp | null = null;
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await startAppWithServer({
    env: { CORVANTA_BUILD_NUMBER: String(INSTALLED_BUILD) },
    prepare: (dataDir) => {
      const versionDir = join(dataDir, 'app-version');
      mkdirSync(versionDir, { recursive: true });
      writeFileSync(join(versionDir, 'version.json'), JSON.stringify(OFFERED));
      writeFileSync(join(versionDir, OFFERED.package), PACKAGE_BYTES);
    },
  });
  origin = app.origin;
});

test.afterAll(async () => {
  await app?.stop();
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
  const saved = await handedOver.path();
  expect(readFileSync(saved).equals(PACKAGE_BYTES)).toBe(true);
  await expect(offer).toHaveCount(0);

  // Nothing is remembered: the next root screen offers the same build again.
  await page.reload();
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toHaveCount(0);
});
