/*
 * Runs the Android package information on fake plugins: the version code must come through as
 * text, and a downloaded package must match in name and build and be newer. Each test builds its
 * own fakes, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin, FakeSystemPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativePackageInfo } from './native';

const PATH = '/cache/corvanta-update.apk';

function setUp() {
  const app = new FakeAppPlugin();
  const system = new FakeSystemPlugin();
  const info = createNativePackageInfo({ app: loaderOf(app), system: loaderOf(system) });
  return { app, system, info };
}

describe('native package info', () => {
  it("gives the installed package's version code as text", async () => {
    const { app, info } = setUp();
    app.info = { ...app.info, build: '41' };
    expect(await info.buildNumber()).toBe('41');
  });

  it.each([
    {
      name: 'the offered build of this app',
      archive: { packageName: 'app.corvanta.rider', versionCode: 42 },
      ok: true,
    },
    { name: 'another app', archive: { packageName: 'com.example.other', versionCode: 42 }, ok: false },
    {
      name: 'another build than offered',
      archive: { packageName: 'app.corvanta.rider', versionCode: 43 },
      ok: false,
    },
    { name: 'a file that is no package', archive: null, ok: false },
  ])('lets a package through to the installer only when it is $name', async ({ archive, ok }) => {
    const { system, info } = setUp();
    // With null, no archive is registered for the path; the failing inspection must come out as
    // false, not as a rejection.
    if (archive) system.archives.set(PATH, archive);
    expect(await info.checkUpdatePackage(PATH, 42)).toBe(ok);
  });

  it('refuses an offer that is not newer than the installed build', async () => {
    const { system, info } = setUp();
    // Name and build both match the offer, 41 and 41, so only the newer-than-installed comparison
    // is left to refuse it.
    system.archives.set(PATH, { packageName: 'app.corvanta.rider', versionCode: 41 });
    expect(await info.checkUpdatePackage(PATH, 41)).toBe(false);
  });
});
