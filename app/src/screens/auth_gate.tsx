import { useEffect, useState } from 'react';
import { CircularProgress } from '../core/widgets/circular_progress';
import { ApiClient } from '../services/api_client';
import { LoginScreen } from './login_screen';
import { RootScreen } from './root_screen';

type GateState = 'pending' | 'loggedIn' | 'loggedOut';

/**
 * The first page: a stored session token leads to the root screen, none to the login
 * screen. The server is never asked; a token it no longer accepts shows up at the first
 * request instead.
 */
export function AuthGate() {
  const [state, setState] = useState<GateState>('pending');

  useEffect(() => {
    let shown = true;
    ApiClient.instance.isLoggedIn().then(
      (loggedIn) => shown && setState(loggedIn ? 'loggedIn' : 'loggedOut'),
      () => shown && setState('loggedOut'),
    );
    return () => {
      shown = false;
    };
  }, []);

  switch (state) {
    case 'pending':
      return (
        <div className="auth-gate" role="status" aria-busy="true">
          <CircularProgress />
        </div>
      );
    case 'loggedIn':
      return <RootScreen />;
    case 'loggedOut':
      return <LoginScreen />;
    default:
      throw new Error(`impossible gate state ${String(state satisfies never)}`);
  }
}
