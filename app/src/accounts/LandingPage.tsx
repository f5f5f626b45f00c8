import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { ClickButton, untilNavigated } from '../ui';
import { openUrl } from '../platform/external';
import { getSettings } from '../platform/settings';
import { APP_ICON, LOGO, Picture } from './AuthParts';
import './LandingPage.css';

/** Where every sign-out ends: the ways into the parent side and the admin panel. */
export default function LandingPage() {
  const router = useIonRouter();

  // The product site replaces the app in the same view.
  const openWebsite = () => openUrl(getSettings().productWebsite);

  return (
    <IonPage id="landing">
      <IonContent className="tw-accounts tw-landing" fullscreen>
        <div className="tw-landing-body">
          <div className="tw-landing-top">
            <Picture src={LOGO} alt="Tumblewick" className="tw-brand-logo" />
            <ClickButton
              sound={false}
              fill="clear"
              className="tw-text-button"
              onClick={() => untilNavigated(() => router.push('/admin-panel', 'forward'))}
            >
              Admin
            </ClickButton>
          </div>
          <div className="tw-landing-middle">
            <Picture
              src={APP_ICON}
              alt="Tumblewick app icon"
              className="tw-landing-icon"
              onClick={openWebsite}
            />
          </div>
          <ClickButton
            sound={false}
            expand="block"
            className="tw-main-button"
            onClick={() => untilNavigated(() => router.push('/parent-login', 'forward'))}
          >
            Parents Login
          </ClickButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
