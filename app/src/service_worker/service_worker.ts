/// <reference lib="webworker" />
// The offline shell of the web build. Each build installs its own worker with its own
// cache, holding every file of that build; the worker of the build in use keeps serving it
// until every window of the app has closed, and the next start runs the new build whole.
// Files under assets/ are named after their content, so a copy in any of the app's caches
// is the right one, whichever build put it there.

/** Filled in by the build: an identifier of the build and the files of its shell. */
declare const __CORVANTA_SHELL__: { version: string; files: string[] };

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'corvanta-shell-';
const CACHE = CACHE_PREFIX + __CORVANTA_SHELL__.version;
const scope = new URL(worker.registration.scope);
const INDEX = new URL('./', scope).href;
/** How long a start waits for the server's index.html before it opens the installed one. */
const INDEX_WAIT_MS = 4000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Files named after their content are right wherever they come from, so those the page
      // has already fetched come from the HTTP cache and cost the link nothing; the rest are
      // revalidated, so a stale index.html never lands in a new shell. Low priority: the
      // rider's own requests go first.
      const requests = [INDEX, ...__CORVANTA_SHELL__.files].map((file) => {
        const url = new URL(file, scope);
        const named = url.pathname.startsWith(new URL('assets/', scope).pathname);
        return new Request(url.href, { cache: named ? 'default' : 'no-cache', priority: 'low' });
      });
      await cache.addAll(requests);
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Only now has every window of the previous build closed.
      for (const name of await caches.keys())
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API, the live channel and the map tiles always go to the network.
  if (url.origin !== scope.origin || !url.href.startsWith(scope.href)) return;
  if (url.pathname.startsWith(new URL('api/', scope).pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(openIndex(request));
    return;
  }
  event.respondWith(fromCacheOrNetwork(request));
});

/**
 * The server's index.html when it answers (it may name a newer build, whose files it also
 * has); this build's own when there is no network or the link is too slow to wait for.
 */
async function openIndex(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const installed = await cache.match(INDEX);
  if (!installed) return fetch(request);
  const fromServer = fetch(INDEX, { cache: 'no-cache' }).then((response) => (response.ok ? response : null));
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), INDEX_WAIT_MS));
  const answer = await Promise.race([fromServer.catch(() => null), timeout]);
  return answer ?? installed;
}

async function fromCacheOrNetwork(request: Request): Promise<Response> {
  const cached = await caches.match(request, { ignoreVary: true });
  if (cached) return cached;
  return fetch(request);
}
