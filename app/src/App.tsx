/*
 * Sets up Ionic and the dialog guards when the module loads, then renders the app around one
 * router outlet. The order at module level matters, because both calls must have run before the
 * first render mounts the router.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { renderRoutes } from './routes';
import { OfflineBanner } from './ui/OfflineBanner';
import { IONIC_CONFIG } from './ui/overlays';
import { RouterBridge } from './ui/routerBridge';
import { SessionEndedRedirect } from './ui/SessionEnded';
import { DialogsFollowRoute, installDialogGuards } from './ui/dialogs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

setupIonicReact(IONIC_CONFIG);
// Before the router listens to the browser's back, so a back with a dialog open only closes it.
installDialogGuards();

/**
 * The bridge, the redirect and the dialog follower are placed inside the router, where routing
 * hooks work; the offline banner sits beside it and so stays mounted whatever the route.
 */
export default function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBridge />
        <SessionEndedRedirect />
        <DialogsFollowRoute />
        <IonRouterOutlet id="main">{renderRoutes()}</IonRouterOutlet>
      </IonReactRouter>
      <OfflineBanner />
    </IonApp>
  );
}
