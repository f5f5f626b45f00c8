/*
 * Shows a greeting and the account's e-mail to a signed-in kid, followed by an address and a phone
 * line that are constants. Both personal values depend on the kid's record, so without one they
 * stay empty while the rest of the screen is still drawn.
 */
import { useEffect } from 'react';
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
import { useKid } from '../records';
import './fixedScreens.css';

// Fixed lines: no record holds an address or a phone number.
const ADDRESS_LINE = '12 Meadow Lane, Springfield';
const PHONE_LINE = '+1 555 0100';

/** Greets the signed-in kid and shows the account's e-mail. */
export default function ProfilePage() {
  // A parent has no kid record: the screen stays empty.
  const kid = useKid();
  const fullname = kid.record?.fullname ?? '';
  // The address comes from the account, but it shows only when a kid record exists. A signed-in
  // parent has an account and no record, and so gets an empty line.
  const email = kid.record ? (kid.account?.email ?? '') : '';
  // Waits until the account is known and loading has ended, so a record still on its way is not
  // logged as missing. The fallback text covers a record that is absent without an error.
  useEffect(() => {
    if (kid.account && !kid.loading && !kid.record)
      console.error('Error fetching user data:', kid.error ?? 'User data not found.');
  }, [kid.account, kid.loading, kid.record, kid.error]);

  // An empty name leaves out the whole greeting card, picture included, so "Hello," never stands
  // without a name. The band around it remains.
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
