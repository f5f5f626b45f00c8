/*
 * Shows one parent's details and a card for each of that parent's kids. Nothing is loaded here:
 * the values come in through the props, `shown` turns the loosely typed ones into text, and
 * `DetailLines` lays them out. Closing calls `dismiss` without data.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { shown } from '../records/kidEntries';
import { DetailLines } from './DetailLines';

/**
 * The fields are `unknown` because they are shown as stored, with no check of their type. Pass
 * them through `shown` before display instead of treating them as strings.
 */
export interface ParentDetails {
  id?: string;
  fullname?: unknown;
  gender?: unknown;
  email?: unknown;
  /** The parent's kid copies, each with its document id. */
  users?: Array<Record<string, unknown> & { id: string }>;
}

export interface ParentDetailsModalPageProps {
  parentDetails: ParentDetails;
  dismiss(data?: unknown, role?: string): void;
}

/** Read-only details of one parent and that parent's kids, opened from the admin home. */
export default function ParentDetailsModalPage({ parentDetails, dismiss }: ParentDetailsModalPageProps) {
  // Falls back to an empty record even though the type requires one, so the dialog can still draw
  // its labels.
  const p = parentDetails ?? {};
  // A missing `users`, or one that is not an array, gives no kid cards; calling `map` on it would
  // throw.
  const kids = Array.isArray(p.users) ? p.users : [];
  return (
    <IonPage id="parent-details-modal-page">
      <DialogHeader title="Details" closeText="Close" onClose={() => dismiss()} />
      <IonContent className="details-content">
        <IonCard>
          <IonCardContent>
            <DetailLines
              lines={[
                ['Full Name:', shown(p.fullname)],
                ['Gender:', shown(p.gender)],
                ['Email:', shown(p.email)],
              ]}
            />
          </IonCardContent>
        </IonCard>
        {kids.map((kid) => (
          <IonCard key={kid.id}>
            <IonCardHeader>
              <IonCardTitle>Kid</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <DetailLines
                lines={[
                  ['Full Name:', shown(kid.fullname)],
                  ['User ID:', kid.id],
                  ['Email:', shown(kid.email)],
                  ['BMI:', shown(kid.bmi)],
                  ['Height:', `${shown(kid.height)} cm`],
                  ['Weight:', `${shown(kid.weight)} kg`],
                  ['Age:', shown(kid.age)],
                  ['Status:', shown(kid.status)],
                ]}
              />
            </IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}
