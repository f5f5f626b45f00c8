/*
 * Lists the time slots of a doctor's preferred day and books the one that is tapped. The slots are
 * built from the doctor's hours on the first render, while a query on the confirmed slots marks
 * and disables those already gone. A tap runs the booking behind a loading message, then starts
 * the mail to the doctor and closes the dialog with the role 'booked'. A failed booking shows a
 * toast and keeps the dialog open.
 */
import { useState } from 'react';
import type { DocumentData } from '@tumblewick/protocol';
import { IonContent, IonPage } from '@ionic/react';
import { APPOINTMENT_PENDING, readDoctor, type DoctorRecord, useQuerySnapshot } from '../records';
import { collection } from '../platform';
import { ClickButton, DialogHeader, useLoading, useToast } from '../ui';
import { mailAbout, takenSlots } from './answers';
import { bookAppointment, BookingRefused } from './appointments';
import { buildSlots, type TimeSlot } from './slots';
import './AppointmentPage.css';

export interface AppointmentPageProps {
  doctor: DoctorRecord | null | undefined;
  /** The doctor's document id, to show its confirmed slots as taken; absent shows none taken. */
  doctorId?: string | null;
  doctorFullName: string | null | undefined;
  dismiss(data?: unknown, role?: string): void;
}

/**
 * The const assertion keeps 'top' a literal type; as a plain string it would not fit an option
 * that accepts only named positions.
 */
const toastAt = { duration: 2000, position: 'top' as const };

/** Books a half-hour slot on the doctor's preferred day. */
export default function AppointmentPage({ doctor, doctorId, doctorFullName, dismiss }: AppointmentPageProps) {
  const withLoading = useLoading();
  const toast = useToast();
  const hours = doctor ? readDoctor(doctor as unknown as DocumentData).preferredDayAvailability : undefined;
  // Built once, as the dialog is about to show.
  const [slots] = useState(() => (doctor ? buildSlots(hours) : []));
  // Confirmed slots of this doctor on its preferred day; a pending booking blocks nothing.
  const taken = useQuerySnapshot(doctorId ? collection(takenSlots(doctorId)) : null);
  const day = doctor?.preferredDayFormatted ?? '';
  // Holds start times only, so a slot counts as taken when a stored time equals its startTime
  // character for character. Documents for another date are dropped first. Until the query answers
  // the set is empty and no slot is disabled.
  const takenTimes = new Set(
    (taken.snap?.docs ?? [])
      .map((d) => d.data())
      .filter((t) => t?.date === day)
      .map((t) => String(t?.time)),
  );

  const book = async (slot: TimeSlot) => {
    try {
      const { id, appointment } = await withLoading(
        'Please wait...',
        () => bookAppointment({ doctor, doctorFullName, slot }),
        { backdropDismiss: false },
      );
      // Deliberately not awaited: the appointment is already stored, so a mail that fails is only
      // logged and the parent still sees the booking succeed.
      mailAbout(appointment.doctorUID, id).catch((e: unknown) =>
        console.error('Error mailing the doctor:', e),
      );
    } catch (e) {
      // A refusal carries a message fit for the parent and is shown as it stands; other errors get
      // a general text and go to the console.
      if (e instanceof BookingRefused) {
        void toast(`Error: ${e.message}`, { ...toastAt, color: 'danger' });
      } else {
        console.error('Error adding appointment:', e);
        void toast('Error: Error adding appointment', { ...toastAt, color: 'danger' });
      }
      // Leaves before the dismiss below, so the parent can pick another slot in the same dialog.
      return;
    }
    dismiss(undefined, 'booked');
    void toast('Appointment scheduled successfully.', { ...toastAt, color: 'success' });
  };

  return (
    <IonPage id="appointment-page">
      <DialogHeader title="Appointment" closeText="Close" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding appointment-content">
        <h2 className="appointment-heading">Choose Appointment Time</h2>
        {doctor && hours && slots.length > 0 && (
          <>
            <p>Opening Time: {hours.openingTime}</p>
            <p>Closing Time: {hours.closingTime}</p>
            <p>Status: {APPOINTMENT_PENDING}</p>
            <div className="appointment-slots">
              {slots.map((slot) => {
                const isTaken = takenTimes.has(slot.startTime);
                return (
                  <ClickButton
                    key={slot.startTime}
                    sound={false}
                    expand="block"
                    fill="outline"
                    disabled={isTaken}
                    className={isTaken ? 'appointment-slot-taken' : undefined}
                    onClick={() => book(slot)}
                  >
                    {slot.startTime} - {slot.endTime}
                    {isTaken ? ' (taken)' : ''}
                  </ClickButton>
                );
              })}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
