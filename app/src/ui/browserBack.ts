/**
 * The browser's back, answered before the router sees it. Listeners at the window run in the order
 * they were added, capture or not, so only one added before the router's own can keep a back from
 * it: this one, installed at start. Dialogs and work screens register with it.
 *
 * A back is undone by a forward step, which fires a popstate of its own; that one is no new back
 * and is kept from everyone.
 */

/** Answers a back; true when it kept the back from the router (and from later handlers). */
export type BackHandler = (ev: PopStateEvent) => boolean;

const handlers: BackHandler[] = [];
let installed = false;
let undoing = false;
let undoTimer: ReturnType<typeof setTimeout> | undefined;

function onPopState(ev: PopStateEvent): void {
  if (undoing) {
    undoing = false;
    clearTimeout(undoTimer);
    ev.stopImmediatePropagation();
    return;
  }
  for (const handler of [...handlers]) {
    if (handler(ev)) {
      ev.stopImmediatePropagation();
      return;
    }
  }
}

/** Must run before the router starts listening. */
export function installBrowserBack(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState, true);
}

/** Handlers are asked in the order they registered; returns the unregistering function. */
export function onBrowserBack(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Undoes the back being answered: the history stays as it was. */
export function undoBack(): void {
  undoing = true;
  clearTimeout(undoTimer);
  // in case the forward step never comes
  undoTimer = setTimeout(() => (undoing = false), 1000);
  window.history.forward();
}
