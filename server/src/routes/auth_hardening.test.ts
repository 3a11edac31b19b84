/*
 * Drives sign-in, sessions, name rules and proxy handling through requests to started test
 * servers. Each group starts its own servers, so sessions and failure counts do not carry over
 * between groups, while tests within a group share whatever their server remembers. Where time
 * matters, the server reads a clock variable that the tests move forward by hand, so days pass
 * without waiting. Most checks read the status: in the sign-in tests 401 means the password was
 * checked and found wrong, and 429 that the attempt was held back unchecked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFrom } from '../../test/from_address';
import { AuthReply } from '@corvanta/shared/contract/auth';
import { wire } from '../../test/wire';
import { startTestServer, type TestServer } from '../../test/test_server';
import { MAX_SESSIONS_PER_RIDER } from '../auth/sessions';

const DAY = 86_400_000;

describe('sessions that end', () => {
  let server: TestServer;
  // The server reads this variable through the now callback on every call, so adding to it moves
  // the server's time at once. It is not reset between the tests of a group.
  let clock = Date.parse('2026-05-01T08:00:00Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(clock), settings: { sessionLifetimeDays: 30 } });
  });
  afterAll(() => server.close());

  const me = (token: string) => server.request('GET', '/users/me', { token });

  it('slide with use, end after the lifetime unused, and are removed from the table', async () => {
    const rider = await server.rider('slider');
    // Created at the same moment as the first rider but left unused, so the two sessions differ
    // only in use.
    const idle = await server.rider('idler');
    // Used every 20 days, a session outlives its 30-day lifetime many times over.
    for (let i = 0; i < 5; i++) {
      // Five steps make 100 days in all, yet each gap of 20 days stays below the 30-day lifetime,
      // so every request arrives in time to extend the session.
      clock += 20 * DAY;
      expect((await me(rider.token)).status).toBe(200);
    }
    const ended = await me(idle.token);
    expect(ended.status).toBe(401);
    expect(ended.json).toEqual({ message: 'Your session has ended. Please sign in again' });

    // The next sign-in sweeps the expired row away.
    const count = () => server.count('sessions');
    const before = await count();
    await server.request('POST', '/auth/login', {
      body: { usernameOrEmail: rider.username, password: 'secret-pass' },
    });
    // The sign-in adds one row and the sweep removes the idle rider's, so an unchanged count
    // proves the removal. Without the sweep it would be one higher.
    expect(await count()).toBe(before);
  });

  it('end at once on log out, on the server, for that token only', async () => {
    const rider = await server.rider('leaver');
    // A second session of the same rider, which shows below that logging out ends one token and
    // not the whole account.
    const other = wire(
      AuthReply,
      (
        await server.request('POST', '/auth/login', {
          body: { usernameOrEmail: rider.username, password: 'secret-pass' },
        })
      ).json,
    ).accessToken;
    const out = await server.request('POST', '/auth/logout', { token: rider.token });
    expect(out.status).toBe(204);
    expect((await me(rider.token)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
    // Logging out twice is no error; without any token it is.
    expect((await server.request('POST', '/auth/logout', { token: rider.token })).status).toBe(204);
    expect((await server.request('POST', '/auth/logout')).status).toBe(401);
  });
});

describe('sessions remembered between requests', () => {
  let server: TestServer;
  let clock = Date.parse('2026-05-01T08:00:00Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date(clock), settings: { sessionLifetimeDays: 30 } });
  });
  afterAll(() => server.close());

  const me = (token: string) => server.request('GET', '/users/me', { token });
  const signIn = async (username: string) =>
    wire(
      AuthReply,
      (
        await server.request('POST', '/auth/login', {
          body: { usernameOrEmail: username, password: 'secret-pass' },
        })
      ).json,
    ).accessToken;

  it('end at once however they end: signed out, pushed out by newer ones, or unused too long', async () => {
    // Each token is used first, so that the server has it in mind when the session ends.
    const leaver = await server.rider('remembered_leaver');
    expect((await me(leaver.token)).status).toBe(200);
    await server.request('POST', '/auth/logout', { token: leaver.token });
    expect((await me(leaver.token)).status).toBe(401);

    const busy = await server.rider('remembered_busy');
    expect((await me(busy.token)).status).toBe(200);
    const newest: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_RIDER; i++) {
      // Gives each sign-in its own time, so it is clear which session is the oldest when one has
      // to go.
      clock += 1000;
      newest.push(await signIn(busy.username));
    }
    // The first session plus MAX_SESSIONS_PER_RIDER new ones is one too many, so the oldest is
    // dropped although it was in use a moment ago.
    expect((await me(busy.token)).status).toBe(401);
    // This is now the oldest one left. That it still works shows that just one session was pushed
    // out.
    expect((await me(newest[0]!)).status).toBe(200);

    const idle = await server.rider('remembered_idle');
    expect((await me(idle.token)).status).toBe(200);
    // One day past the lifetime. The request just above restarted the count, so the full 31 days
    // are unused time.
    clock += 31 * DAY;
    expect((await me(idle.token)).status).toBe(401);
  });

  it('keep sliding with use while remembered', async () => {
    const rider = await server.rider('remembered_slider');
    for (let i = 0; i < 4; i++) {
      clock += 20 * DAY;
      expect((await me(rider.token)).status).toBe(200);
    }
    // Reads the stored row itself, since a session extended only in the server's memory would pass
    // the requests above and still leave an old expiry in the table.
    const [row] = await server.storage.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.expires_at')
      .where('u.id', '=', rider.id)
      .execute();
    // Counted from the last request, not from the sign-in 80 days earlier.
    expect(row!.expires_at).toBe(clock + 30 * DAY);
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("slows a stranger guessing a rider's password, never the rider", async () => {
    const rider = await server.rider('target');
    const attempt = (from: string, password: string) =>
      requestFrom(from, server.origin, 'POST', '/auth/login', {
        body: { usernameOrEmail: rider.username.toUpperCase(), password },
      });
    const statuses: number[] = [];
    // Sent one after another, because the expected list depends on which guesses come first.
    for (let i = 0; i < 8; i++) statuses.push((await attempt('127.0.0.2', `guess-${i}`)).status);
    // Five free failures, then the attacker must wait, and the password is no longer even checked.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // The right password is refused as well, so a guesser cannot tell from the reply that this one
    // was correct.
    const refused = await attempt('127.0.0.2', 'secret-pass');
    expect(refused.status).toBe(429);
    // Still the first, shortest wait: the three refused guesses before this one did not lengthen
    // it.
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json).toEqual({
      message: 'Too many failed sign-ins for this account. Try again in 1 second',
    });

    // The rider, from another address, and a housemate behind the attacker's address signing
    // in to their own account, are let in at once.
    expect((await attempt('127.0.0.1', 'secret-pass')).status).toBe(200);
    const housemate = await server.rider('housemate');
    const own = await requestFrom('127.0.0.2', server.origin, 'POST', '/auth/login', {
      body: { usernameOrEmail: housemate.username, password: 'secret-pass' },
    });
    expect(own.status).toBe(200);
  });
});

describe('sign-in limits under a spread attack', () => {
  let server: TestServer;
  // Stands still while the loops below run, so no wait can expire halfway and the counts of
  // checked guesses come out exact.
  let clock = Date.parse('2026-05-01T08:00:00Z');
  beforeAll(async () => {
    // Behind a trusted proxy, as in production: each guess can name a new client address.
    server = await startTestServer({
      now: () => new Date(clock),
      settings: { trustedProxies: ['127.0.0.1'] },
    });
  });
  afterAll(() => server.close());

  // The forwarded header plays the part of the client's address, and deviceToken is left out of
  // the body altogether when none is given.
  const attempt = (from: string, usernameOrEmail: string, password: string, deviceToken?: string) =>
    server.request('POST', '/auth/login', {
      headers: { 'X-Forwarded-For': from },
      body: { usernameOrEmail, password, ...(deviceToken ? { deviceToken } : {}) },
    });

  it('slows every attempt on the account, except from a device that signed in before', async () => {
    const rider = await server.rider('spread');
    const phone = wire(AuthReply, (await attempt('198.51.100.7', rider.username, 'secret-pass')).json);
    const deviceToken = (await attempt('198.51.100.7', rider.username, 'secret-pass')).json as {
      deviceToken: string;
    };
    expect(phone.accessToken).not.toBe('');

    // 300 guesses, a new address each: only the first 20 are checked.
    const statuses = new Map<number, number>();
    for (let i = 0; i < 300; i++) {
      // Splits i over two parts of the address so that each of the 300 guesses gets its own: 299
      // gives 1 and 43. No address fails twice, so the limit met here can only be the account's.
      const reply = await attempt(`10.${i >> 8}.${i & 255}.9`, rider.username, `guess-${i}`);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 401: 20, 429: 280 });
    // By email too: the account is the same.
    expect((await attempt('10.9.9.9', `${rider.username}@example.com`, 'guess')).status).toBe(429);

    // The rider's phone shows its token and gets straight in; a new device waits like everyone.
    const own = await attempt('203.0.113.5', rider.username, 'secret-pass', deviceToken.deviceToken);
    expect(own.status).toBe(200);
    // Signing in with a valid device token hands the same token back instead of issuing another.
    expect((own.json as { deviceToken: string }).deviceToken).toBe(deviceToken.deviceToken);
    const fresh = await attempt('203.0.113.6', rider.username, 'secret-pass');
    // The password is right, so the missing device token is what makes the difference from the
    // sign-in above.
    expect(fresh.status).toBe(429);
    expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);

    // A token made for another account, or altered, is no token.
    const other = await server.rider('bystander');
    const othersToken = (
      (await attempt('198.51.100.8', other.username, 'secret-pass')).json as {
        deviceToken: string;
      }
    ).deviceToken;
    expect((await attempt('203.0.113.7', rider.username, 'secret-pass', othersToken)).status).toBe(429);
    // A character inside the text: the last one of base64 carries bits that decoding drops.
    const token = deviceToken.deviceToken;
    const at = token.length - 5;
    // Picks 'g' where the character is already 'A', so the altered token differs from the real one
    // in every run.
    const forged = `${token.slice(0, at)}${token[at] === 'A' ? 'g' : 'A'}${token.slice(at + 1)}`;
    expect((await attempt('203.0.113.8', rider.username, 'secret-pass', forged)).status).toBe(429);

    // The waits double: after a quarter of an hour a few more guesses are checked, not many.
    clock += 15 * 60_000;
    let checked = 0;
    for (let i = 0; i < 50; i++) {
      // All these passwords are wrong, so a 401 marks a guess that was checked and anything else
      // one that was held back.
      if ((await attempt(`10.200.${i}.9`, rider.username, `later-${i}`)).status === 401) checked += 1;
    }
    // The quarter of an hour lets one guess through. Its failure starts a new wait, and with the
    // clock standing still the other 49 fall into it.
    expect(checked).toBe(1);
  });

  it('stops trusting a device token after a few failures of its own', async () => {
    const rider = await server.rider('careless');
    const token = (
      (await attempt('198.51.100.9', rider.username, 'secret-pass')).json as { deviceToken: string }
    ).deviceToken;
    // More than the 20 failures an account is allowed, so from here on a sign-in without a device
    // token would be held back.
    for (let i = 0; i < 25; i++) await attempt(`10.77.${i}.1`, rider.username, `guess-${i}`);
    // Someone with the phone's token but not the password: five tries, then the token stops helping.
    for (let i = 0; i < 5; i++) {
      // A 401 rather than 429 shows that the token still gets the attempt past the account's wait
      // and as far as the password check.
      expect((await attempt('203.0.113.20', rider.username, `stolen-${i}`, token)).status).toBe(401);
    }
    // Even the right password is refused now, as the five failures have used up what the token
    // allowed.
    expect((await attempt('203.0.113.20', rider.username, 'secret-pass', token)).status).toBe(429);
  });
});

describe('names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A random email for each call, so a 409 can only be about the username.
  const register = (username: string, email = `${Math.random().toString(36).slice(2)}@example.com`) =>
    server.request('POST', '/auth/register', { body: { username, email, password: 'secret-pass' } });

  it('refuses a lookalike of a taken name, and names that mix alphabets', async () => {
    expect((await register('aibek_moto')).status).toBe(201);
    // A name written wholly in Cyrillic is allowed: the rule is against mixing alphabets, not
    // against any one of them.
    expect((await register('Айбек')).status).toBe(201);
    for (const lookalike of [
      'AIBEK_MOTO',
      'ａｉｂｅｋ_ｍｏｔｏ',
      'аіbеk_mоtо'.replace(/[bkmt_]/g, (c) => c),
    ]) {
      const reply = await register(lookalike);
      // Either refusal will do, since a lookalike may be caught as taken (409) or as mixing
      // alphabets (400). The second argument names the failing spelling in the test output.
      expect([409, 400], lookalike).toContain(reply.status);
    }
    // Every letter Cyrillic, yet drawn as "aeopcxy": taken by its look.
    expect((await register('aeopcxy')).status).toBe(201);
    // This name uses one alphabet, so the mixing rule lets it pass and only the comparison by look
    // can refuse it.
    const whole = await register('аеорсху');
    expect(whole.status).toBe(409);
    expect(whole.json).toEqual({ message: 'This username is already taken' });

    const mixed = await register('аibek_moto');
    expect(mixed.status).toBe(400);
    expect(mixed.json).toEqual({
      message: [
        'Username must be written in one alphabet: it mixes letters of different scripts, such as Latin and Cyrillic',
      ],
    });
  });

  it.each([
    ['a NUL', 'bad\u0000name'],
    ['a right-to-left override', 'evil\u202Egnp.exe'],
    ['a line break', 'two\r\nlines'],
  ])('refuses %s in every free-text field', async (_case, text) => {
    const rider = await server.rider('texter');
    // The same text goes into a username, a segment name, a motorcycle brand and a ride title, so
    // a field that skips the check fails the test.
    const replies = [
      await register(text),
      await server.request('POST', '/segments', {
        token: rider.token,
        body: { name: text, startLat: 42, startLng: 74, endLat: 42.01, endLng: 74 },
      }),
      await server.request('POST', '/motorcycles', { token: rider.token, body: { brand: text, model: 'X' } }),
      await server.request('POST', '/tracks/upload', {
        token: rider.token,
        body: {
          ride_id: 'r',
          title: text,
          telemetry: [
            { ts_ms: 0, lat: 42, lng: 74 },
            { ts_ms: 1000, lat: 42.0001, lng: 74 },
          ],
        },
      }),
    ];
    for (const reply of replies) {
      expect(reply.status, reply.text).toBe(400);
      // The wording is checked too, because a 400 for some other part of the body would prove
      // nothing about the text. Turning the reply into a string covers a message given as a list
      // as well as a single text.
      expect(JSON.stringify(reply.json)).toMatch(
        /control characters or text-direction marks|may contain only/,
      );
    }
  });
});

describe('behind a reverse proxy', () => {
  // Sends wrong passwords one at a time under a given forwarded address and returns the statuses
  // in order, so a caller can see at which attempt the limit sets in.
  const failTimes = async (server: TestServer, username: string, forwardedFor: string, times: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) {
      const reply = await server.request('POST', '/auth/login', {
        body: { usernameOrEmail: username, password: `guess-${i}` },
        headers: { 'X-Forwarded-For': forwardedFor },
      });
      statuses.push(reply.status);
    }
    return statuses;
  };

  it("counts a trusted proxy's clients apart, and nobody else's say on who they are", async () => {
    // Two servers that differ only in the trustedProxies setting get the same requests, so a
    // different outcome comes from that setting.
    const behind = await startTestServer({ settings: { trustedProxies: ['127.0.0.1'] } });
    const open = await startTestServer();
    try {
      for (const server of [behind, open]) {
        // The sign-ins below write this rider's username out as proxied1, so it must be the first
        // 'proxied' rider on each server.
        const rider = await server.rider('proxied');
        // Both servers give the same result here, because all six attempts name one address. The
        // setting shows only when the forwarded address changes.
        expect(await failTimes(server, rider.username, '203.0.113.5', 6)).toEqual([
          401, 401, 401, 401, 401, 429,
        ]);
      }
      // Another client of the proxy is not held back by the first one's failures…
      const other = await behind.request('POST', '/auth/login', {
        body: { usernameOrEmail: 'proxied1', password: 'secret-pass' },
        headers: { 'X-Forwarded-For': '203.0.113.6' },
      });
      expect(other.status).toBe(200);
      // …but without a trusted proxy the header is the client's own claim, and changes nothing.
      const spoofed = await open.request('POST', '/auth/login', {
        body: { usernameOrEmail: 'proxied1', password: 'secret-pass' },
        headers: { 'X-Forwarded-For': '203.0.113.6' },
      });
      // The new header value is ignored, so this counts as the same connection that failed before,
      // and the right password is not checked.
      expect(spoofed.status).toBe(429);
    } finally {
      // In a finally block so that a failed expectation does not leave the servers running.
      await behind.close();
      await open.close();
    }
  });
});
