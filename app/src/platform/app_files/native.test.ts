/*
 * Tests the native file access against fake plugins held in memory. It covers the path form, the
 * buffering between writes and bridge calls, the base64 encoding and the answer given when a file
 * is opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileOpenerPlugin, FakeFilesystemPlugin, loaderOf } from '../../../test/fakes/capacitor_plugins';
import { createNativeAppFiles, toBase64 } from './native';

/**
 * A small bufferBytes lets a test reach the flush limit with a few bytes; leaving it out uses the
 * default size.
 */
function setUp(bufferBytes?: number) {
  const filesystem = new FakeFilesystemPlugin();
  const fileOpener = new FakeFileOpenerPlugin();
  const files = createNativeAppFiles(
    { filesystem: loaderOf(filesystem), fileOpener: loaderOf(fileOpener) },
    bufferBytes,
  );
  return { filesystem, fileOpener, files };
}

const PATH = '/data/user/0/app.corvanta.rider/cache/corvanta-update.apk';
const URI = `file://${PATH}`;

describe('native app files', () => {
  it('gives the cache directory as a plain path', async () => {
    const { filesystem, files } = setUp();
    // The trailing slash must go, since the directory is promised without one.
    filesystem.cacheUri = 'file:///data/user/0/app.corvanta.rider/cache/';
    expect(await files.temporaryDirectory()).toBe('/data/user/0/app.corvanta.rider/cache');
  });

  it('replaces the file, then appends the blocks in order, gathered into few bridge calls', async () => {
    // With a limit of 10, the pending total goes 3, 7, 11: the third block triggers the flush with
    // all 11 bytes, and byte 12 stays behind.
    const { filesystem, files } = setUp(10);
    // Old content that survived would precede the new bytes and break the final comparison.
    filesystem.files.set(URI, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9]));
    const sink = await files.createFile(PATH);
    expect(filesystem.files.get(URI)).toEqual(new Uint8Array(0));
    for (const block of [[1, 2, 3], [4, 5, 6, 7], [8, 9, 10, 11], [12]])
      await sink.write(new Uint8Array(block));
    // The first three blocks reach the buffer size together; the last waits for the close.
    expect(filesystem.calls.filter((c) => c.startsWith('appendFile'))).toHaveLength(1);
    await sink.close();
    expect(filesystem.calls.filter((c) => c.startsWith('appendFile'))).toHaveLength(2);
    expect([...filesystem.files.get(URI)!]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(sink.write(new Uint8Array([13]))).rejects.toThrow('closed');
  });

  it('encodes large blocks without overflowing the stack', () => {
    // Long enough to need ten slices of 32768 bytes, the last one shorter, and it runs through
    // every byte value.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('hands the file to its handler and says whether one started', async () => {
    const { fileOpener, files } = setUp();
    expect(await files.openWithSystem(PATH, 'application/vnd.android.package-archive')).toBe(true);
    expect(fileOpener.opened).toEqual([{ path: URI, mimeType: 'application/vnd.android.package-archive' }]);
    // A failing plugin must yield false, not a rejected promise.
    fileOpener.failure = new Error('File cannot be opened.');
    expect(await files.openWithSystem(PATH, 'application/vnd.android.package-archive')).toBe(false);
  });
});
