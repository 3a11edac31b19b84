import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackAction } from '../../platform/back_action';
import './navigator.css';

/**
 * The page stack: pages are pushed, popped, or all replaced; every page below the top
 * stays mounted (kept alive, hidden and inert) so it keeps its state and its requests.
 * Dialogs sit above the pages and take the back action first.
 */
export interface NavigatorApi {
  /** Pushes a page; resolves with what the page pops with (nothing when it was replaced). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the top page with an optional result. The last page is never popped. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one page: there is no way back from it. */
  replaceAll(page: ReactNode): void;
  /**
   * Shows a dialog above everything. It resolves with the value passed to `close`, or with
   * nothing when it was dismissed by the back action (only when `dismissible`).
   */
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { dismissible?: boolean | (() => boolean) },
  ): Promise<T | undefined>;
}

interface PageEntry {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

interface DialogEntry {
  key: number;
  element: ReactNode;
  /** Asked at each back action: a dialog may refuse it only in some of its states. */
  dismissible: () => boolean;
  close: (result?: unknown) => void;
}

interface BackInterceptor {
  pageKey: number;
  onBack: () => void;
}

interface Internals {
  addInterceptor(interceptor: BackInterceptor): () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const InternalsContext = createContext<Internals | null>(null);
const PageContext = createContext<{ isCurrent: boolean; pageKey: number }>({ isCurrent: true, pageKey: 0 });

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator() used outside <Navigator>');
  return api;
}

/** Whether the page that holds the caller is the one on top of the stack. */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext).isCurrent;
}

/**
 * While `enabled`, the system back action on the caller's page runs `onBack` instead of
 * going back (a dialog above still takes it first). With no page below, that also keeps the
 * platform from leaving the app.
 */
export function useBackInterceptor(enabled: boolean, onBack: () => void): void {
  const internals = useContext(InternalsContext);
  const { pageKey } = useContext(PageContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!enabled || !internals) return;
    return internals.addInterceptor({ pageKey, onBack: () => latest.current() });
  }, [enabled, internals, pageKey]);
}

let nextKey = 1;

export function Navigator({ initialPage, backAction }: { initialPage: ReactNode; backAction: BackAction }) {
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { key: nextKey++, element: initialPage, resolve: () => {} },
  ]);
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const [interceptors, setInterceptors] = useState<BackInterceptor[]>([]);
  // Back handling reads the latest stack without re-subscribing on every change.
  const state = useRef({ pages, dialogs, interceptors });
  state.current = { pages, dialogs, interceptors };

  const internals = useMemo<Internals>(
    () => ({
      addInterceptor(interceptor) {
        setInterceptors((list) => [...list, interceptor]);
        return () => setInterceptors((list) => list.filter((i) => i !== interceptor));
      },
    }),
    [],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: PageEntry = { key: nextKey++, element, resolve: resolve as (r: unknown) => void };
          setPages((stack) => [...stack, entry]);
        });
      },
      pop(result?: unknown) {
        setPages((stack) => {
          if (stack.length <= 1) return stack;
          const top = stack[stack.length - 1]!;
          queueMicrotask(() => top.resolve(result));
          return stack.slice(0, -1);
        });
      },
      replaceAll(element: ReactNode) {
        setPages((stack) => {
          queueMicrotask(() => stack.forEach((p) => p.resolve(undefined)));
          return [{ key: nextKey++, element, resolve: () => {} }];
        });
        setDialogs((open) => {
          queueMicrotask(() => open.forEach((d) => d.close()));
          return [];
        });
      },
      showDialog<T>(
        build: (close: (result?: T) => void) => ReactNode,
        options?: { dismissible?: boolean | (() => boolean) },
      ) {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey++;
          const dismissible = options?.dismissible ?? true;
          let done = false;
          const close = (result?: T) => {
            if (done) return;
            done = true;
            setDialogs((open) => open.filter((d) => d.key !== key));
            resolve(result);
          };
          const entry: DialogEntry = {
            key,
            element: build(close),
            dismissible: typeof dismissible === 'function' ? dismissible : () => dismissible,
            close: close as (r?: unknown) => void,
          };
          setDialogs((open) => [...open, entry]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    return backAction.listen(() => {
      const { pages: stack, dialogs: open, interceptors: claims } = state.current;
      const topDialog = open[open.length - 1];
      if (topDialog) {
        if (topDialog.dismissible()) topDialog.close();
        return;
      }
      const topKey = stack[stack.length - 1]?.key;
      const claim = claims.findLast((i) => i.pageKey === topKey);
      if (claim) claim.onBack();
      else if (stack.length > 1) api.pop();
    });
  }, [api, backAction]);

  const topKey = pages[pages.length - 1]?.key;
  const topClaimed = interceptors.some((i) => i.pageKey === topKey);
  useEffect(() => {
    backAction.setCanHandle(pages.length > 1 || dialogs.length > 0 || topClaimed);
  }, [backAction, pages.length, dialogs.length, topClaimed]);

  return (
    <NavigatorContext.Provider value={api}>
      <InternalsContext.Provider value={internals}>
        <div className="navigator">
          {pages.map((page, index) => {
            const isCurrent = index === pages.length - 1;
            return (
              <div
                key={page.key}
                className={index === 0 ? 'navigator-page' : 'navigator-page navigator-page-pushed'}
                inert={!isCurrent}
                aria-hidden={!isCurrent}
                data-current={isCurrent}
              >
                <PageContext.Provider value={{ isCurrent, pageKey: page.key }}>
                  {page.element}
                </PageContext.Provider>
              </div>
            );
          })}
          <div className="navigator-dialogs">
            {dialogs.map((dialog) => (
              <Fragment key={dialog.key}>{dialog.element}</Fragment>
            ))}
          </div>
        </div>
      </InternalsContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * A function that tells whether the calling component is still mounted, for the
 * "still shown" check after every await.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
