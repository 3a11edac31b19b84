import { downloadInPage } from '../web_download';
import type { AppFiles, FileSink } from './types';

// A page has no file system of its own. Its "temporary directory" is memory that lasts as
// long as the page, and opening a file with the system means handing it to the browser's
// download, which is how a browser passes a file on to whatever handles it.

export const WEB_TEMPORARY_DIRECTORY = '/tmp';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function createWebAppFiles(doc: Document = document): AppFiles {
  const files = new Map<string, Blob>();

  return {
    async temporaryDirectory() {
      return WEB_TEMPORARY_DIRECTORY;
    },
    async createFile(path: string): Promise<FileSink> {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let closed = false;
      files.set(path, new Blob([]));
      return {
        async write(bytes) {
          if (closed) throw new Error(`${path} is already closed`);
          // A copy: the caller may reuse its buffer for the next block.
          parts.push(new Uint8Array(bytes));
        },
        async close() {
          closed = true;
          files.set(path, new Blob(parts));
        },
      };
    },
    async openWithSystem(path, mimeType) {
      const file = files.get(path);
      if (!file) return false;
      downloadInPage(doc, new Blob([file], { type: mimeType }), baseName(path));
      return true;
    },
  } satisfies AppFiles;
}
