import { useEffect, useState } from 'react';
import { CircularProgress } from '../core/widgets/circular_progress';
import { GhostButton } from '../core/widgets/ghost_button';
import { AppTheme } from '../core/theme/app_theme';
import { useLocalizations } from '../l10n/localizations_context';
import { appServer } from '../controllers/server_access';
import { routes } from '../core/navigation/routes';
import './auth_gate.css';

type GateState = 'pending' | 'loggedIn' | 'loggedOut' | 'shellUnavailable';

/**
 * The first page: a stored session token leads to the root screen, none to the login
 * screen. The server is never asked; a token it no longer accepts shows up at the first
 * request instead. With a token the spinner stays until the shell's code has arrived, so
 * the shell appears whole.
 */
export function AuthGate() {
  const l10n = useLocalizations();
  const [state, setState] = useState<GateState>('pending');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    appServer()
      .isLoggedIn()
      .then(
        async (loggedIn) => {
          if (!loggedIn) {
            if (shown) setState('loggedOut');
            return;
          }
          try {
            await routes().loadRoot();
          } catch {
            // Only without a network and without the installed offline shell.
            if (shown) setState('shellUnavailable');
            return;
          }
          if (shown) setState('loggedIn');
          routes().signInAnswered();
        },
        () => shown && setState('loggedOut'),
      );
    return () => {
      shown = false;
    };
  }, [attempt]);

  switch (state) {
    case 'pending':
      return (
        <div className="auth-gate" role="status" aria-busy="true">
          <CircularProgress />
        </div>
      );
    case 'shellUnavailable':
      return (
        <div className="auth-gate auth-gate-failed" role="alert">
          <p>{l10n.shellUnavailable}</p>
          <GhostButton
            label={l10n.retryAction}
            color={AppTheme.colors.primary}
            onPressed={() => {
              setState('pending');
              setAttempt((n) => n + 1);
            }}
          />
        </div>
      );
    case 'loggedIn':
      return routes().root();
    case 'loggedOut':
      return routes().login();
    default:
      throw new Error(`impossible gate state ${String(state satisfies never)}`);
  }
}
