import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { PluginLoader } from '../native_plugins';
import type { AppFiles, FileSink } from './types';

// Android: files through the filesystem plugin, handed on through the file opener plugin
// (which shares them with the system's handler through the app's file provider).

export interface NativeAppFilesPlugins {
  readonly filesystem: PluginLoader<Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'appendFile'>>;
  readonly fileOpener: PluginLoader<Pick<FileOpenerPlugin, 'openFile'>>;
}

// Directory is an enum of the plugin; only its value is sent.
const CACHE = 'CACHE' as Directory;

/**
 * Every write crosses the bridge as base64 text, so blocks are gathered up to this size
 * first: a download of many small blocks then costs a few calls, not thousands.
 */
export const WRITE_BUFFER_BYTES = 512 * 1024;

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

function pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a large array into one call overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function createNativeAppFiles(
  plugins: NativeAppFilesPlugins,
  bufferBytes = WRITE_BUFFER_BYTES,
): AppFiles {
  return {
    async temporaryDirectory() {
      const { plugin } = await plugins.filesystem();
      const { uri } = await plugin.getUri({ directory: CACHE, path: '' });
      return pathOf(uri);
    },
    async createFile(path): Promise<FileSink> {
      const { plugin } = await plugins.filesystem();
      const uri = fileUri(path);
      // Opening empties the file, as a fresh download must not follow an old one's bytes.
      await plugin.writeFile({ path: uri, data: '', recursive: true });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let closed = false;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const joined = new Uint8Array(pendingBytes);
        let offset = 0;
        for (const part of pending) {
          joined.set(part, offset);
          offset += part.length;
        }
        pending = [];
        pendingBytes = 0;
        await plugin.appendFile({ path: uri, data: toBase64(joined) });
      };
      return {
        async write(bytes) {
          if (closed) throw new Error(`${path} is already closed`);
          pending.push(new Uint8Array(bytes));
          pendingBytes += bytes.length;
          if (pendingBytes >= bufferBytes) await flush();
        },
        async close() {
          if (closed) return;
          closed = true;
          await flush();
        },
      };
    },
    async openWithSystem(path, mimeType) {
      try {
        const { plugin } = await plugins.fileOpener();
        await plugin.openFile({ path: fileUri(path), mimeType });
        return true;
      } catch {
        // The file is missing or no app handles its type.
        return false;
      }
    },
  } satisfies AppFiles;
}
