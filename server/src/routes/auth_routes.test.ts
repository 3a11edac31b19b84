/*
 * Drives a running server over HTTP and checks what sign-up, sign-in, the profile, the error
 * replies and the page at the root answer. The first block shares one server and one database
 * between its tests, so they use different rider names and compare row counts before and after a
 * call instead of expecting fixed totals. The other two blocks start their own servers, because
 * each needs an option that would disturb the rest. A few tests read the database directly to see
 * what was stored or left unwritten.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthReply } from '@corvanta/shared/contract/auth';
import { UserProfile } from '@corvanta/shared/contract/community';
import { failureMessage, wire } from '../../test/wire';
import { startTestServer, type TestServer } from '../../test/test_server';

describe('sign-up, sign-in and the profile', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  // Rows in the users table, read before and after a refused sign-up to show that the refusal
  // wrote nothing.
  const userCount = () => server.count('users');

  it('registers a rider, who can then sign in by name or e-mail and read an empty profile', async () => {
    // The password is 7 characters with its spaces and 3 without, so it passes the minimum of 6
    // only if the server leaves it untrimmed.
    const signUp = await server.request('POST', '/auth/register', {
      body: { username: 'Marat', email: 'marat@example.com', password: '   six ' },
    });
    expect(signUp.status).toBe(201);
    expect(signUp.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const auth = wire(AuthReply, signUp.json);
    expect(auth.user).toMatchObject({ username: 'Marat', email: 'marat@example.com' });

    // Covers the exact name, another case, the address in another case and a padded name. All four
    // must lead to the same account, while the password has to match to the last space.
    for (const usernameOrEmail of ['Marat', 'marat', 'MARAT@example.com', '  marat  ']) {
      const login = await server.request('POST', '/auth/login', {
        body: { usernameOrEmail, password: '   six ' },
      });
      // The second argument names the spelling in a failure report, which would otherwise not tell
      // which pass of the loop broke.
      expect(login.status, usernameOrEmail).toBe(200);
      const session = wire(AuthReply, login.json);
      expect(session.user.id).toBe(auth.user.id);
      // Each sign-in creates a session of its own, so its token must differ from the one given at
      // sign-up.
      expect(session.accessToken).not.toBe(auth.accessToken);
    }

    // Uses the sign-up token after four later sign-ins, which shows that they did not end the
    // earlier session.
    const me = await server.request('GET', '/users/me', { token: auth.accessToken });
    expect(me.status).toBe(200);
    expect(wire(UserProfile, me.json)).toMatchObject({
      id: auth.user.id,
      username: 'Marat',
      email: 'marat@example.com',
      stats: { totalRides: 0, totalDistanceMeters: 0, topSpeedKmh: 0 },
    });
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const rider = await server.rider('vault');
    const row = await server.storage.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', rider.id)
      .executeTakeFirstOrThrow();
    // The prefix shows which scheme made the hash; the salted remainder differs from run to run
    // and cannot be compared with a fixed text.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
    const sessions = await server.storage.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', rider.id)
      .execute();
    expect(sessions).toHaveLength(1);
    // The column holds raw bytes, so this counts 32 bytes and not characters of an encoded text.
    expect(sessions[0]!.token_hash.length).toBe(32);
    // The bytes are turned into text first: a buffer is never equal to a string, so comparing it
    // directly would pass whatever was stored.
    expect(sessions[0]!.token_hash.toString('base64url')).not.toBe(rider.token);
  });

  // Each row holds a label for the test name, the request options and the exact list of messages.
  // rawBody sends text as it stands, which is the way to send broken JSON; body is given as a
  // value.
  it.each([
    ['malformed JSON', { rawBody: '{"username": "x",' }, ['The request body is not valid JSON']],
    ['no body at all', {}, ['The request body must be an object']],
    ['a list instead of an object', { body: ['a'] }, ['The request body must be an object']],
    ['a missing field', { body: { username: 'abc', password: 'secret1' } }, ['email is required']],
    [
      'a wrong-typed field',
      { body: { username: 'abc', email: 'a@b.io', password: 123456 } },
      ['password must be a text'],
    ],
    [
      'every content rule broken',
      { body: { username: 'a', email: 'no-at-sign', password: '12345' } },
      [
        'Username must be 2 to 32 characters long',
        'Email must be a valid e-mail address',
        'Password must be at least 6 characters long',
      ],
    ],
    [
      'a name with spaces',
      { body: { username: 'two words', email: 'a@b.io', password: 'secret1' } },
      ['Username may contain only letters, digits, dots, hyphens and underscores'],
    ],
  ])('refuses sign-up with %s as 400 with readable messages', async (_case, options, messages) => {
    const before = await userCount();
    const reply = await server.request('POST', '/auth/register', options);
    expect(reply.status).toBe(400);
    // Compares the whole list, so the order counts too: name, then e-mail, then password. The
    // one-letter name yields only the length message, because the later name rules are skipped
    // once the length is wrong.
    expect(reply.json).toEqual({ message: messages });
    expect(await userCount()).toBe(before);
  });

  it('accepts names in every alphabet the app speaks', async () => {
    // Cyrillic letters with digits and an underscore count as one script, so the rule against
    // mixed scripts does not refuse this name.
    const reply = await server.request('POST', '/auth/register', {
      body: { username: 'Айгерим_01', email: 'aigerim@example.kg', password: 'secret1' },
    });
    expect(reply.status).toBe(201);
    expect(wire(AuthReply, reply.json).user.username).toBe('Айгерим_01');
  });

  it('refuses a taken name or address with 409, whatever its case, and writes nothing', async () => {
    // This sign-up only sets the stage. The counts are taken after it, so they already include its
    // user and session.
    await server.request('POST', '/auth/register', {
      body: { username: 'taken', email: 'taken@example.com', password: 'secret1' },
    });
    const before = await userCount();
    const sessionsBefore = await server.count('sessions');
    // The address is new here and the name is new in the next request, so each refusal can come
    // from one clash only.
    const name = await server.request('POST', '/auth/register', {
      body: { username: 'TAKEN', email: 'other@example.com', password: 'secret1' },
    });
    expect(name.status).toBe(409);
    expect(failureMessage(name.status, name.json)).toBe('This username is already taken');
    const mail = await server.request('POST', '/auth/register', {
      body: { username: 'other', email: 'Taken@Example.com', password: 'secret1' },
    });
    expect(mail.status).toBe(409);
    // Whether an address has an account is not told; the name's uniqueness is.
    expect(failureMessage(mail.status, mail.json)).toBe(
      'Could not sign up with these details. If you already have an account, sign in instead',
    );
    expect(await userCount()).toBe(before);
    // Sessions are counted as well, since sign-up writes a user and a session and a refusal must
    // leave neither.
    expect(await server.count('sessions')).toBe(sessionsBefore);
  });

  it('answers a wrong password and an unknown rider alike with 401', async () => {
    const rider = await server.rider('pw');
    // One name exists and one does not. Both must get the same status and the same body, or the
    // reply would tell which names have accounts.
    for (const usernameOrEmail of [rider.username, 'nobody-by-this-name']) {
      const reply = await server.request('POST', '/auth/login', {
        body: { usernameOrEmail, password: 'wrong-password' },
      });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ message: 'Invalid username or password' });
    }
  });

  it('refuses requests without a valid token', async () => {
    // Undefined stands for a request with no token, the other for a token that was never issued.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await server.request('GET', '/users/me', { token });
      expect(reply.status).toBe(401);
      expect(typeof (reply.json as { message: unknown }).message).toBe('string');
    }
  });

  it('refuses a body over the limit with 413 and an unknown route with 404, both with a message', async () => {
    // The name alone is 2 MiB. The login schema would refuse anything over 1024 characters with
    // 400, so a 413 shows that the size limit acts before the schema is consulted.
    const big = await server.request('POST', '/auth/login', {
      body: { usernameOrEmail: 'x'.repeat(2 * 1024 * 1024), password: 'secret1' },
    });
    expect(big.status).toBe(413);
    expect(big.json).toEqual({ message: 'The request body is too large' });
    const missing = await server.request('GET', '/no/such/thing');
    expect(missing.status).toBe(404);
    // The path in the message carries the /api/v1 prefix, although the test passes the path
    // without it.
    expect(missing.json).toEqual({ message: 'Nothing here: GET /api/v1/no/such/thing' });
  });

  it('lets the WebView, whose origin differs, call the API', async () => {
    // Plays the browser's part by hand: a PATCH with an authorization header to another origin is
    // preceded by such an OPTIONS request, and the real call is made only if the answer allows it.
    const preflight = await fetch(`${server.baseUrl}/motorcycles/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Authorization has to be listed by name, because the CORS standard does not let a wildcard
    // cover it.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 with a message once a client exceeds the setting', async () => {
    // A server of its own keeps the low limit of 3 away from the other tests, which sign in far
    // more often.
    const server = await startTestServer({ settings: { authRateMax: 3 } });
    try {
      const attempt = () =>
        server.request('POST', '/auth/login', { body: { usernameOrEmail: 'who', password: 'secret1' } });
      // The attempts run one after another and fail as ordinary wrong sign-ins, which shows that a
      // limit of 3 lets the third through and stops the fourth.
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(401);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      // The wording matters because the login route can also answer 429 from its failure throttle,
      // with another message. This one must come from the request limit.
      expect(failureMessage(refused.status, refused.json)).toMatch(
        /^Too many sign-in attempts\. Try again in \d+ seconds$/,
      );
    } finally {
      // Runs even when an expectation fails, so that no listening server outlives the test.
      await server.close();
    }
  });
});

describe('the built app at /', () => {
  it('serves index.html when the app is built, and a hint to run npm start when it is not', async () => {
    // A fresh temporary directory with a single page stands in for a built app. The second server
    // gets no appDir and so has nothing to serve.
    const appDir = mkdtempSync(join(tmpdir(), 'corvanta-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Corvanta</title>');
    const built = await startTestServer({ appDir });
    const bare = await startTestServer();
    try {
      // Uses origin and not baseUrl, since the page lies at the root and outside the API prefix.
      const page = await fetch(`${built.origin}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<title>Corvanta</title>');

      const hint = await fetch(`${bare.origin}/`);
      expect(hint.status).toBe(200);
      expect(await hint.text()).toContain('npm start');
    } finally {
      await built.close();
      await bare.close();
      // The directory goes last, once the server that reads from it has closed.
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
