import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { openUrl } from '../platform/external';
import { getSettings } from '../platform/settings';
import { LandingBody } from './LandingBody';
import './accounts.css';

/** Where every sign-out ends: the ways into the parent side and the admin panel. */
export default function LandingPage() {
  const router = useIonRouter();
  return (
    <IonPage id="landing">
      <IonContent className="tw-accounts tw-landing" fullscreen>
        <LandingBody
          onAdmin={() => router.push('/admin-panel', 'forward')}
          onParents={() => router.push('/parent-login', 'forward')}
          // The product site replaces the app in the same view.
          onIcon={() => openUrl(getSettings().productWebsite)}
        />
      </IonContent>
    </IonPage>
  );
}
