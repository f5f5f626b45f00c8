/**
 * What every dialog of the app does, whichever screen opens it and however (useIonModal, an inline
 * IonModal, an alert, a selector's popover). Installed once, before the router starts listening.
 *
 * - A dialog that opens ignores presses until its opening animation is over, and for at least
 *   OPENING_MS: the second tap of a double tap on the button that opened it does not land inside it.
 * - The device's back closes the open dialog instead of leaving the screen under it.
 * - A modal dialog closes when the screen that opened it is left.
 * - A modal dialog is named by its title for screen readers.
 * - Once the last dialog has closed, the screens are shown to screen readers again: Ionic hides them
 *   while a dialog is open, and misses the moment when two dialogs close at once.
 */

import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { installBrowserBack, onBrowserBack, undoBack } from './browserBack';

const DIALOG_TAGS = ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-loading'];
const EVENT_NAMES: Record<string, string> = {
  'ION-MODAL': 'Modal',
  'ION-ALERT': 'Alert',
  'ION-POPOVER': 'Popover',
  'ION-ACTION-SHEET': 'ActionSheet',
  'ION-LOADING': 'Loading',
};

/** Long enough for a double tap's second press to come and be ignored. */
export const OPENING_MS = 350;

interface DialogElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
  overlayIndex?: number;
}

/** Marks the button that closes a dialog the way its user would (the device's back presses it). */
export const DIALOG_CLOSE = 'data-dialog-close';

const closing = new WeakSet<Element>();
/** The address each modal was opened on. */
const openedOn = new WeakMap<Element, string>();

function shownDialogs(): DialogElement[] {
  return Array.from(document.querySelectorAll<DialogElement>(DIALOG_TAGS.join(','))).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

/** The dialogs on screen that are not already on their way out, the top one last. */
export function openDialogs(): DialogElement[] {
  return shownDialogs()
    .filter((el) => !closing.has(el))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

/* ---------- presses while a dialog opens ---------- */

let blocker: HTMLDivElement | null = null;
const opening = new Set<Element>();

function updateBlocker(): void {
  if (opening.size > 0 && !blocker) {
    blocker = document.createElement('div');
    blocker.className = 'tw-dialog-opening';
    blocker.setAttribute('aria-hidden', 'true');
    // Above every overlay (Ionic stacks them from z-index 20000); takes the presses and does nothing.
    Object.assign(blocker.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      touchAction: 'none',
    });
    document.body.appendChild(blocker);
  } else if (opening.size === 0 && blocker) {
    blocker.remove();
    blocker = null;
  }
}

function guardOpening(el: Element): void {
  opening.add(el);
  updateBlocker();
  let presented = false;
  let waited = false;
  const done = () => {
    if (!presented || !waited) return;
    opening.delete(el);
    updateBlocker();
  };
  const presentedEvent = `ion${EVENT_NAMES[el.tagName]}DidPresent`;
  const onPresented = () => {
    presented = true;
    done();
  };
  el.addEventListener(presentedEvent, onPresented, { once: true });
  // A dialog closed or removed while it opens never presents: let the presses through then too.
  el.addEventListener(`ion${EVENT_NAMES[el.tagName]}WillDismiss`, onPresented, { once: true });
  setTimeout(() => {
    waited = true;
    if (!el.isConnected) presented = true;
    done();
  }, OPENING_MS);
}

/* ---------- a name for screen readers ---------- */

/** A modal dialog without a name of its own is named by its title bar's title. */
function nameDialog(el: Element): void {
  const wrapper = el.shadowRoot?.querySelector('[role="dialog"]');
  if (!wrapper || wrapper.hasAttribute('aria-labelledby')) return;
  const title = Array.from(el.querySelectorAll('ion-header ion-title')).find(
    (t) => t.closest('ion-modal') === el,
  );
  const text = title?.textContent?.trim();
  if (text && !el.hasAttribute('aria-label')) wrapper.setAttribute('aria-label', text);
}

/* ---------- screens shown again ---------- */

/** The element Ionic hides from screen readers while a dialog is open. */
const viewContainer = () =>
  (document.querySelector('ion-app') ?? document.body).querySelector(
    'ion-router-outlet, #ion-view-container-root',
  );

function revealScreensIfNoDialog(): void {
  // The dialog that just closed leaves the page in this task; look once it has.
  setTimeout(() => {
    if (shownDialogs().length > 0) return;
    viewContainer()?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  }, 0);
}

/* ---------- the device's back ---------- */

/** Closes the top dialog as its own close button would; loading overlays and questions stay. */
export function closeTopDialog(): boolean {
  const top = openDialogs().at(-1);
  if (!top) return false;
  if (top.tagName === 'ION-MODAL') {
    // The dialog's own close button first: it may ask about unsaved changes.
    const own = Array.from(top.querySelectorAll<HTMLElement>(`[${DIALOG_CLOSE}]`)).find(
      (b) => b.closest('ion-modal') === top,
    );
    if (own) own.click();
    else void top.dismiss(undefined, 'backdrop');
  } else if (top.tagName !== 'ION-LOADING' && top.backdropDismiss !== false) {
    void top.dismiss(undefined, 'backdrop');
  }
  return true;
}

let installed = false;

export function installDialogGuards(): void {
  if (installed) return;
  installed = true;
  for (const tag of DIALOG_TAGS) {
    const name = EVENT_NAMES[tag.toUpperCase()];
    document.addEventListener(`ion${name}WillPresent`, (ev) => {
      const el = ev.target as DialogElement;
      closing.delete(el);
      if (tag === 'ion-modal') {
        nameDialog(el);
        if (!openedOn.has(el)) openedOn.set(el, window.location.pathname);
        // opened for a screen that was left while it was being made (its records read, say)
        if (openedOn.get(el) !== window.location.pathname)
          setTimeout(() => void el.dismiss(undefined, 'left'), 0);
      }
      if (tag !== 'ion-loading') guardOpening(el);
    });
    if (tag === 'ion-modal')
      document.addEventListener('ionModalDidPresent', (ev) => nameDialog(ev.target as Element));
    document.addEventListener(`ion${name}WillDismiss`, (ev) => closing.add(ev.target as Element));
    document.addEventListener(`ion${name}DidDismiss`, revealScreensIfNoDialog);
  }

  // A modal belongs to the screen on view when it is made, which may be a while before it opens.
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-MODAL')
          openedOn.set(node, window.location.pathname);
  }).observe(document.body, { childList: true, subtree: true });

  // The browser's back with a dialog open is undone and closes the dialog (asked ahead of the screens).
  installBrowserBack();
  onBrowserBack(() => {
    if (openDialogs().length === 0) return false;
    undoBack();
    closeTopDialog();
    return true;
  });
  // A phone's hardware back button: ahead of the screens' own handlers (priority 101).
  document.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail;
    detail.register(150, (next) => {
      if (!closeTopDialog()) next();
    });
  });
}

/** Closes the modal dialogs opened on another address than `pathname` (their screen was left). */
export function closeDialogsNotOn(pathname: string): void {
  for (const el of openDialogs()) {
    const on = openedOn.get(el);
    if (el.tagName === 'ION-MODAL' && on !== undefined && on !== pathname) void el.dismiss(undefined, 'left');
  }
}

/** Inside the router: leaving a screen closes the modal dialogs it opened. */
export function DialogsFollowRoute(): null {
  const { pathname } = useLocation();
  useEffect(() => closeDialogsNotOn(pathname), [pathname]);
  return null;
}
