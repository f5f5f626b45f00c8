/*
 * Lists a doctor's appointments grouped by date and lets the doctor confirm or decline the pending
 * ones. The signed-in account leads to a mark document, the mark's doctorId leads to the doctor's
 * record and appointments, and each step waits on the one before. An answer first asks for an
 * optional note, then is stored. The page does not alter its own list after that; a row changes
 * when the live query delivers the new status.
 */
import { useMemo } from 'react';
import {
  IonBadge,
  IonContent,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { isCloudError, type DocumentData } from '@tumblewick/protocol';
import { collection } from '../platform';
import {
  paths,
  readAppointment,
  readDoctor,
  type AppointmentRecord,
  useAccount,
  useLiveDoc,
  useQuerySnapshot,
} from '../records';
import { ClickButton, useAlert, useConfirmedSignOut, useToast, ScreenHeader } from '../ui';
import { APPOINTMENT_CONFIRMED, APPOINTMENT_DECLINED, NOTE_MAX, answerAppointment } from './answers';
import { groupByDate, statusColor } from './appointmentList';
import './DoctorPage.css';

/**
 * Only the two final statuses; 'Pending' is not an answer and so cannot be passed to the functions
 * below.
 */
type Answer = typeof APPOINTMENT_CONFIRMED | typeof APPOINTMENT_DECLINED;

/** A doctor's own appointments, live, by date, each answered once with "Confirm" or "Decline". */
/** The doctor's mark as stored: only its `doctorId` is read. */
const asStored = (data: DocumentData) => data;

export default function DoctorPage() {
  const account = useAccount();
  const alert = useAlert();
  const toast = useToast();
  const signOut = useConfirmedSignOut({
    header: 'Logout',
    message: 'Are you sure you want to logout?',
    errorLog: 'Error during logout:',
  });
  const uid = account?.uid ?? null;
  // With no uid the path is null, so there is no document to follow. The same pattern repeats
  // below for the doctor's record and the appointments until a doctorId is known.
  const mark = useLiveDoc(uid ? paths.doctorAccount(uid) : null, asStored);
  const markedId = mark.data?.doctorId;
  // The mark is passed through unchecked, so the type is tested here. Anything but a string counts
  // as no doctor, and the page then says the account is no longer a doctor's.
  const doctorId = typeof markedId === 'string' ? markedId : null;
  const doctor = useLiveDoc(doctorId ? paths.doctor(doctorId) : null, readDoctor);
  const list = useQuerySnapshot(doctorId ? collection(paths.doctorAppointments(doctorId)) : null);

  const groups = useMemo(
    () =>
      groupByDate((list.snap?.docs ?? []).map((d) => ({ id: d.id, appointment: readAppointment(d.data()) }))),
    [list.snap],
  );

  /** The optional note, or null when the doctor thought better of it. */
  const askNote = (status: Answer, a: AppointmentRecord) =>
    new Promise<string | null>((resolve) => {
      // Tells a confirmed answer from a closed alert. An empty note resolves to '' and still goes
      // ahead, while null means that nothing is to be saved.
      let answered = false;
      void alert({
        header: status === APPOINTMENT_CONFIRMED ? 'Confirm appointment' : 'Decline appointment',
        message: `${a.parentFullName}, ${a.date} at ${a.time}. You may add a short note (at most ${NOTE_MAX} characters).`,
        inputs: [{ name: 'note', placeholder: 'Note (optional)', label: 'Note' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: status === APPOINTMENT_CONFIRMED ? 'Confirm' : 'Decline',
            // Runs only for the confirming button. It sets the flag before resolving, so the check
            // after the alert leaves the note alone; surrounding spaces are trimmed.
            handler: (values) => {
              answered = true;
              resolve((values.note ?? '').trim());
            },
          },
        ],
        dismissable: true,
      }).then(() => {
        // Covers Cancel and dismissing the alert, where the handler never ran. Without it the
        // promise would stay pending and answer would never finish. It relies on the alert's
        // promise settling after the handler.
        if (!answered) resolve(null);
      });
    });

  const answer = async (id: string, a: AppointmentRecord, status: Answer) => {
    if (!doctorId) return;
    const note = await askNote(status, a);
    // Compare with null, not for falsiness: an empty note is a valid answer.
    if (note === null) return;
    try {
      await answerAppointment(doctorId, id, a, status, note);
    } catch (e) {
      console.error('Error answering the appointment:', e);
      // A denied write is read as a slot conflict only when confirming. A declined request, or any
      // other error code, gets the general message about the connection.
      const taken = status === APPOINTMENT_CONFIRMED && isCloudError(e) && e.code === 'permission-denied';
      await alert({
        header: 'Not saved',
        message: taken
          ? 'This time is already confirmed for another family. Decline this request instead.'
          : 'The answer could not be saved. Check the connection and try again.',
      });
      // Skips the success toast. The row keeps its buttons as long as its status is 'Pending', so
      // the doctor can try again.
      return;
    }
    void toast(status === APPOINTMENT_CONFIRMED ? 'Appointment confirmed.' : 'Appointment declined.', {
      color: 'success',
    });
  };

  const name = doctor.record?.fullname ?? '';
  // Waits for the mark first, then for the first appointments. The list counts only once a
  // doctorId is known, so an account without one gets its message instead of an endless spinner,
  // and a snapshot already received stays visible while the list loads again.
  const loading = mark.loading || (doctorId !== null && list.loading && !list.snap);

  return (
    <IonPage id="doctor">
      <ScreenHeader
        title="My Appointments"
        end={
          <ClickButton sound={false} onClick={signOut.confirm}>
            Logout
          </ClickButton>
        }
      />
      <IonContent className="doctor-content">
        {name && <h2 className="ion-padding-horizontal doctor-name">{name}</h2>}
        {loading ? (
          <div className="ion-padding ion-text-center">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : !doctorId || (doctorId && !doctor.loading && !doctor.record) ? (
          <p className="ion-padding">This account is no longer a doctor’s. Ask the administrator.</p>
        ) : list.error && !list.snap ? (
          <p className="ion-padding">The appointments could not be loaded. Please try again later.</p>
        ) : groups.length === 0 ? (
          <p className="ion-padding">No appointments yet</p>
        ) : (
          <IonList>
            {groups.map(({ date, rows }) => (
              <IonItemGroup key={date} className="doctor-day">
                <IonItemDivider>
                  <IonLabel>{date || 'No date'}</IonLabel>
                </IonItemDivider>
                {rows.map(({ id, appointment: a }) => (
                  <IonItem key={id} className="doctor-appointment" lines="full">
                    <IonLabel className="doctor-appointment-label">
                      <h3>{a.time}</h3>
                      <p>{a.parentFullName}</p>
                      {a.note && <p className="doctor-note">Note: {a.note}</p>}
                      <IonBadge color={statusColor(a.status)}>{a.status}</IonBadge>
                      {a.status === 'Pending' && (
                        <div className="doctor-actions">
                          <ClickButton
                            size="small"
                            sound={false}
                            onClick={() => answer(id, a, APPOINTMENT_CONFIRMED)}
                          >
                            Confirm
                          </ClickButton>
                          <ClickButton
                            size="small"
                            fill="outline"
                            color="danger"
                            sound={false}
                            onClick={() => answer(id, a, APPOINTMENT_DECLINED)}
                          >
                            Decline
                          </ClickButton>
                        </div>
                      )}
                    </IonLabel>
                  </IonItem>
                ))}
              </IonItemGroup>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
