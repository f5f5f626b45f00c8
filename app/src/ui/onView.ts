import { useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';

type Router = ReturnType<typeof useIonRouter>;

/**
 * Whether this screen is the one on view. Ionic keeps earlier screens mounted under the current
 * one, and moves without animation fire no page lifecycle events, so the answer is read from
 * the router: the screen is on view while the router's route is the one it was opened at.
 */
export function useOnView(): boolean {
  const ref = useOnViewRef();
  return ref.current;
}

/** The same answer, read when asked: for listeners and timers that outlive a render. */
export function useOnViewRef(): { readonly current: boolean } {
  const router = useIonRouter();
  const location = useLocation();
  const here = useRef(location.pathname + location.search);
  const routerRef = useRef<Router>(router);
  routerRef.current = router;
  const ref = useRef<{ readonly current: boolean } | null>(null);
  if (!ref.current)
    ref.current = {
      get current(): boolean {
        const info = routerRef.current.routeInfo;
        return info !== undefined && info.pathname + (info.search ?? '') === here.current;
      },
    };
  return ref.current;
}
