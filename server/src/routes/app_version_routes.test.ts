/*
 * Runs the update check and the package download against a started test server, with a version
 * folder the tests fill themselves. The tests share that folder and run in order: nothing is
 * offered at first, then a good record is, then broken records replace it one by one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '@corvanta/shared/contract/community';
import { failureMessage, wire } from '../../test/wire';
import { startTestServer, type TestServer } from '../../test/test_server';

describe('app version and package', () => {
  let server: TestServer;
  let versionDir: string;
  beforeAll(async () => {
    server = await startTestServer();
    versionDir = join(server.dataDir, 'app-version');
  });
  afterAll(async () => server.close());

  /** The update check sends no headers at all. */
  const check = () => fetch(`${server.baseUrl}/app/version`);
  const writeVersion = (record: unknown) => {
    mkdirSync(versionDir, { recursive: true });
    writeFileSync(join(versionDir, 'version.json'), JSON.stringify(record));
  };

  // Has to come first, because the later tests leave files in the shared folder.
  it('answers 404 with a message while no build is offered', async () => {
    for (const path of ['/app/version', '/app/package']) {
      const reply = await fetch(`${server.baseUrl}${path}`);
      expect(reply.status).toBe(404);
      expect(failureMessage(404, await reply.json())).toBe('No app update is offered by this server');
    }
  });

  it('offers the configured build without a session, and serves its package with a length', async () => {
    // At 70,000 bytes the file is longer than one 64 KiB read of the stream, and the 251-byte
    // pattern does not line up with that boundary, so lost or reordered chunks would show.
    const apk = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    mkdirSync(versionDir, { recursive: true });
    writeFileSync(join(versionDir, 'corvanta-1.4.0.apk'), apk);
    writeVersion({ versionCode: 14, versionName: '1.4.0', package: 'corvanta-1.4.0.apk' });

    const reply = await check();
    expect(reply.status).toBe(200);
    const info = wire(AppUpdateInfo, await reply.json());
    // The record has no releaseNotes, which the reply turns into an empty text.
    expect(info).toEqual({ versionCode: 14, versionName: '1.4.0', releaseNotes: '', apkUrl: '/app/package' });

    // The app appends apkUrl to its base URL.
    const download = await fetch(`${server.baseUrl}${info.apkUrl}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(apk.length));
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await download.arrayBuffer()).equals(apk)).toBe(true);
  });

  it.each([
    ['a package outside the folder', { versionCode: 3, versionName: '3', package: '../corvanta.db' }],
    ['a missing package', { versionCode: 3, versionName: '3', package: 'missing.apk' }],
    [
      'a version code that is not a whole number',
      { versionCode: 'three', versionName: '3', package: 'x.apk' },
    ],
  ])('offers nothing for a record with %s', async (_case, record) => {
    // Overwrites the previous record while the server runs, which works because version.json is
    // read again on each request. The 'three' case fails on its version code before x.apk is
    // looked for.
    writeVersion(record);
    expect((await check()).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/app/package`)).status).toBe(404);
  });
});
