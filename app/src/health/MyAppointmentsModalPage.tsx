/*
 * Shows the family's bookings and lets a parent withdraw a pending one. The rows come from
 * useFamilyAppointments, are read into typed records and ordered through groupByDate, then drawn
 * as one list. Cancelling asks first, then deletes through cancelAppointment and reports the
 * outcome. Nothing here removes the row itself: the list changes when the followed bookings do.
 */
import { useMemo } from 'react';
import { IonBadge, IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { readAppointment, type AppointmentRecord, useAccount } from '../records';
import { ClickButton, DialogHeader, useAlert, useToast } from '../ui';
import { useFamilyAppointments } from './familyAppointments';
import { cancelAppointment } from './answers';
import { groupByDate, statusColor } from './appointmentList';
import './AppointmentPage.css';

export interface MyAppointmentsModalPageProps {
  dismiss(data?: unknown, role?: string): void;
}

/** The parent's bookings with their live status; a pending one may be cancelled. */
export default function MyAppointmentsModalPage({ dismiss }: MyAppointmentsModalPageProps) {
  const account = useAccount();
  const alert = useAlert();
  const toast = useToast();
  const uid = account?.uid ?? null;
  // The family's bookings: each parent cancels only its own.
  const list = useFamilyAppointments(uid);
  // Bookings are read and grouped again only when the docs change. The render flattens the groups
  // into one list without date headings, so the grouping matters only for the order of the rows.
  const groups = useMemo(
    () => groupByDate(list.docs.map((d) => ({ id: d.id, appointment: readAppointment(d.data) }))),
    [list.docs],
  );

  // The row offers this only for a pending booking whose parentUID is the signed-in account, so
  // the uid used below leads to that parent's own copy.
  const cancel = (id: string, a: AppointmentRecord) =>
    alert({
      header: 'Cancel appointment',
      message: `Cancel the appointment with ${a.doctorFullName} on ${a.date} at ${a.time}?`,
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        {
          text: 'Cancel appointment',
          role: 'destructive',
          // Returns nothing, so the question closes at once while the deletion still runs; the
          // result arrives later as a toast or a second alert.
          handler: () => {
            if (!uid) return;
            cancelAppointment(uid, id, a.doctorUID).then(
              () => void toast('Appointment cancelled.', { color: 'success' }),
              (e: unknown) => {
                // As the second argument of then, this handles a failed cancellation only, not an
                // error thrown while showing the toast. The status may have changed between
                // drawing the row and confirming, hence the wording of the alert.
                console.error('Error cancelling the appointment:', e);
                void alert({
                  header: 'Not cancelled',
                  message: 'The appointment could not be cancelled: the doctor may have answered it already.',
                });
              },
            );
          },
        },
      ],
    });

  // Loading and error texts appear only while there are no bookings to show. If a read fails with
  // rows already present, the rows stay on the screen.
  return (
    <IonPage id="my-appointments-modal-page">
      <DialogHeader title="My appointments" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="appointment-content">
        {list.loading && list.docs.length === 0 ? (
          <div className="ion-padding ion-text-center">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : list.error && list.docs.length === 0 ? (
          <p className="ion-padding">Your appointments could not be loaded. Please try again later.</p>
        ) : groups.length === 0 ? (
          <p className="ion-padding">No appointments yet</p>
        ) : (
          <IonList inset>
            {groups.flatMap(({ rows }) =>
              rows.map(({ id, appointment: a }) => (
                <IonItem key={id} className="my-appointment" lines="full">
                  <IonLabel className="my-appointment-label">
                    <h3>{a.doctorFullName}</h3>
                    <p>
                      {a.date} at {a.time}
                    </p>
                    {a.parentUID !== uid && list.names[a.parentUID] && (
                      <p>{`Booked by ${list.names[a.parentUID]}`}</p>
                    )}
                    {a.note && <p>Note: {a.note}</p>}
                    <IonBadge color={statusColor(a.status)}>{a.status}</IonBadge>
                    {a.status === 'Pending' && a.parentUID === uid && (
                      <div className="doctor-row-actions">
                        <ClickButton
                          size="small"
                          fill="outline"
                          color="danger"
                          sound={false}
                          onClick={() => cancel(id, a)}
                        >
                          Cancel
                        </ClickButton>
                      </div>
                    )}
                  </IonLabel>
                </IonItem>
              )),
            )}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
