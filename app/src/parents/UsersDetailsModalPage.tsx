import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { DetailLines } from './DetailLines';
import { shown } from './kidEntries';

export interface UsersDetailsModalPageProps {
  /** A kid record from `users` with its document id. */
  userDetails: Record<string, unknown> & { id?: string };
  dismiss(data?: unknown, role?: string): void;
}

/** Read-only details of one kid, opened from the admin home. */
export default function UsersDetailsModalPage({ userDetails, dismiss }: UsersDetailsModalPageProps) {
  const d = userDetails ?? {};
  const lines: Array<[string, string]> = [
    ['Fullname:', shown(d.fullname)],
    ['Email:', shown(d.email)],
    ['Age:', shown(d.age)],
    ['Height:', `${shown(d.height)} cm`],
    ['Weight:', `${shown(d.weight)} kg`],
    ['BMI:', shown(d.bmi)],
    ['Status:', shown(d.status)],
  ];
  return (
    <IonPage id="users-details-modal-page">
      <DialogHeader title={`${shown(d.fullname)} Details`} closeText="Close" onClose={() => dismiss()} />
      <IonContent className="details-content">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Kid Details</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <DetailLines lines={lines} />
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
