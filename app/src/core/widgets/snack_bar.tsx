import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Toast } from 'radix-ui';
import { useOptionalLocalizations } from '../../l10n/localizations_context';
import '../theme/app_theme.css';

export interface SnackBar {
  /** Shows `message`, replacing the one on screen, if any. */
  show(message: string): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

/** Registers an element no message may cover; returns its unregistration. */
type ClearanceRegistry = (element: HTMLElement) => () => void;
const ClearanceContext = createContext<ClearanceRegistry | null>(null);

/** Room left between a message and the element it keeps clear of, px. */
const CLEARANCE_GAP_PX = 8;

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

  // Messages float above the navigation bar, and above any primary action shown at the
  // bottom of the screen (Record, say), so a message never hides the action it may be about.
  const avoided = useRef(new Set<HTMLElement>());
  const [lift, setLift] = useState<number | null>(null);
  const measure = useCallback(() => {
    let top = Infinity;
    for (const element of avoided.current) {
      // A hidden tab keeps its layout: only an element the rider can see is kept clear of.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0) top = Math.min(top, rect.top);
    }
    setLift(top === Infinity ? null : Math.max(0, window.innerHeight - top + CLEARANCE_GAP_PX));
  }, []);
  const register = useCallback<ClearanceRegistry>(
    (element) => {
      avoided.current.add(element);
      measure();
      return () => {
        avoided.current.delete(element);
        measure();
      };
    },
    [measure],
  );
  useLayoutEffect(() => {
    if (current) measure();
  }, [current, measure]);
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  return (
    <SnackBarContext value={api}>
      <ClearanceContext value={register}>
        <Toast.Provider duration={durationMs} swipeDirection="down" label={label}>
          {children}
          {current && (
            // A new key replaces the shown message at once, and restarts the display time.
            <Toast.Root key={current.id} className="snack-bar" type="foreground">
              <Toast.Description>{current.message}</Toast.Description>
            </Toast.Root>
          )}
          <Toast.Viewport
            className="snack-bar-viewport"
            label={`${label} ({hotkey})`}
            style={lift !== null ? { bottom: `max(var(--floating-navbar-clearance), ${lift}px)` } : undefined}
          />
        </Toast.Provider>
      </ClearanceContext>
    </SnackBarContext>
  );
}

/** The snack bar of the nearest SnackBarProvider. */
export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new Error('useSnackBar() needs a SnackBarProvider above it');
  return snackBar;
}

/**
 * Keeps every snack bar above the element in `ref` while it is shown: for a screen's
 * primary action at the bottom of the screen. Without a provider it does nothing.
 */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>): void {
  const register = useContext(ClearanceContext);
  useEffect(() => {
    const element = ref.current;
    if (!register || !element) return;
    return register(element);
  }, [register, ref]);
}
