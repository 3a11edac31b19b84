import { test as base, expect } from '@playwright/test';

// Every journey starts at the app that global_setup built and the server it started.
export const test = base.extend({
  // Playwright reads fixture dependencies from the destructuring pattern, so it stays empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.CORVANTA_E2E_URL;
    if (!url) throw new Error('CORVANTA_E2E_URL is not set: run the journeys through playwright.config.ts');
    await use(url);
  },
  // The server's content security policy must let the app do all it does: Chromium reports
  // every refusal on the console, and a journey with one fails.
  page: async ({ page }, use) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await use(page);
    expect(refusals, 'content security policy refusals').toEqual([]);
  },
});

export { expect };

let counter = 0;
/** A user name no other journey in this run uses. */
export function uniqueRider(prefix = 'rider'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}
