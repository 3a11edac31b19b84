import type { SharePlugin } from '@capacitor/share';
import type { Boxed, PluginLoader } from '../native_plugins';
import { nativePlugins } from '../native_plugins';
import { isNativePlatform } from '../runtime';
import { createNativeFileTransfer } from './native';
import type { FileTransfer } from './types';
import { createWebFileTransfer } from './web';

export type { FileTransfer, HandOutResult, OutgoingFile, PickedFile } from './types';

let sharing: Promise<Boxed<SharePlugin>> | null = null;

// Loaded on first use, and handed over boxed, like every plugin of the platform layer; a
// failed load is tried again at the next use.
const sharePlugin: PluginLoader<SharePlugin> = () => {
  if (!sharing) {
    const started = import('@capacitor/share').then((m) => ({ plugin: m.Share }));
    started.catch(() => {
      if (sharing === started) sharing = null;
    });
    sharing = started;
  }
  return sharing;
};

let instance: FileTransfer | null = null;

/** Files in and out of the app, created on first use. */
export function fileTransfer(): FileTransfer {
  instance ??= isNativePlatform()
    ? createNativeFileTransfer({ filesystem: nativePlugins.filesystem, share: sharePlugin })
    : createWebFileTransfer();
  return instance;
}
