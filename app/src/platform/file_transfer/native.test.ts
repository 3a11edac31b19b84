/*
 * Hands one file out through a single fake that plays both the filesystem and the share plugin.
 * The pieces written are collected per path, so a test can check the joined text, the order of the
 * calls and the options given to the share sheet. Setting a share failure before a hand-out
 * decides whether it ends as a dismissal or as a rejection.
 */
import type { AppendFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeFileTransfer } from './native';

/** The filesystem and share plugins as far as handing a file out uses them. */
class FakeOutgoingPlugins {
  readonly calls: string[] = [];
  readonly files = new Map<string, string>();
  shareFailure: Error | null = null;
  shared: unknown[] = [];

  /**
   * A promise that resolves with an object calls its then method. This one records the call and
   * never settles, so passing the plugin on unboxed would hang, and the exact list of calls below
   * has no room for it.
   */
  then(): void {
    this.calls.push('then');
  }

  async writeFile({ path, directory, data }: WriteFileOptions) {
    this.calls.push(`writeFile ${directory}/${path}`);
    this.files.set(path, String(data));
    return { uri: `file:///data/user/0/app.corvanta.rider/cache/${path}` };
  }

  async appendFile({ path, data }: AppendFileOptions) {
    this.calls.push(`appendFile ${path}`);
    this.files.set(path, (this.files.get(path) ?? '') + String(data));
  }

  async share(options: unknown) {
    this.shared.push(options);
    // Thrown after the options are recorded, and after the file has been written.
    if (this.shareFailure) throw this.shareFailure;
    return {};
  }
}

function setUp() {
  const plugins = new FakeOutgoingPlugins();
  const transfer = createNativeFileTransfer({ filesystem: loaderOf(plugins), share: loaderOf(plugins) });
  return { plugins, transfer };
}

/**
 * Three parts make one writeFile and two appendFile calls.
 */
const FILE = {
  name: 'Evening loop 2024-06-01.gpx',
  mimeType: 'application/gpx+xml',
  parts: ['<gpx>', '…', '</gpx>'],
};

describe('native file transfer', () => {
  it('writes the file to the cache piece by piece and shares it from there', async () => {
    const { plugins, transfer } = setUp();
    expect(await transfer.handOut(FILE)).toBe('handedOut');
    expect(plugins.files.get('outgoing/Evening loop 2024-06-01.gpx')).toBe('<gpx>…</gpx>');
    expect(plugins.calls).toEqual([
      'writeFile CACHE/outgoing/Evening loop 2024-06-01.gpx',
      'appendFile outgoing/Evening loop 2024-06-01.gpx',
      'appendFile outgoing/Evening loop 2024-06-01.gpx',
    ]);
    expect(plugins.shared).toEqual([
      {
        title: FILE.name,
        dialogTitle: FILE.name,
        files: ['file:///data/user/0/app.corvanta.rider/cache/outgoing/Evening loop 2024-06-01.gpx'],
      },
    ]);
  });

  it('takes a closed share sheet for a dismissal, and passes any other failure on', async () => {
    const { plugins, transfer } = setUp();
    // Told apart by the message alone: "Share canceled" contains "cancel", the next failure does
    // not.
    plugins.shareFailure = new Error('Share canceled');
    expect(await transfer.handOut(FILE)).toBe('dismissed');
    plugins.shareFailure = new Error('No app can take this file');
    await expect(transfer.handOut(FILE)).rejects.toThrow('No app can take this file');
  });
});
