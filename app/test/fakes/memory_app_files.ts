// The app's files in memory: what was written where, and what was handed to the system.
import type { AppFiles, FileSink } from '../../src/platform/app_files/types';

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: { path: string; mimeType: string }[] = [];
  /** What the system's handler answers. */
  openAnswer = true;

  constructor(readonly directory = '/data/cache') {}

  async temporaryDirectory() {
    return this.directory;
  }

  async createFile(path: string): Promise<FileSink> {
    const parts: Uint8Array[] = [];
    // Joins the parts so far and replaces the stored file, so it can be read before `close`:
    // writes of 3 and 2 bytes give 5, the second placed at offset 3.
    const store = () => {
      const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let offset = 0;
      for (const part of parts) {
        joined.set(part, offset);
        offset += part.length;
      }
      this.files.set(path, joined);
    };
    // The file exists, empty, before the first write, and replaces what an earlier sink stored
    // under this path.
    store();
    return {
      write: async (bytes) => {
        // A copy, so the caller may reuse its buffer after the write.
        parts.push(new Uint8Array(bytes));
        store();
      },
      close: async () => undefined,
    };
  }

  async openWithSystem(path: string, mimeType: string) {
    this.opened.push({ path, mimeType });
    // The attempt is recorded either way, but a path with no file answers false even while
    // `openAnswer` is true.
    return this.openAnswer && this.files.has(path);
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}
