import type { OfflineShell } from './types';

/** The service worker that the build writes as sw.js beside index.html. */
export function createWebOfflineShell(): OfflineShell {
  return {
    install() {
      if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
      const register = () => {
        navigator.serviceWorker
          .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
          .catch((error: unknown) => console.warn('The offline shell could not be installed:', error));
      };
      // After the first screen is up, so the shell's own downloads never slow the start.
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  } satisfies OfflineShell;
}
