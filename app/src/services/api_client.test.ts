/*
 * Exercises the API client over real HTTP against a loopback server that answers with a reply
 * chosen by the test and records what it received. A test typically prepares the reply or the
 * stored values, makes a call, and then checks the outcome, the recorded request or what is left
 * in the in-memory store. The server is started once and shared, while its state, the store and
 * the client are renewed before each test. The groups cover how replies are decoded, how addresses
 * and bodies are built, how a session is kept, and the shared client instance.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import {
  LoopbackHttpServer,
  type CannedReply as Reply,
  type RecordedRequest,
} from '../../test/loopback_http_server';
import { ApiClient, FormatException, pathSegment } from './api_client';
import { ApiException } from './api_exception';

let server: LoopbackHttpServer;

/**
 * The content type names no charset, so replies built here also rely on the client reading such
 * JSON as UTF-8.
 */
const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  // Has to finish before the first beforeEach, which builds the client's base address from the
  // server's origin.
  server = await LoopbackHttpServer.start();
});

afterAll(() => server.close());

let store: MemorySecureStore;
let client: ApiClient;

beforeEach(() => {
  // Some tests compare the whole list of received requests, so requests of earlier tests must not
  // remain in it. The new store likewise keeps a token from leaking into the next test.
  server.reset();
  store = new MemorySecureStore();
  client = new ApiClient({ baseUrl: `${server.origin}/api/v1`, secureStore: store });
});

/**
 * Throws when nothing was received, so a test whose request never went out fails with a clear
 * message instead of an error about undefined.
 */
const lastRequest = (): RecordedRequest => {
  const request = server.received.at(-1);
  if (request === undefined) throw new Error('the server received nothing');
  return request;
};

/**
 * A minimal sign-in reply shared by the session tests. It has no device token; the test that needs
 * one adds it to a copy.
 */
const authResult = { accessToken: 'tok-1', user: { id: 'u-1', username: 'rider', email: 'r@x.kg' } };
// "Привет" in UTF-8.
const cyrillicJson = Buffer.from('{"message":"Привет"}', 'utf8');

describe('reply decoding', () => {
  // The body is parsed as JSON whatever its content type says, and the header only decides how
  // bytes become text. The same Cyrillic bytes give six letters when read as UTF-8 but twelve
  // characters as Latin-1, one for each byte. In the rows made of raw bytes, 0x22 is the quotation
  // mark, so each of those bodies is a JSON string. On a 2xx status, text that does not parse
  // gives null rather than an error.
  it.each<{ name: string; reply: Reply; value: unknown }>([
    { name: '204 with an empty body is an empty object', reply: { status: 204 }, value: {} },
    { name: 'a 2xx list', reply: json(200, [1, 'a']), value: [1, 'a'] },
    {
      name: 'a 2xx body that is not JSON is nothing',
      reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>ok</p>' },
      value: null,
    },
    {
      name: 'application/json without charset is UTF-8',
      reply: { status: 200, headers: { 'content-type': 'application/json' }, body: cyrillicJson },
      value: { message: 'Привет' },
    },
    {
      name: 'text/plain without charset is Latin-1, byte for byte',
      reply: { status: 200, headers: { 'content-type': 'text/plain' }, body: cyrillicJson },
      value: { message: Buffer.from('Привет', 'utf8').toString('latin1') },
    },
    {
      // 0x80-0x9F are C1 controls in Latin-1, not the windows-1252 "€" and friends.
      name: 'no content-type at all is Latin-1',
      reply: { status: 200, body: Buffer.from([0x22, 0x80, 0x9f, 0xe9, 0x22]) },
      value: '\u0080\u009f\u00e9',
    },
    {
      name: 'a charset named by the reply decides',
      reply: {
        status: 200,
        headers: { 'content-type': 'text/plain; charset="windows-1251"' },
        body: Buffer.from([0x22, 0xcf, 0xf0, 0x22]),
      },
      value: 'Пр',
    },
    {
      name: 'an unknown charset on JSON falls back to UTF-8',
      reply: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=x-nope' },
        body: cyrillicJson,
      },
      value: { message: 'Привет' },
    },
  ])('$name', async ({ reply: chosen, value }) => {
    server.reply = chosen;
    await expect(client._request('GET', '/things')).resolves.toEqual(value);
  });

  // On a failure status the message comes from the body where it has a usable one, with list
  // elements joined by a comma and a space. A null or empty message, an empty list, and a body
  // that is not a JSON object all fall back to the text with the status number.
  it.each<{ name: string; reply: Reply; message: string }>([
    {
      name: '400 with a list of messages',
      reply: json(400, { message: ['a is bad', 'b is bad'] }),
      message: 'a is bad, b is bad',
    },
    {
      name: '404 with an HTML body',
      reply: { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not Found</h1>' },
      message: 'Request failed (404)',
    },
    {
      name: '500 whose message is null',
      reply: json(500, { message: null }),
      message: 'Request failed (500)',
    },
    { name: '409 whose message is a number', reply: json(409, { message: 42 }), message: '42' },
    {
      name: '401 with a text message',
      reply: json(401, { message: 'Invalid token' }),
      message: 'Invalid token',
    },
    {
      name: 'list elements of other kinds by their text form',
      reply: json(400, { message: ['x', 1.5, true, { field: 'year' }] }),
      message: 'x, 1.5, true, {"field":"year"}',
    },
    {
      name: 'a reply that is a list, not an object',
      reply: json(400, ['nope']),
      message: 'Request failed (400)',
    },
    // An empty message would leave the rider a blank snack bar.
    { name: 'an empty message', reply: json(422, { message: '' }), message: 'Request failed (422)' },
    { name: 'an empty message list', reply: json(400, { message: [] }), message: 'Request failed (400)' },
  ])('$name → ApiException "$message"', async ({ reply: chosen, message }) => {
    server.reply = chosen;
    // Turning the rejection into a value lets both its class and its message be checked. Should
    // the call succeed by mistake, the decoded value is no ApiException and the next line fails.
    const error: unknown = await client._request('GET', '/things').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  // These replies cannot be turned into text at all, which is kept distinct from text that is not
  // JSON. The byte 0xFF never occurs in UTF-8, and 0xE9 lies above the ASCII limit of 0x7F. Of the
  // broken headers, one lacks the slash of a media type and the other has a parameter without a
  // value.
  it.each<{ name: string; reply: Reply }>([
    {
      name: 'bytes invalid in UTF-8',
      reply: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
    },
    {
      // Even on a failure status: the reply cannot be read, so it is no ApiException.
      name: 'bytes invalid in US-ASCII, on a failure status',
      reply: {
        status: 400,
        headers: { 'content-type': 'text/plain; charset=us-ascii' },
        body: Buffer.from([0xe9]),
      },
    },
    {
      name: 'a content-type that is no media type',
      reply: { status: 200, headers: { 'content-type': 'json' }, body: '{}' },
    },
    {
      name: 'a content-type with a broken parameter',
      reply: { status: 200, headers: { 'content-type': 'application/json; charset' }, body: '{}' },
    },
  ])('$name → FormatException', async ({ reply: chosen }) => {
    server.reply = chosen;
    await expect(client._request('GET', '/things')).rejects.toBeInstanceOf(FormatException);
  });

  it('passes a connection failure on unchanged', async () => {
    const closed = createServer();
    // Listening on port 0 makes the system pick a free port. Once its number is known the server
    // is closed again, and that close is awaited, so the client then meets a port where nothing
    // listens.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1`, secureStore: store });
    // TypeError is what fetch rejects with when no connection can be made. The client must not
    // dress it up as an ApiException, because callers use that class to tell a server's answer
    // from an unreachable server.
    await expect(offline._request('GET', '/things')).rejects.toThrow(TypeError);
  });
});

describe('request address and body', () => {
  // The last row shows why the percent sign itself must be escaped. Sent as it stands, "%2e%2e"
  // counts as ".." when a URL is parsed, and the address would shrink to /api/v1/like.
  it.each([
    ['a/b', '/api/v1/tracks/a%2Fb/like'],
    ['a?b=1', '/api/v1/tracks/a%3Fb%3D1/like'],
    ['x#y', '/api/v1/tracks/x%23y/like'],
    ['%2e%2e', '/api/v1/tracks/%252e%252e/like'],
  ])('identifier %j stays one path segment', async (id, path) => {
    await client._request('POST', `/tracks/${pathSegment(id)}/like`);
    expect(lastRequest().url).toBe(path);
  });

  // Escaping cannot help here, as dots are left unchanged by percent-encoding. With ".." the path
  // /api/v1/tracks/../like would resolve to /api/v1/like, with "." the segment would vanish, and
  // an empty identifier would leave a double slash.
  it.each(['', '.', '..'])('refuses identifier %j, which would change the path', (id) => {
    expect(() => pathSegment(id)).toThrow(TypeError);
  });

  // The space becomes a plus sign, and "&" and "=" are escaped, so the value cannot smuggle in a
  // second parameter named x.
  it('encodes query values by the query rules and replaces the query', async () => {
    await client._request('GET', '/tracks', { query: { sortBy: 'avg speed&x=1' } });
    expect(lastRequest().url).toBe('/api/v1/tracks?sortBy=avg+speed%26x%3D1');
  });

  it('sends a JSON body without its absent fields, in the given order', async () => {
    // Both undefined and null count as absent, while false is a value and is sent. The body is
    // compared as a string rather than parsed, which pins the order of the fields too.
    await client._request('PATCH', '/motorcycles/m1', {
      body: { brand: 'KTM', model: '390', year: undefined, engine_cc: null, is_primary: false },
    });
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      body: '{"brand":"KTM","model":"390","is_primary":false}',
    });
  });

  it('sends neither token nor content type when asked for none, only the language', async () => {
    // A token is stored on purpose: without it, the missing authorization header would prove
    // nothing.
    store.values.set('auth_token', 'tok');
    await client._request('GET', '/app/version', { headers: 'none' });
    expect(lastRequest().headers).not.toHaveProperty('authorization');
    expect(lastRequest().headers).not.toHaveProperty('content-type');
    expect(lastRequest().headers['accept-language']).toBe('en');
  });

  it('says on every kind of request which language is in force, as it is at the time', async () => {
    // The client is given a function, not a value, so changing this variable between calls shows
    // that the language is asked for again with each request.
    let language = 'ru';
    const speaking = new ApiClient({
      baseUrl: `${server.origin}/api/v1`,
      secureStore: store,
      language: () => language,
    });
    await speaking._request('GET', '/users/me');
    // The reply is not a valid sign-in result, so the login may reject; only the header it sent
    // matters here.
    await speaking.login('rider', 'secret').catch(() => undefined);
    language = 'ky';
    await speaking._request('GET', '/app/version', { headers: 'none' });
    expect(server.received.map((r) => r.headers['accept-language'])).toEqual(['ru', 'ru', 'ky']);
  });
});

describe('session', () => {
  it('login sends only the content type, stores both keys and returns the result', async () => {
    // The old token serves two checks: it must not be sent with the login, and it must be replaced
    // by the new one afterwards.
    store.values.set('auth_token', 'old-token');
    server.reply = json(200, authResult);
    const result = await client.login('rider', 'secret');

    expect(result.accessToken).toBe('tok-1');
    expect(result.user).toMatchObject({ id: 'u-1', username: 'rider', email: 'r@x.kg' });
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/auth/login' });
    expect(JSON.parse(request.body)).toEqual({ usernameOrEmail: 'rider', password: 'secret' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('authorization');
    // Compares the entire store, so a stray extra key would fail the test as well.
    expect(Object.fromEntries(store.values)).toEqual({ auth_token: 'tok-1', auth_user_id: 'u-1' });
  });

  // The rider signs in by username, so the key for the e-mail can only come from the account in
  // the reply. Names are trimmed, lower-cased and escaped to form a key, which is why the capital
  // R in the second sign-in still finds the token. It also has to survive signOut, unlike the
  // session.
  it("keeps the account's device token under each of its names and sends it with the next sign-in", async () => {
    server.reply = json(200, { ...authResult, deviceToken: 'dev-1' });
    await client.login(' Rider ', 'secret');
    expect(store.values.get('device_token:rider')).toBe('dev-1');
    expect(store.values.get('device_token:r%40x.kg')).toBe('dev-1');
    await client.signOut();
    await client.login('R@x.kg', 'secret');
    expect(JSON.parse(lastRequest().body)).toEqual({
      usernameOrEmail: 'R@x.kg',
      password: 'secret',
      deviceToken: 'dev-1',
    });
  });

  it('register posts its three fields and stores the session', async () => {
    server.reply = json(201, authResult);
    await client.register('rider', 'r@x.kg', 'secret');
    expect(lastRequest().url).toBe('/api/v1/auth/register');
    expect(JSON.parse(lastRequest().body)).toEqual({
      username: 'rider',
      email: 'r@x.kg',
      password: 'secret',
    });
    expect(await client.currentUserId()).toBe('u-1');
  });

  // The first row carries a valid access token and still nothing may be stored, so the whole reply
  // has to be checked before the first write.
  it.each<{ name: string; body: unknown; path: string }>([
    { name: 'without "user"', body: { accessToken: 't' }, path: 'user' },
    {
      name: 'with a numeric user id',
      body: { ...authResult, user: { ...authResult.user, id: 7 } },
      path: 'user.id',
    },
    { name: 'that is a list', body: [authResult], path: 'login reply' },
  ])('a login reply $name is a type error naming $path, and nothing is stored', async ({ body, path }) => {
    server.reply = json(200, body);
    const error: unknown = await client.login('rider', 'secret').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The dot is escaped to match literally, and the colon ends the path, so an error about
    // "user.id" would not pass for one about "user".
    expect((error as TypeError).message).toMatch(new RegExp(`^${path.replace('.', '\\.')}:`));
    expect(store.values.size).toBe(0);
  });

  // A refusal by the server leaves the earlier session alone, in contrast to a failed write to the
  // store, which clears it.
  it('a refused login raises the server message and keeps the stored session', async () => {
    store.values.set('auth_token', 'kept');
    server.reply = json(401, { message: 'Invalid credentials' });
    await expect(client.login('rider', 'wrong')).rejects.toEqual(new ApiException('Invalid credentials'));
    expect(await client.getToken()).toBe('kept');
  });

  it('sends the bearer token while logged in, and only the content type after logout', async () => {
    server.reply = json(200, authResult);
    await client.login('rider', 'secret');
    server.reply = json(200, {});
    await client._request('GET', '/users/me');
    expect(lastRequest().headers.authorization).toBe('Bearer tok-1');

    // Logout has to remove both the token and the user id; the request that follows shows that no
    // copy of the token is still in use.
    await client.logout();
    expect(await client.isLoggedIn()).toBe(false);
    expect(await client.currentUserId()).toBeNull();
    await client._request('GET', '/users/me');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  // The store is changed behind the client's back, so a token cached in the client would make the
  // second header wrong.
  it('reads the token afresh for every request', async () => {
    store.values.set('auth_token', 'first');
    await client._request('GET', '/users/me');
    store.values.set('auth_token', 'second');
    await client._request('GET', '/users/me');
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  // Both values are present, so the nulls come from the failing read alone. A read failure counts
  // as being logged out and does not reach the caller as an error.
  it('a store that cannot be read gives nothing, and requests go out without Authorization', async () => {
    store.values.set('auth_token', 'tok');
    store.values.set('auth_user_id', 'u-1');
    store.failOn('read');
    expect(await client.getToken()).toBeNull();
    expect(await client.currentUserId()).toBeNull();
    expect(await client.isLoggedIn()).toBe(false);
    await client._request('GET', '/users/me');
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  it('logout completes although the store cannot delete', async () => {
    store.values.set('auth_user_id', 'u-1');
    // Only deleting the token fails, which shows that this failure is swallowed and does not stop
    // the user id from being removed.
    store.failOn('delete', 'auth_token');
    await expect(client.logout()).resolves.toBeUndefined();
    // The other key is still cleared.
    expect(store.values.has('auth_user_id')).toBe(false);
  });

  it.each(['auth_token', 'auth_user_id'])(
    'a store that cannot write %s fails the login and leaves no half session',
    async (key) => {
      // The earlier session is there to show the danger: if one write succeeds and the other
      // fails, a new token could end up beside the previous rider's id. The client therefore
      // clears both keys, old values included, and passes the store's error on. Running the test
      // for each key covers a failure at either write.
      store.values.set('auth_token', 'previous-token');
      store.values.set('auth_user_id', 'previous-rider');
      store.failOn('write', key);
      server.reply = json(200, authResult);
      await expect(client.login('rider', 'secret')).rejects.toThrow(`write of "${key}" failed`);
      expect(store.values.size).toBe(0);
    },
  );
});

describe('ApiClient.instance', () => {
  it('is one client, created on first use', () => {
    // toBe compares identity, so two separate clients with equal settings would fail.
    expect(ApiClient.instance).toBe(ApiClient.instance);
  });
});
