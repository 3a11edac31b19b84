import type { PluginListenerHandle } from '@capacitor/core';
import type { PluginLoader } from '../native_plugins';
import type { BackAction } from './types';

// Android: the back button or gesture, through the app plugin. Once the app listens, the
// system leaves every back action to it. One the app does not want leaves the app the
// way Android's own back does on a last screen: the app goes to the background and keeps
// running, so a ride being recorded goes on (finishing the activity would end the page
// that hosts the recording task).

/** The part of the app plugin used here. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

export function createNativeBackAction(load: PluginLoader<BackButtonPlugin>): BackAction {
  let handler: (() => void) | null = null;
  let canHandle = false;
  let listening = false;

  const onBack = () => {
    if (canHandle && handler) {
      handler();
      return;
    }
    void load()
      .then(({ plugin }) => plugin.minimizeApp())
      .catch(() => undefined);
  };

  const listenOnce = () => {
    if (listening) return;
    listening = true;
    void load()
      .then(({ plugin }) => plugin.addListener('backButton', onBack))
      .catch(() => {
        // Without the plugin the system keeps its own back handling; try again at the next listen.
        listening = false;
      });
  };

  return {
    listen(next) {
      handler = next;
      listenOnce();
      return () => {
        if (handler === next) handler = null;
      };
    },
    setCanHandle(next) {
      canHandle = next;
    },
  } satisfies BackAction;
}
