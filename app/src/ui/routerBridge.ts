import { useEffect } from 'react';
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';

// Dialogs opened with useIonModal render outside the router; they navigate through the app's router kept here.
let appRouter: UseIonRouterResult | null = null;

/** Mounted once inside IonReactRouter. */
export function RouterBridge(): null {
  const router = useIonRouter();
  useEffect(() => {
    appRouter = router;
    return () => {
      if (appRouter === router) appRouter = null;
    };
  }, [router]);
  return null;
}

/** The app's router, for code that runs outside it (dialogs); null before the shell has mounted. */
export function getAppRouter(): UseIonRouterResult | null {
  return appRouter;
}
