/*
 * Exercises the login and registration forms through the app's real client, with only the global
 * `fetch` replaced. The stub records each request in `sent` and answers with whatever `reply`
 * currently holds, so a test sets `reply` before it submits. Tests fill the fields by their
 * labels, submit, and then compare the messages on the page and the recorded requests.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

// The screens call the app's one client, so the network under it is what the tests answer.
interface Sent {
  /**
   * Only the path is kept, so the expectations do not depend on the server's host.
   */
  path: string;
  body: unknown;
}
let sent: Sent[] = [];
/**
 * A promise that never settles: a request stays unanswered until a test supplies a reply of its
 * own.
 */
let reply: () => Promise<Response> = () => new Promise(() => {});

// Each test starts with an empty record and a fresh stub. The stub looks up `reply` when it is
// called, so a test can change the answer after this setup has run.
beforeEach(() => {
  sent = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer is produced, so a request that then fails is listed as well. The
    // body has to be JSON; a request without one would make the parse throw.
    sent.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body)) });
    return reply();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function show(screen: ReactNode) {
  return render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
}

/**
 * Matches the whole label, so a longer label that merely contains the name is not picked.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Builds a new `Response` at each call, because a response body can be read only once.
 */
const json = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

describe('login and registration', () => {
  // `errors` lists the expected messages in field order. The five-character password is one short
  // of the minimum, while "123456" just meets it, so only the two names of spaces are refused in
  // the last row.
  it.each([
    { what: 'login, empty fields', screen: <LoginScreen />, fill: {}, errors: ['Required', 'Required'] },
    {
      what: 'login, a name of spaces',
      screen: <LoginScreen />,
      fill: { 'Username or email': '   ', Password: 'x' },
      errors: ['Required'],
    },
    {
      what: 'registration, a 5-character password',
      screen: <RegisterScreen />,
      fill: { Username: 'a', Email: 'b', Password: '12345' },
      errors: ['At least 6 characters'],
    },
    {
      what: 'registration, names of spaces',
      screen: <RegisterScreen />,
      fill: { Username: ' ', Email: '  ', Password: '123456' },
      errors: ['Required', 'Required'],
    },
  ])('$what: refused with its texts, nothing sent', async ({ screen, fill, errors }) => {
    await show(screen);
    for (const [name, value] of Object.entries(fill)) await field(name).fill(value);
    await page.getByRole('button', { name: /^(Log In|Create Account)$/ }).click();
    // The messages appear after a re-render, so the test waits for the first one before reading
    // them all.
    await expect
      .poll(() => [...document.querySelectorAll('[role="alert"], .text-field__error')].length)
      .toBeGreaterThan(0);
    const shown = [...document.querySelectorAll('.text-field__error')].map((e) => e.textContent);
    // Error elements without text are left out, which leaves just the fields that were refused.
    expect(shown.filter((t) => t)).toEqual(errors);
    expect(sent).toEqual([]);
  });

  it('sends the name trimmed and the password as typed, busy until the reply', async () => {
    await show(<LoginScreen />);
    await field('Username or email').fill('  rider  ');
    await field('Password').fill('   ');
    // Does nothing until the request is made; from then on it settles that request. This gives the
    // test time to look at the form while it is busy.
    let answer: (r: Response) => void = () => {};
    reply = () => new Promise((resolve) => (answer = resolve));
    const button = page.getByRole('button', { name: 'Log In' });
    await button.click();

    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    await expect
      .element(page.getByRole('button', { name: "Don't have an account? Register" }))
      .toBeDisabled();
    // Sent once the device token (none here) has been looked up in the secure store.
    await expect
      .poll(() => sent)
      .toEqual([{ path: '/api/v1/auth/login', body: { usernameOrEmail: 'rider', password: '   ' } }]);

    // After the refusal the form can be sent again and still holds the name with its spaces:
    // trimming applies to the value sent, not to the text in the field.
    answer(new Response(JSON.stringify({ message: 'Invalid username or password' }), { status: 401 }));
    await expect.element(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
    await expect.element(button).toBeEnabled();
    await expect.element(field('Username or email')).toHaveValue('  rider  ');
  });

  it.each([
    {
      what: 'a refusal',
      // A list of messages from the server is joined with a comma into one line.
      answer: () => json(409, { message: ['username taken', 'email taken'] }),
      text: 'username taken, email taken',
    },
    {
      what: 'no connection',
      // Created inside a function so that the promise is rejected only when the request is made;
      // made in the table, it would be a rejection nobody handles yet.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      text: 'Could not reach the Corvanta server.',
    },
    {
      what: 'an unreadable reply',
      // The status is a success but the body lacks what a registration reply needs, and the rider
      // sees the same text as with no connection.
      answer: () => json(200, { accessToken: 'x' }),
      text: 'Could not reach the Corvanta server.',
    },
  ])('registration reports $what in a snack bar', async ({ answer, text }) => {
    reply = answer;
    await show(<RegisterScreen />);
    await field('Username').fill(' newbie ');
    // The address has no at sign and is sent all the same: the form leaves its format to the
    // server.
    await field('Email').fill('no-at-sign');
    await field('Password').fill('secret');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    // The name loses its outer spaces before it is sent.
    expect(sent[0]).toEqual({
      path: '/api/v1/auth/register',
      body: { username: 'newbie', email: 'no-at-sign', password: 'secret' },
    });
  });
});
