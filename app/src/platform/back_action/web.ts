import type { BackAction } from './types';

// The browser has no back button event, only history. While the app wants back, one
// extra "guard" entry sits on top of the history: going back pops it (popstate), the app
// handles that as its back action, and the guard is put back if the app still wants it.
const GUARD = { corvantaBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'corvantaBackGuard' in state;
}

export function createWebBackAction(win: Window = window): BackAction {
  let handler: (() => void) | null = null;
  let wanted = false;
  // A reload keeps the history entries of the previous life of the page.
  let guarded = isGuard(win.history.state);
  // history.back() completes later, with a popstate; touching the history before then
  // would race it, so changes wait for it.
  let ownBackPending = false;

  const sync = () => {
    if (ownBackPending) return;
    if (wanted && !guarded) {
      win.history.pushState(GUARD, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownBackPending = true;
      win.history.back();
    }
  };

  win.addEventListener('popstate', () => {
    if (ownBackPending) {
      ownBackPending = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    handler?.();
    sync();
  });

  return {
    listen(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    setCanHandle(canHandle) {
      wanted = canHandle;
      sync();
    },
  } satisfies BackAction;
}
