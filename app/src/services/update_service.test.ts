/*
 * Runs UpdateService against a real HTTP server on loopback, so headers, compression and broken
 * connections reach it as a network would deliver them, while files, package information,
 * permissions and secure storage are fakes. A test may first replace versionReply or packageReply,
 * then builds a service with setUp, calls checkForUpdate or downloadAndInstall, and judges by the
 * result, the logged requests and what the fakes recorded. The server, its replies and the log are
 * shared module state that beforeEach resets, so these tests must run one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../test/fakes/fake_package_info';
import { MemoryAppFiles } from '../../test/fakes/memory_app_files';
import { FakePermissions } from '../../test/fakes/fake_permissions';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { AppUpdateInfo } from '../models/app_update_info';
import { ApiClient } from './api_client';
import { PACKAGE_MIME_TYPE, UpdateService } from './update_service';

// A loopback server standing in for the Corvanta server: the version record under
// /api/v1/app/version and the package under /api/v1/app/package, each as the test sets.
type Handler = (res: ServerResponse) => void;

let server: Server;
let origin: string;
let baseUrl: string;
let versionReply: Handler;
let packageReply: Handler;
let received: { url: string; headers: IncomingHttpHeaders }[];

/**
 * The bytes run through all 256 values and then repeat. A block of 50,000 is not a multiple of
 * 256, so the second block starts with 48 rather than 0, and a lost or swapped block changes the
 * content.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));

function json(value: unknown, status = 200): Handler {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

/** The package in several blocks, with or without its length stated. */
function packageBody(bytes: Uint8Array, { statedLength = true, blocks = 4 } = {}): Handler {
  return (res) => {
    res.writeHead(200, {
      'Content-Type': PACKAGE_MIME_TYPE,
      ...(statedLength ? { 'Content-Length': String(bytes.length) } : {}),
    });
    // Rounded up so that no remainder needs an extra block: 200,000 bytes in 4 blocks gives 50,000
    // each. An empty array ends the reply at once.
    const size = Math.ceil(bytes.length / blocks);
    let offset = 0;
    const next = () => {
      if (offset >= bytes.length) {
        res.end();
        return;
      }
      res.write(bytes.subarray(offset, offset + size));
      offset += size;
      // Gives the event loop a turn between blocks, so they can leave separately. How many pieces
      // the client reads is still not fixed, which is why the tests only ask for at least one
      // progress call.
      setImmediate(next);
    };
    next();
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the path is looked at, so a request to an unknown path shows up in the tests
    // as well.
    received.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/api/v1/app/version') versionReply(res);
    else if (req.url === '/api/v1/app/package') packageReply(res);
    else json({ message: 'Not found' }, 404)(res);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so origin and baseUrl are set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  baseUrl = `${origin}/api/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // The handlers are looked up at each request, so a test can replace a reply after the server has
  // started; without this reset its choice would carry over into the next test.
  received = [];
  versionReply = json({ message: 'No app update is offered by this server' }, 404);
  packageReply = packageBody(PACKAGE);
});

/**
 * offer(6) is build 6, named 1.6.0, one above the build 5 that setUp installs by default.
 */
function offer(versionCode: number, apkUrl = '/app/package'): AppUpdateInfo {
  return new AppUpdateInfo({ versionCode, versionName: `1.${versionCode}.0`, releaseNotes: '', apkUrl });
}

/**
 * The base goes to both the API client and the service, so one option moves the version request
 * and the package download together.
 */
function setUp({
  build = '5' as string | Error,
  install = 'granted' as const satisfies string,
  base = baseUrl,
}: { build?: string | Error; install?: 'granted' | 'denied' | 'permanentlyDenied'; base?: string } = {}) {
  const files = new MemoryAppFiles('/data/user/0/app.corvanta.rider/cache');
  const packageInfo = new FakePackageInfo(build);
  const permissions = new FakePermissions({ installPackages: install });
  const api = new ApiClient({ baseUrl: base, secureStore: new MemorySecureStore() });
  const service = new UpdateService({
    // Goes through the real ApiClient, so the request headers and the reading of the version
    // record are covered too, not just the comparison of builds.
    getAppVersion: () => api.getAppVersion(),
    baseUrl: base,
    // The providers hand out the same fakes that setUp returns, so a test can alter them after the
    // service is built and inspect them after the call.
    packageInfo: () => packageInfo,
    permissions: () => permissions,
    files: () => files,
  });
  return { service, files, packageInfo, permissions };
}

/**
 * The directory given to MemoryAppFiles in setUp followed by UPDATE_FILE_NAME; the three must
 * change together.
 */
const APK_PATH = '/data/user/0/app.corvanta.rider/cache/corvanta-update.apk';

/** Compared as buffers: a deep equality over 200 000 elements would take seconds. */
function expectPackageAt(files: MemoryAppFiles) {
  const written = files.files.get(APK_PATH);
  // When no file was written the left side is undefined, which also fails the comparison with
  // true.
  expect(written && Buffer.from(written).equals(PACKAGE)).toBe(true);
}

describe('UpdateService.checkForUpdate', () => {
  // Equal builds are not an update: the offered one must be strictly greater. In the "5.1" row
  // build 1 is offered because 1 > 0; had the text been read as 5, it would not be.
  it.each([
    { versionCode: 5, build: '5', offered: false },
    { versionCode: 6, build: '5', offered: true },
    { versionCode: 4, build: '5', offered: false },
    // A build number that is not a whole number counts as 0.
    { versionCode: 1, build: 'debug', offered: true },
    { versionCode: 1, build: '5.1', offered: true },
  ])(
    'offers server build $versionCode over installed $build: $offered',
    async ({ versionCode, build, offered }) => {
      versionReply = json({ versionCode, versionName: 'next', apkUrl: '/app/package' });
      const { service } = setUp({ build });
      const result = await service.checkForUpdate();
      if (offered) {
        // The record sent above has no release notes, and they are expected as an empty text.
        expect(result).toEqual(
          new AppUpdateInfo({ versionCode, versionName: 'next', releaseNotes: '', apkUrl: '/app/package' }),
        );
      } else {
        expect(result).toBeNull();
      }
    },
  );

  it('asks without the session token or a content type', async () => {
    versionReply = json({ versionCode: 9, versionName: '9', apkUrl: '/app/package' });
    await setUp().service.checkForUpdate();
    expect(received).toHaveLength(1);
    expect(received[0]!.headers.authorization).toBeUndefined();
    expect(received[0]!.headers['content-type']).toBeUndefined();
  });

  // Each row sets the server's reply, then the options for setUp. The row without package
  // information offers build 9, so the null there cannot come from the comparison of builds.
  it.each<[string, () => void, { build?: string | Error; base?: string }]>([
    [
      'an error reply',
      () => (versionReply = json({ message: 'No app update is offered by this server' }, 404)),
      {},
    ],
    ['a record without apkUrl', () => (versionReply = json({ versionCode: 9, versionName: '9' })), {}],
    [
      'no package information',
      () => (versionReply = json({ versionCode: 9, versionName: '9', apkUrl: '/x' })),
      { build: new Error('no package info') },
    ],
    // Port 9 on loopback: nothing listens there, so the connection is refused.
    ['an unreachable server', () => undefined, { base: 'http://127.0.0.1:9/api/v1' }],
  ])('gives nothing, without failing, on %s', async (_case, arrange, options) => {
    arrange();
    await expect(setUp(options).service.checkForUpdate()).resolves.toBeNull();
  });
});

describe('UpdateService.downloadAndInstall', () => {
  it('downloads the package with a plain request, reports each block and hands the file to the installer', async () => {
    const { service, files, packageInfo } = setUp();
    const progress: (number | null)[] = [];
    const result = await service.downloadAndInstall(offer(6), (value) => progress.push(value));

    expect(result).toBe('launched');
    expect(received.map((r) => r.url)).toEqual(['/api/v1/app/package']);
    expect(received[0]!.headers.authorization).toBeUndefined();
    expect(received[0]!.headers['content-type']).toBeUndefined();
    expectPackageAt(files);
    expect(packageInfo.checked).toEqual([{ path: APK_PATH, offered: 6 }]);
    expect(files.opened).toEqual([{ path: APK_PATH, mimeType: PACKAGE_MIME_TYPE }]);

    expect(progress.length).toBeGreaterThanOrEqual(1);
    expect(progress.every((value) => typeof value === 'number' && value > 0 && value <= 1)).toBe(true);
    // The default sort compares as text. That agrees with numeric order here, since even the
    // smallest possible fraction, 1 / 200,000, is written as 0.000005 without an exponent.
    expect([...progress].sort()).toEqual(progress);
    expect(progress.at(-1)).toBe(1);
  });

  // A fetch with a cache mode such as "no-store" adds both of these headers by itself, so setting
  // one on the download would fail here.
  it('sends no cache directives', async () => {
    const { service } = setUp();
    await service.downloadAndInstall(offer(6), () => undefined);
    expect(received[0]!.headers['cache-control']).toBeUndefined();
    expect(received[0]!.headers.pragma).toBeUndefined();
  });

  it.each([
    ['whole', false, 'launched'],
    ['broken off', true, 'failed'],
  ] as const)('takes a compressed package (%s) by its decoded bytes', async (_, breakOff, expected) => {
    // Compressible, so the stated (compressed) length is far below the decoded one.
    const plain = new Uint8Array(200_000).map((_, i) => i % 16);
    const zipped = gzipSync(plain);
    // The stated length counts compressed bytes while the reader gets 200,000 decoded ones.
    // Comparing the two would turn the whole download into a failure.
    packageReply = (res) => {
      res.writeHead(200, {
        'Content-Type': PACKAGE_MIME_TYPE,
        'Content-Encoding': 'gzip',
        'Content-Length': String(zipped.length),
      });
      // The broken case sends half of the compressed bytes and cuts the connection once they are
      // written. No length can be compared here, so the failure has to come from reading the body.
      if (!breakOff) res.end(zipped);
      else res.write(zipped.subarray(0, zipped.length >> 1), () => res.destroy());
    };
    const { service, files } = setUp();
    const progress: (number | null)[] = [];
    await expect(service.downloadAndInstall(offer(6), (value) => progress.push(value))).resolves.toBe(
      expected,
    );
    expect(progress.every((value) => value === null || (value >= 0 && value <= 1))).toBe(true);
    if (expected === 'launched') {
      expect(Buffer.from(files.files.get(APK_PATH)!).equals(plain)).toBe(true);
      expect(files.opened).toHaveLength(1);
    } else expect(files.opened).toEqual([]);
  });

  it('overwrites an earlier download', async () => {
    const { service, files } = setUp();
    // Longer than the package, so a tail of old bytes would remain if the file were not emptied
    // first.
    files.files.set(APK_PATH, new Uint8Array(300_000).fill(1));
    await service.downloadAndInstall(offer(6), () => undefined);
    expectPackageAt(files);
  });

  it('reports unknown progress without a stated length, and still completes', async () => {
    packageReply = packageBody(PACKAGE, { statedLength: false });
    const { service, files } = setUp();
    const progress: (number | null)[] = [];
    await expect(service.downloadAndInstall(offer(6), (value) => progress.push(value))).resolves.toBe(
      'launched',
    );
    expect(progress.length).toBeGreaterThanOrEqual(1);
    expect(progress.every((value) => value === null)).toBe(true);
    expectPackageAt(files);
  });

  it('refuses at once, without any request, when installing is not allowed', async () => {
    const { service, files } = setUp({ install: 'denied' });
    await expect(service.downloadAndInstall(offer(6), () => undefined)).resolves.toBe('permissionDenied');
    // Permission is requested before anything else, so a refusal leaves neither a request nor a
    // file.
    expect(received).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('fails on a reply other than 200 without writing anything', async () => {
    packageReply = json({ message: 'No app update is offered by this server' }, 404);
    const { service, files } = setUp();
    await expect(service.downloadAndInstall(offer(6), () => undefined)).resolves.toBe('failed');
    // The status is checked before the file is created, so the error's JSON body never lands in
    // the package file.
    expect(files.files.size).toBe(0);
    expect(files.opened).toEqual([]);
  });

  it('fails on a download that breaks off, and hands nothing over', async () => {
    packageReply = (res) => {
      // States 200,000 bytes but delivers 50,000. Only the hand-over is checked, because a partly
      // written file may stay behind.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 50_000), () => res.destroy());
    };
    const { service, files } = setUp();
    await expect(service.downloadAndInstall(offer(6), () => undefined)).resolves.toBe('failed');
    expect(files.opened).toEqual([]);
  });

  it.each([
    [
      'the package is not the offered build of this app',
      (f: ReturnType<typeof setUp>) => (f.packageInfo.packageMatches = false),
    ],
    ['the installer cannot be started', (f: ReturnType<typeof setUp>) => (f.files.openAnswer = false)],
  ])('fails when %s', async (_case, arrange) => {
    // The download itself succeeds in both rows; the changed fake makes a later step answer no.
    const fixture = setUp();
    arrange(fixture);
    await expect(fixture.service.downloadAndInstall(offer(6), () => undefined)).resolves.toBe('failed');
  });

  it('fails on an unreachable server', async () => {
    const { service } = setUp({ base: 'http://127.0.0.1:9/api/v1' });
    await expect(service.downloadAndInstall(offer(6), () => undefined)).resolves.toBe('failed');
  });

  it('downloads only from the server itself, whatever path the record names', async () => {
    // Appended to a base without a path, this would name another host.
    const { service, files } = setUp({ base: origin });
    const port = new URL(origin).port;
    await expect(
      service.downloadAndInstall(offer(6, `@127.0.0.2:${port}/api/v1/app/package`), () => undefined),
    ).resolves.toBe('failed');
    expect(files.files.size).toBe(0);
  });
});
