import type { ReactNode } from 'react';
import type { GhostPlaybackScreenProps } from '../../screens/ghost_playback_screen';

/**
 * The pages one screen opens from another, by name. Screens reach each other only through
 * this table, never by importing one another, so a screen's module does not pull in the
 * screens it can open (and the import graph has no circle). The app fills it in at start-up
 * (screens/route_table.tsx), with the large pages loaded apart.
 */
export interface RouteTable {
  /** The signed-in shell with its tabs. */
  root(): ReactNode;
  login(): ReactNode;
  register(): ReactNode;
  ghostPlayback(props?: Omit<GhostPlaybackScreenProps, 'createController' | 'createRace'>): ReactNode;
  /** Resolves once the shell can be shown without waiting for its code. */
  loadRoot(): Promise<unknown>;
  /**
   * A sign-in form is shown: what a signed-in rider needs next is fetched, at low priority,
   * once the form has been left untouched a few seconds (`signInFormTouched` starts the wait
   * again) or once the sign-in is answered.
   */
  prefetchWhileSignInIdle(): void;
  signInFormTouched(): void;
  /** A sign-in is sent: every other download waits. */
  holdDownloadsForSignIn(): void;
  /** The sign-in is answered (or a session was stored): the rest follows the first screen. */
  signInAnswered(): void;
}

let table: RouteTable | null = null;

export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

export function routes(): RouteTable {
  if (!table) throw new Error('The route table is registered at start-up (screens/route_table.tsx)');
  return table;
}
