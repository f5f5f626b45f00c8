/*
 * Shows one doctor's name and availability on a card, with nothing to edit. The record passed in
 * is normalized by readDoctor and its fields are printed directly; closing reports the role
 * 'cancel'.
 */
import type { DocumentData } from '@tumblewick/protocol';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { readDoctor, type DoctorRecord } from '../records';
import { DialogHeader } from '../ui';
import './AppointmentPage.css';

export interface DoctorDetailsModalPageProps {
  doctorDetails: DoctorRecord | null | undefined;
  dismiss(data?: unknown, role?: string): void;
}

/** A doctor's availability, read-only. */
export default function DoctorDetailsModalPage({ doctorDetails, dismiss }: DoctorDetailsModalPageProps) {
  // The double cast only satisfies the compiler and changes nothing at run time: a null record
  // reaches readDoctor as null, although the cast type names only undefined. The lines below need
  // a result that has an availability object.
  const doctor = readDoctor(doctorDetails as unknown as DocumentData | undefined);
  const { availability } = doctor;
  return (
    <IonPage id="doctor-details-modal-page">
      <DialogHeader title="Doctor Details" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding appointment-content">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{doctor.fullname}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <p>Date: {availability.date}</p>
            <p>Opening Time: {availability.openingTime}</p>
            <p>Closing Time: {availability.closingTime}</p>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
