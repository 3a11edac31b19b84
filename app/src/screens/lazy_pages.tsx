import { lazy, Suspense, type ComponentType } from 'react';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { CircularProgress } from '../core/widgets/circular_progress';
import './auth_gate.css';
import { prefetchSqliteEngine } from '../services/telemetry_engine_prefetch';

/**
 * The signed-in part of the app (the shell with its tabs, the map library, ghost playback)
 * loads apart from the login and registration screens, which then start with the least
 * code that draws them. Each part is fetched once: early, while the login form is idle, or
 * when first needed; a page shown after its code has arrived renders at once, with no
 * placeholder in between.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchComponent = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (no signal) may succeed later.
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchComponent() }));
  function Page(props: P) {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense
        fallback={
          <div className="auth-gate" role="status" aria-busy="true">
            <CircularProgress />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Page, load: fetchComponent };
}

const root = lazyPage(() => import('./root_screen').then((m) => m.RootScreen));
const ghostPlayback = lazyPage(() => import('./ghost_playback_screen').then((m) => m.GhostPlaybackScreen));

/** The logged-in shell; `loadRootPage` resolves once it can be shown without waiting. */
export const RootPage = root.Page;
export const loadRootPage = root.load;

export const GhostPlaybackPage = ghostPlayback.Page;

let prefetched = false;

/**
 * Fetches everything a signed-in rider needs next, once the screen in front is idle: the
 * shell, the playback screen, the map's worker and the SQLite engine. Failures are ignored;
 * each part is fetched again when it is really needed.
 */
export function prefetchSignedInPages(): void {
  if (prefetched) return;
  prefetched = true;
  const run = () => {
    void root.load().catch(() => undefined);
    void ghostPlayback.load().catch(() => undefined);
    void prefetchSqliteEngine().catch(() => undefined);
    // The map library starts its worker from this file when the first map appears.
    void fetch(workerUrl).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
