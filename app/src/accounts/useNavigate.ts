import { useContext, useMemo } from 'react';
import { IonRouterContext } from '@ionic/react';

/**
 * Route changes that also work from a dialog: overlays opened with useIonModal render
 * outside the router, so there the app falls back to loading the route afresh
 * (the session is kept on the device, so nothing is lost).
 */
export function useNavigate() {
  const router = useContext(IonRouterContext);
  return useMemo(() => {
    const inRouter = router.routeInfo !== undefined;
    const load = (path: string) => window.location.assign(path);
    return {
      forward: (path: string) => (inRouter ? router.push(path, 'forward') : load(path)),
      back: (path: string) => (inRouter ? router.push(path, 'back') : load(path)),
      plain: (path: string) => (inRouter ? router.push(path, 'none') : load(path)),
      root: (path: string) => (inRouter ? router.navigateRoot(path) : load(path)),
      replace: (path: string) =>
        inRouter ? router.push(path, 'forward', 'replace') : window.location.replace(path),
    };
  }, [router]);
}
