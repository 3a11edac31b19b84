import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Toast } from 'radix-ui';
import { useOptionalLocalizations } from '../../l10n/localizations_context';
import '../theme/app_theme.css';

export interface SnackBar {
  /** Shows `message`, replacing the one on screen, if any. */
  show(message: string): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

export interface SnackBarProviderProps {
  children?: ReactNode;
  /** How long a message stays, in ms. Default 4000. */
  durationMs?: number;
  /** Screen-reader name of the message area. */
  label?: string;
}

/** Hosts the app's snack bar: one short message at a time, floating above the content and the navigation bar. */
export function SnackBarProvider({ children, durationMs = 4000, label: givenLabel }: SnackBarProviderProps) {
  const l10n = useOptionalLocalizations();
  const label = givenLabel ?? l10n?.notificationsLabel ?? 'Notifications';
  const [current, setCurrent] = useState<{ id: number; message: string } | null>(null);
  const show = useCallback((message: string) => {
    setCurrent((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
  }, []);
  const api = useMemo<SnackBar>(() => ({ show }), [show]);

  return (
    <SnackBarContext value={api}>
      <Toast.Provider duration={durationMs} swipeDirection="down" label={label}>
        {children}
        {current && (
          // A new key replaces the shown message at once, and restarts the display time.
          <Toast.Root key={current.id} className="snack-bar" type="foreground">
            <Toast.Description>{current.message}</Toast.Description>
          </Toast.Root>
        )}
        <Toast.Viewport className="snack-bar-viewport" label={`${label} ({hotkey})`} />
      </Toast.Provider>
    </SnackBarContext>
  );
}

/** The snack bar of the nearest SnackBarProvider. */
export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new Error('useSnackBar() needs a SnackBarProvider above it');
  return snackBar;
}
