/*
 * Checks that the server words its replies in the language named by Accept-Language while the
 * status stays the same. A table of failing calls is replayed under several headers against one
 * shared server, and each answer is compared whole with the expected text. Further tests cover
 * achievement labels, the cross-origin preflight and the sign-in limit, the last on a server of
 * its own because it needs a much lower cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Rider, type TestServer } from '../../test/test_server';

describe('replies in the language the request asks for', () => {
  let server: TestServer;
  let ana: Rider;
  beforeAll(async () => {
    server = await startTestServer();
    // Ana serves several cases: her name is the one already taken, her account gets the wrong
    // password, and her token sends the friend request.
    ana = await server.rider('ana');
  });
  afterAll(async () => server.close());

  // `texts` holds the expected "message" for each language: a list for the 400s, a single text for
  // the other statuses.
  type Case = readonly [
    what: string,
    call: (language: string) => Promise<{ status: number; json: unknown; headers: Headers }>,
    status: number,
    texts: Readonly<Record<'en' | 'ru' | 'ky', unknown>>,
  ];

  const as = (language: string) => ({ 'Accept-Language': language });
  // The calls are functions because the table is built before `beforeAll` has set `server` and
  // `ana`; they read both only when a test runs them. Each call is made once per header, so it has
  // to fail the same way again and again: a sign-up that succeeded the first time, for example,
  // would answer differently the second time.
  const cases: Case[] = [
    [
      'a wrong password',
      (language) =>
        server.request('POST', '/auth/login', {
          headers: as(language),
          body: { usernameOrEmail: ana.username, password: 'not-the-password' },
        }),
      401,
      {
        en: 'Invalid username or password',
        ru: 'Неверное имя пользователя или пароль',
        ky: 'Колдонуучу аты же сырсөз туура эмес',
      },
    ],
    [
      'a taken user name',
      (language) =>
        server.request('POST', '/auth/register', {
          headers: as(language),
          body: { username: ana.username, email: 'other@example.com', password: 'secret-pass' },
        }),
      409,
      {
        en: 'This username is already taken',
        ru: 'Это имя пользователя уже занято',
        ky: 'Бул колдонуучу аты бош эмес',
      },
    ],
    [
      'an unknown friend',
      (language) =>
        server.request('POST', '/friends/requests', {
          token: ana.token,
          headers: as(language),
          body: { username: 'nobody_here' },
        }),
      404,
      {
        en: 'No rider is called nobody_here',
        ru: 'Райдера с именем nobody_here нет',
        ky: 'nobody_here аттуу райдер жок',
      },
    ],
    [
      'broken sign-up rules, as a list',
      (language) =>
        server.request('POST', '/auth/register', {
          headers: as(language),
          body: { username: 'x', email: 'nope', password: '123' },
        }),
      400,
      {
        en: [
          'Username must be 2 to 32 characters long',
          'Email must be a valid e-mail address',
          'Password must be at least 6 characters long',
        ],
        ru: [
          'Имя пользователя должно содержать от 2 до 32 символов',
          'Укажите действительный адрес электронной почты',
          'Пароль должен содержать не менее 6 символов',
        ],
        ky: [
          'Колдонуучу аты 2–32 белгиден турушу керек',
          'Жарактуу электрондук почта дарегин жазыңыз',
          'Сырсөз кеминде 6 белгиден турушу керек',
        ],
      },
    ],
    [
      'a missing field',
      (language) =>
        server.request('POST', '/auth/login', { headers: as(language), body: { password: 'secret-pass' } }),
      400,
      {
        en: ['usernameOrEmail is required'],
        ru: ['Поле usernameOrEmail обязательно'],
        ky: ['usernameOrEmail талаасы милдеттүү'],
      },
    ],
    [
      'a field of the wrong type',
      (language) =>
        server.request('POST', '/auth/login', {
          headers: as(language),
          body: { usernameOrEmail: 5, password: 'secret-pass' },
        }),
      400,
      {
        en: ['usernameOrEmail must be a text'],
        ru: ['Поле usernameOrEmail: ожидается текст'],
        ky: ['usernameOrEmail талаасы: текст болушу керек'],
      },
    ],
    [
      'no session',
      (language) => server.request('GET', '/friends', { headers: as(language) }),
      401,
      { en: 'Please sign in first', ru: 'Сначала войдите в аккаунт', ky: 'Адегенде аккаунтуңузга кириңиз' },
    ],
    [
      'a body that is not JSON',
      (language) => server.request('POST', '/auth/login', { headers: as(language), rawBody: '{' }),
      400,
      {
        en: ['The request body is not valid JSON'],
        ru: ['Тело запроса не является корректным JSON'],
        ky: ['Сурамдын денеси жарактуу JSON эмес'],
      },
    ],
    [
      'an unknown address',
      (language) => server.request('GET', '/no/such/thing', { headers: as(language) }),
      404,
      {
        en: 'Nothing here: GET /api/v1/no/such/thing',
        ru: 'Здесь ничего нет: GET /api/v1/no/such/thing',
        ky: 'Бул жерде эч нерсе жок: GET /api/v1/no/such/thing',
      },
    ],
  ];

  it.each(cases)('%s: the same status in every language, the text in the one asked for', async (...c) => {
    const [, call, status, texts] = c;
    // "ru-RU" already counts as Russian with weight 1, so the later ru at 0.9 and en at 0.8 cannot
    // replace it. "en-GB" shows that the region is ignored, and "de-DE" that a language without
    // texts gets English.
    for (const [header, language] of [
      ['en-GB', 'en'],
      ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
      ['ky', 'ky'],
      ['de-DE', 'en'],
    ] as const) {
      const reply = await call(header);
      // The header is part of the compared object so that a failed comparison shows which language
      // it was.
      expect({ header, status: reply.status, json: reply.json }).toEqual({
        header,
        status,
        json: { message: texts[language] },
      });
      // Without Vary, a cache could hand one rider's language to another. A missing header becomes
      // an empty text, which fails the match.
      expect(reply.headers.get('vary') ?? '').toMatch(/accept-language/i);
    }
  });

  it('names achievements in the language asked for', async () => {
    const rider = await server.rider('fast');
    // Twenty fixes a second apart, northwards, one of them at 120 km/h.
    const telemetry = Array.from({ length: 20 }, (_, i) => ({
      ts_ms: i * 1000,
      lat: 42.87 + i * 0.0005,
      lng: 74.59,
      speed_kmh: i === 10 ? 120 : 60,
    }));
    // The upload names no language, yet the labels below come back in three, so they have to be
    // worded when they are read and not when the achievement is earned. The single fix at 120 km/h
    // is what passes the 100 km/h mark; the others stay at 60.
    const upload = await server.request('POST', '/tracks/upload', {
      token: rider.token,
      body: { ride_id: 'ride-1', telemetry },
    });
    expect(upload.status).toBe(201);
    // Keeps the type beside the label: the types must be the same in each language while the
    // labels change. The exact comparison also fails on an extra achievement or a different order.
    const labels = async (language: string) => {
      const reply = await server.request('GET', '/achievements/me', {
        token: rider.token,
        headers: as(language),
      });
      return (reply.json as { type: string; label: string }[]).map((a) => [a.type, a.label]);
    };
    expect(await labels('en')).toEqual([
      ['first_ride', 'First ride'],
      ['top_speed_100', 'Top speed of 100 km/h'],
    ]);
    expect(await labels('ru')).toEqual([
      ['first_ride', 'Первая поездка'],
      ['top_speed_100', 'Максимальная скорость 100 км/ч'],
    ]);
    expect(await labels('ky')).toEqual([
      ['first_ride', 'Биринчи сапар'],
      ['top_speed_100', 'Эң жогорку ылдамдык 100 км/саат'],
    ]);
  });

  it('lets a browser app send Accept-Language across origins', async () => {
    // Sends by hand the preflight a browser makes before a cross-origin call; the browser would
    // hold back the real request if a header it asked for were not allowed.
    const response = await fetch(`${server.baseUrl}/friends`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,accept-language,content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    // Header names ignore case, so the list is lowered before the search; if the header is absent
    // the value is undefined and the check fails.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('accept-language');
  });
});

describe('the sign-in rate limit', () => {
  it('says when to try again, in the language asked for', async () => {
    // A cap of one attempt would make the sign-in cases above fail with 429, so it gets a separate
    // server, closed in `finally` even when an expectation fails.
    const server = await startTestServer({ settings: { authRateMax: 1 } });
    try {
      const login = () =>
        server.request('POST', '/auth/login', {
          headers: { 'Accept-Language': 'ru' },
          body: { usernameOrEmail: 'someone', password: 'whatever-1' },
        });
      // Nobody called "someone" has signed up here, so the first attempt is refused with 401, but
      // it still uses up the single one allowed. The second then meets the limit.
      expect((await login()).status).toBe(401);
      const limited = await login();
      expect(limited.status).toBe(429);
      // The number depends on how much time has passed, so any digits will do. Russian has three
      // forms of the word after a number: 1 секунду, 2 секунды, 5 секунд. A wait given in minutes
      // would not match.
      expect((limited.json as { message: string }).message).toMatch(
        /^Слишком много попыток входа\. Попробуйте снова через \d+ (секунду|секунды|секунд)$/,
      );
    } finally {
      await server.close();
    }
  });
});
