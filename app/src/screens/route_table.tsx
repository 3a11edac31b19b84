/*
 * Builds the table of page factories and hands it to the navigation core as soon as the module is
 * evaluated, so importing it is enough for screens to reach these pages through routes().
 */
import { registerRoutes, type RouteTable } from '../core/navigation/routes';
import {
  GhostPlaybackPage,
  holdDownloadsForSignIn,
  loadRootPage,
  prefetchWhileSignInIdle,
  RootPage,
  signInAnswered,
  signInFormTouched,
} from './lazy_pages';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

export const ROUTE_TABLE: RouteTable = {
  root: () => <RootPage />,
  login: () => <LoginScreen />,
  register: () => <RegisterScreen />,
  ghostPlayback: (props = {}) => <GhostPlaybackPage {...props} />,
  loadRoot: loadRootPage,
  prefetchWhileSignInIdle,
  signInFormTouched,
  holdDownloadsForSignIn,
  signInAnswered,
};

registerRoutes(ROUTE_TABLE);
