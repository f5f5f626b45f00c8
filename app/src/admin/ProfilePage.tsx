import { useEffect, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPage,
} from '@ionic/react';
import { ScreenHeader } from '../ui';
import { Icon } from '../ui/Icon';
import { businessOutline, callOutline, mailOutline } from 'ionicons/icons';
import { authService } from '../records/accounts/AuthService';
import './fixedScreens.css';

// Fixed lines: no record holds an address or a phone number.
const ADDRESS_LINE = '12 Meadow Lane, Springfield';
const PHONE_LINE = '+1 555 0100';

/** Greets the signed-in kid and shows the account's e-mail. */
export default function ProfilePage() {
  const [fullname, setFullname] = useState('');
  const [email, setEmail] = useState('');

  useEffect(() => {
    let gone = false;
    (async () => {
      let account;
      try {
        account = await authService.getProfile();
      } catch (e) {
        console.error('Error fetching user profile:', e);
        return;
      }
      if (!account) return;
      try {
        // A parent has no kid record: that read fails and the screen stays empty.
        const record = await authService.getUserDataByUid(account.uid);
        if (gone) return;
        setFullname(typeof record.fullname === 'string' ? record.fullname : '');
        setEmail(account.email);
      } catch {
        // logged by the service
      }
    })();
    return () => {
      gone = true;
    };
  }, []);

  return (
    <IonPage id="profile">
      <ScreenHeader title="Profile" start={<IonMenuButton menu="main-menu" autoHide={false} />} />
      <IonContent className="fixed-content">
        <div className="profile-band">
          {fullname !== '' && (
            <IonCard className="profile-greeting">
              <img src="assets/download.jpg" alt="" />
              <IonCardHeader>
                <IonCardTitle>Hello, {fullname}</IonCardTitle>
              </IonCardHeader>
            </IonCard>
          )}
        </div>
        <IonCard className="profile-lines">
          <IonCardContent>
            <IonList lines="none">
              <IonItem>
                <Icon slot="start" icon={mailOutline} aria-label="E-mail" />
                <IonLabel className="profile-line">{email}</IonLabel>
              </IonItem>
              <IonItem>
                <Icon slot="start" icon={businessOutline} aria-label="Address" />
                <IonLabel className="profile-line">{ADDRESS_LINE}</IonLabel>
              </IonItem>
              <IonItem>
                <Icon slot="start" icon={callOutline} aria-label="Phone" />
                <IonLabel className="profile-line">{PHONE_LINE}</IonLabel>
              </IonItem>
            </IonList>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
