import { lazy, Suspense, type ComponentType } from 'react';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { CircularProgress } from '../core/widgets/circular_progress';
import './auth_gate.css';
import { BackgroundDownloads } from '../services/background_downloads';
import { prefetchSqliteEngine } from '../services/telemetry_engine_prefetch';

/**
 * The signed-in part of the app (the shell with its tabs, the map library, ghost playback)
 * loads apart from the login and registration screens, which then start with the least
 * code that draws them. Each part is fetched once: early, once the sign-in has been answered
 * or the login form has been left idle, or when first needed; a page shown after its code has arrived renders at once, with no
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

const downloads = () => BackgroundDownloads.instance;
let queued = false;

/**
 * Queues everything a signed-in rider needs next: the shell, the playback screen, the map's
 * worker and the SQLite engine. None of it starts before `signInAnswered` or an idle form.
 * Failures are ignored; each part is fetched again when it is really needed.
 */
function queueSignedInDownloads(): void {
  if (queued) return;
  queued = true;
  // Dynamic imports cannot be stopped; the shell is what a sign-in waits for in any case.
  downloads().add('shell', () => root.load());
  downloads().add('ghost-playback', () => ghostPlayback.load());
  // The map library starts its worker from this file when the first map appears.
  downloads().add('map-worker', async (signal) => {
    const response = await fetch(workerUrl, { priority: 'low', signal });
    await response.arrayBuffer();
  });
  downloads().add('sqlite-engine', (signal) => prefetchSqliteEngine(signal));
}

/**
 * A sign-in form is shown (or a sign-in on it failed). The downloads start only once the
 * rider has left it untouched for a few seconds.
 */
export function prefetchWhileSignInIdle(): void {
  queueSignedInDownloads();
  downloads().waitForIdle();
}

/** The rider typed or tapped on the sign-in form: the idle wait starts again. */
export function signInFormTouched(): void {
  downloads().touched();
}

/** A sign-in is sent: every download waits until it has been answered. */
export function holdDownloadsForSignIn(): void {
  downloads().hold();
}

/**
 * The first signed-in screen is up: once it has been drawn and the page is idle, the rest
 * of the downloads (the offline shell among them) go ahead.
 */
export function signInAnswered(): void {
  queueSignedInDownloads();
  requestAnimationFrame(() => {
    // The frame after the one being drawn: the first screen is on the glass by then.
    const go = () => downloads().release();
    if (typeof requestIdleCallback === 'function')
      setTimeout(() => requestIdleCallback(go, { timeout: 2000 }), 0);
    else setTimeout(go, 200);
  });
}
