import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { PluginLoader } from '../native_plugins';
import type { FileTransfer } from './types';
import { pickWithInput } from './web';

// Android: a file goes out through the system's share sheet, from the app's cache, where
// the share plugin's file provider can reach it. A file comes in through the WebView's own
// file chooser, which Capacitor hands to the system's document picker.

export interface NativeFileTransferPlugins {
  readonly filesystem: PluginLoader<Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>>;
  readonly share: PluginLoader<Pick<SharePlugin, 'share'>>;
}

// Enums of the plugin; only their values are sent.
const CACHE = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;

/** Where handed-out files are kept: one folder, so each new one replaces the last of its name. */
const OUTGOING_FOLDER = 'outgoing';

/** The share plugin's words for a sheet the rider closed without choosing. */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createNativeFileTransfer(plugins: NativeFileTransferPlugins, doc?: Document): FileTransfer {
  return {
    async handOut(file) {
      const { plugin: filesystem } = await plugins.filesystem();
      const path = `${OUTGOING_FOLDER}/${file.name}`;
      // In pieces: each crosses the bridge as one message, and a long ride is megabytes.
      const [first = '', ...rest] = file.parts;
      const { uri } = await filesystem.writeFile({
        path,
        directory: CACHE,
        data: first,
        encoding: UTF8,
        recursive: true,
      });
      for (const part of rest)
        await filesystem.appendFile({ path, directory: CACHE, data: part, encoding: UTF8 });
      const { plugin: share } = await plugins.share();
      try {
        await share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        return 'handedOut';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        throw error;
      }
    },
    // Android knows few file types by extension, so a filter would hide the very files asked
    // for; every file is offered and what is not wanted is refused once read.
    pickFile: () => pickWithInput(doc ?? document, []),
  } satisfies FileTransfer;
}
