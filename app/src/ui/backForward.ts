import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { onBrowserBack, undoBack } from './browserBack';
import { useOnViewRef } from './onView';

/**
 * For the main work screens: the device's back action (hardware back button, browser back)
 * is answered by moving forward to this screen again, so back does not leave it.
 * Returns `letBackThrough`: the screen's own back button calls it so its step back is kept.
 */
export function useBackForward(): () => void {
  const router = useIonRouter();
  const location = useLocation();
  const here = useRef(location.pathname + location.search);
  const routerRef = useRef(router);
  routerRef.current = router;
  // Read from the router, which has not seen the back step yet.
  const active = useOnViewRef();

  // Set by the screen's own back button; a step back that does not come (the router replaced
  // the entry instead) must not let a later device back through.
  const passing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const trapped = useRef(false);
  const letBackThrough = useRef(() => {
    if (passing.current) clearTimeout(passing.current);
    passing.current = setTimeout(() => (passing.current = null), 1000);
  });

  useEffect(() => {
    // Opened as the first screen of a fresh load (a reload, an address typed in): the entry behind
    // belongs to another load of the app, which a back would open without a word to this screen.
    // One more entry of this screen's own keeps the device's back here, where it is undone.
    if (
      !trapped.current &&
      !routerRef.current.canGoBack() &&
      window.location.pathname + window.location.search === here.current
    ) {
      window.history.pushState(window.history.state, '', window.location.href);
      trapped.current = true;
    }
    const forward = () => routerRef.current.push(here.current, 'none');
    const onBackButton = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail;
      detail.register(101, (next) => (active.current ? forward() : next()));
    };
    // The browser's back is undone before the router sees it, so no page transition starts and
    // the history stays as it was.
    const offBrowserBack = onBrowserBack(() => {
      if (!active.current) return false;
      if (passing.current) {
        clearTimeout(passing.current);
        passing.current = null;
        return false;
      }
      const at = window.location.pathname + window.location.search;
      // a back onto the entry behind the trap has the same address: undone like any other
      if (at !== here.current || trapped.current) {
        undoBack();
        return true;
      }
      return false;
    });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      offBrowserBack();
    };
    // `active` is one object for the screen's life, so this runs once.
  }, [active]);
  return letBackThrough.current;
}
