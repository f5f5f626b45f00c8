import { useContext, useMemo } from 'react';
import { IonRouterContext } from '@ionic/react';
import { getAppRouter } from './routerBridge';

/**
 * Route changes that also work from a dialog: overlays opened with useIonModal render
 * outside the router, so there they go through the app's router; only before the shell
 * has mounted does the app load the route afresh (the session is kept on the device).
 */
export function useAppNavigate() {
  const context = useContext(IonRouterContext);
  return useMemo(() => {
    const router = context.routeInfo !== undefined ? context : getAppRouter();
    const inRouter = router !== null;
    const load = (path: string) => window.location.assign(path);
    return {
      forward: (path: string) => (inRouter ? router.push(path, 'forward') : load(path)),
      back: (path: string) => (inRouter ? router.push(path, 'back') : load(path)),
      plain: (path: string) => (inRouter ? router.push(path, 'none') : load(path)),
      root: (path: string) => (inRouter ? router.navigateRoot(path) : load(path)),
      replace: (path: string) =>
        inRouter ? router.push(path, 'forward', 'replace') : window.location.replace(path),
    };
  }, [context]);
}
