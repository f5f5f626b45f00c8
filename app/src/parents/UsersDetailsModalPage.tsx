import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { useKidRecord } from '../records';
import { DialogHeader, PointsHistory } from '../ui';
import { DetailLines } from './DetailLines';
import { shown } from '../records/kidEntries';

export interface UsersDetailsModalPageProps {
  /** A kid record from `users` with its document id. */
  userDetails: Record<string, unknown> & { id?: string };
  /** The kid's parent opened it: the kid's points and their history are shown too. */
  showPoints?: boolean;
  dismiss(data?: unknown, role?: string): void;
}

/** Read-only details of one kid, opened from the admin home and from the parent's kids screen. */
export default function UsersDetailsModalPage({
  userDetails,
  showPoints = false,
  dismiss,
}: UsersDetailsModalPageProps) {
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
        {showPoints && d.id && <PointsCard kidUid={d.id} />}
      </IonContent>
    </IonPage>
  );
}

/** The total from the kid record, and the history that adds up to it, newest first. */
function PointsCard({ kidUid }: { kidUid: string }) {
  const kid = useKidRecord(kidUid);
  return (
    <IonCard className="kid-points-card">
      <IonCardHeader>
        <IonCardTitle>Points</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <DetailLines lines={[['Total points:', kid.record ? String(kid.record.totalPoints) : '']]} />
        <PointsHistory kidUid={kidUid} />
      </IonCardContent>
    </IonCard>
  );
}
