import { expect, type Page } from '@playwright/test';

/** Signs `username` up through the register form and accepts the waiver, as a new rider does. */
export async function registerThroughForm(page: Page, username: string, email = `${username}@example.com`) {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('secret1');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page
    .getByRole('dialog', { name: 'Ride Responsibly' })
    .getByRole('button', { name: 'I Understand & Accept' })
    .click();
}

/** The same, then waits until the home map has drawn. */
export async function registerAndOpenHome(page: Page, username: string): Promise<void> {
  await registerThroughForm(page, username);
  await expect(page.getByTestId('live-map')).toHaveAttribute('data-map-ready', 'true', { timeout: 30_000 });
}

/** What a recorded ride is called: the part of the day it started in (on the browser's clock). */
export const RIDE_NAME = '(?:Morning|Afternoon|Evening|Night) ride';
/** The playback banner of a recorded ride of this browser. */
export const RECORDED_RIDE_BANNER = new RegExp(`^Ghost: ${RIDE_NAME}$`);

/** The seconds a playback clock reads: "1:12.9" (m:ss.t) or "1:05:12" (h:mm:ss). */
export function clockSeconds(clock: string): number {
  return clock
    .trim()
    .split(':')
    .reduce((total, part) => total * 60 + Number.parseFloat(part), 0);
}

/** The position a playback time ("1:12.9 / 1:20.0") reads, in seconds. */
export function playbackPositionSeconds(time: string): number {
  return clockSeconds(time.split(' / ')[0]!);
}
