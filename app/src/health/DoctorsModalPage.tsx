/*
 * Lists doctors from a live query and opens three dialogs from here: a doctor's details, the
 * booking page and the parent's own appointments. The first two share one piece of state, the
 * selected doctor, which a row's button fills just before it presents its dialog; the third needs
 * no selection. Rows are derived again from the snapshot on each render, so nothing but the
 * selection is kept here.
 */
import { useState } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner, useIonModal } from '@ionic/react';
import { collection } from '../platform';
import { paths, readDoctor, type DoctorRecord, useQuerySnapshot } from '../records';
import { ClickButton, DialogHeader, untilDismissed } from '../ui';
import AppointmentPage from './AppointmentPage';
import DoctorDetailsModalPage from './DoctorDetailsModalPage';
import MyAppointmentsModalPage from './MyAppointmentsModalPage';
import './AppointmentPage.css';

export interface DoctorsModalPageProps {
  dismiss(data?: unknown, role?: string): void;
}

/**
 * Gives the arrows below typed parameters, since the props handed to useIonModal are not checked
 * against the dialog component.
 */
type Dismiss = (data?: unknown, role?: string) => void;

/** The doctors a parent can consult, each with its details and a way to book. */
export default function DoctorsModalPage({ dismiss }: DoctorsModalPageProps) {
  const doctors = useQuerySnapshot(collection(paths.doctors));
  const [selected, setSelected] = useState<(DoctorRecord & { id: string }) | null>(null);
  // The arrow reads dismissDetails only when called. Passing the function directly would read it
  // while this same statement is still creating it, and throw.
  const [presentDetails, dismissDetails] = useIonModal(DoctorDetailsModalPage, {
    doctorDetails: selected,
    dismiss: ((d, r) => dismissDetails(d, r)) as Dismiss,
  });
  // Until a doctor is picked the booking page gets null for the doctor and the id, and an empty
  // name, so it has to cope with all three.
  const [presentBooking, dismissBooking] = useIonModal(AppointmentPage, {
    doctor: selected,
    doctorId: selected?.id ?? null,
    doctorFullName: selected?.fullname ?? '',
    dismiss: ((d, r) => dismissBooking(d, r)) as Dismiss,
  });
  const [presentMine, dismissMine] = useIonModal(MyAppointmentsModalPage, {
    dismiss: ((d, r) => dismissMine(d, r)) as Dismiss,
  });

  // A missing snapshot gives an empty list too, so the render must test loading and error before
  // it may say there are no doctors.
  const list = (doctors.snap?.docs ?? []).map((d) => ({ id: d.id, doctor: readDoctor(d.data()) }));

  return (
    <IonPage id="doctors-modal-page">
      <DialogHeader title="Doctors" onClose={() => dismiss(undefined, 'cancel')} clickSound />
      <IonContent className="appointment-content">
        <div className="ion-padding-horizontal ion-padding-top">
          <ClickButton
            expand="block"
            fill="outline"
            sound={false}
            onClick={() => untilDismissed(presentMine)}
          >
            My appointments
          </ClickButton>
        </div>
        {doctors.loading && !doctors.snap ? (
          <div className="ion-padding ion-text-center">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : doctors.error && !doctors.snap ? (
          <p className="ion-padding">The doctors could not be loaded. Please try again later.</p>
        ) : list.length === 0 ? (
          <p className="ion-padding">No doctors yet</p>
        ) : (
          <IonList inset>
            {list.map(({ id, doctor }) => (
              <IonItem key={id} className="doctor-row" lines="full">
                <IonLabel>
                  <h3>{doctor.fullname}</h3>
                  {doctor.preferredDayFormatted && <p>Preferred day: {doctor.preferredDayFormatted}</p>}
                  <div className="doctor-row-actions">
                    <ClickButton
                      size="small"
                      fill="outline"
                      sound={false}
                      onClick={() => {
                        // The selection takes effect with the next render, so the dialog may start
                        // with the previous one and receive this doctor as its props update. The
                        // id goes last in the spread so that the document's id wins.
                        setSelected({ ...doctor, id });
                        return untilDismissed(presentDetails);
                      }}
                    >
                      Details
                    </ClickButton>
                    <ClickButton
                      size="small"
                      sound={false}
                      onClick={() => {
                        setSelected({ ...doctor, id });
                        return untilDismissed(presentBooking);
                      }}
                    >
                      Book
                    </ClickButton>
                  </div>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
