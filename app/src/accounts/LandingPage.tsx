import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { untilNavigated, useOnce } from '../ui';
import { openUrl, getSettings } from '../platform';
import { LandingBody } from './LandingBody';
import './accounts.css';

/** Where every sign-out ends: the ways into the parent side and the admin panel. */
export default function LandingPage() {
  const router = useIonRouter();
  // One route change at a time: a double tap moves once.
  const go = useOnce((path: string) => untilNavigated(() => router.push(path, 'forward')));
  return (
    <IonPage id="landing">
      <IonContent className="tw-accounts tw-landing" fullscreen>
        <LandingBody
          onAdmin={() => void go('/admin-panel')}
          onParents={() => void go('/parent-login')}
          // The product site replaces the app in the same view.
          onIcon={() => openUrl(getSettings().productWebsite)}
        />
      </IonContent>
    </IonPage>
  );
}
