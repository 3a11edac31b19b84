import type { OfflineShell } from './types';

/** The service worker that the build writes as sw.js beside index.html. */
export function createWebOfflineShell(): OfflineShell {
  return {
    async install(signal) {
      if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
      // Called once the first screen is up and the sign-in answered, so the shell's own
      // downloads never slow the start.
      try {
        await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
          scope: import.meta.env.BASE_URL,
        });
      } catch (error) {
        console.warn('The offline shell could not be installed:', error);
        return;
      }
      const aborted = new Promise<void>((resolve) => {
        if (signal?.aborted) resolve();
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      // `ready` settles once a worker is active, that is once its install has cached the shell.
      await Promise.race([navigator.serviceWorker.ready.then(() => undefined), aborted]);
    },
  } satisfies OfflineShell;
}
