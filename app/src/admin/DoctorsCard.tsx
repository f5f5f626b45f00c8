/*
 * Lists the doctors from a query snapshot and lets the administrator add, edit or remove one.
 * Adding and editing share a dialog: they first put the doctor's id, starting form and earlier
 * e-mail into the editing state, then present it, and the dialog calls save with the finished
 * form. The e-mail lives in a contact document apart from the doctor's record, so saving and
 * removing touch both documents in one batch. A new e-mail leads to an invitation after the save.
 */
import { useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  useIonModal,
} from '@ionic/react';
import { collection, doc, getDoc, newId, writeBatch } from '../platform';
import { paths, readDoctor, useQuerySnapshot } from '../records';
import { ClickButton, untilDismissed, useAlert, useToast } from '../ui';
import DoctorFormModal from './DoctorFormModal';
import { doctorFormOf, doctorRecordOf, EMPTY_DOCTOR_FORM, type DoctorForm } from './doctorForm';
import { inviteDoctor } from './doctorInvitation';

type Dismiss = (data?: unknown, role?: string) => void;

interface Editing {
  id: string;
  title: string;
  initial: DoctorForm;
  /** The e-mail stored before the edit: a new one gets an invitation. */
  email: string;
}

const SAVE_FAILED = 'The doctor could not be saved. Check the connection and try again.';

/** The administrator keeps the doctors parents book with: add, edit, remove. */
export function DoctorsCard() {
  const doctors = useQuerySnapshot(collection(paths.doctors));
  const alert = useAlert();
  const toast = useToast();
  const [editing, setEditing] = useState<Editing | null>(null);

  // Throwing tells the dialog to stay open, returning lets it close. A failed commit is therefore
  // thrown again after the alert, while a failed invitation is only reported, since the doctor is
  // stored by then.
  const save = async (form: DoctorForm) => {
    if (!editing) return;
    const { id, email: before } = editing;
    // Trimmed and in lower case, so a change of capitals or surrounding spaces does not count as a
    // new address against one stored in this form.
    const email = form.email.trim().toLowerCase();
    try {
      // An emptied e-mail field deletes the contact document instead of storing an empty address.
      const batch = writeBatch().set(doc(paths.doctor(id)), doctorRecordOf(form));
      if (email) batch.set(doc(paths.doctorContact(id)), { email });
      else batch.delete(doc(paths.doctorContact(id)));
      await batch.commit();
    } catch (e) {
      console.error('Error saving the doctor:', e);
      await alert({ header: 'Error', message: SAVE_FAILED });
      throw e;
    }
    // With no address before and one now, an invitation goes out; an unchanged or a cleared
    // address ends here.
    if (!email || email === before) return;
    try {
      await inviteDoctor(id);
      // Not awaited, so the dialog can close without waiting for the toast.
      void toast(`An invitation was sent to ${email}.`, { color: 'success' });
    } catch (e) {
      console.error('Error inviting the doctor:', e);
      await alert({
        header: 'Invitation not sent',
        message: `The doctor was saved, but no invitation could be sent: ${
          e instanceof Error ? e.message : String(e)
        }`,
      });
    }
  };

  // Before the first add or edit there is nothing in the editing state, and the fallbacks give the
  // dialog valid props.
  const [presentForm, dismissForm] = useIonModal(DoctorFormModal, {
    title: editing?.title ?? '',
    initial: editing?.initial ?? EMPTY_DOCTOR_FORM,
    save,
    dismiss: ((d, r) => dismissForm(d, r)) as Dismiss,
  });

  // The id is made before the dialog opens, so saving again after a failed attempt writes to the
  // same document and not to a second doctor. The empty earlier e-mail makes whatever address is
  // entered count as new.
  const add = () => {
    setEditing({ id: newId(), title: 'Add Doctor', initial: EMPTY_DOCTOR_FORM, email: '' });
    return untilDismissed(presentForm);
  };

  // The doctor's data comes from the snapshot already on screen, and just the e-mail has to be
  // read. A doctor who has left the snapshot meanwhile opens nothing.
  const edit = async (id: string) => {
    const data = doctors.snap?.docs.find((d) => d.id === id)?.data();
    if (!data) return;
    let email = '';
    try {
      const contact = (await getDoc(doc(paths.doctorContact(id)))).data();
      email = typeof contact?.email === 'string' ? contact.email : '';
    } catch (e) {
      // The edit stops here instead of opening with an empty e-mail, because saving that form
      // would delete the stored contact.
      console.error('Error reading the doctor’s e-mail:', e);
      await alert({ header: 'Error', message: 'The doctor could not be loaded. Please try again.' });
      return;
    }
    // The same address goes into the form and beside it, where save compares the two to detect a
    // change.
    setEditing({ id, title: 'Edit Doctor', initial: doctorFormOf(data, email), email });
    await untilDismissed(presentForm);
  };

  const remove = (id: string, name: string) =>
    alert({
      header: 'Remove Doctor',
      message: `Remove ${name}? Parents can no longer book with this doctor.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          role: 'destructive',
          // The handler returns without waiting for the commit, so a failure is reported in a
          // second alert.
          handler: () => {
            writeBatch()
              .delete(doc(paths.doctor(id)))
              .delete(doc(paths.doctorContact(id)))
              .commit()
              .catch((e: unknown) => {
                console.error('Error removing the doctor:', e);
                void alert({
                  header: 'Error',
                  message: 'The doctor could not be removed. Check the connection and try again.',
                });
              });
          },
        },
      ],
    });

  const list = (doctors.snap?.docs ?? []).map((d) => ({ id: d.id, doctor: readDoctor(d.data()) }));

  // The spinner and the error text need the snapshot to be absent. Once doctors have been shown, a
  // later load or error leaves the list in place, and the empty text cannot appear during the
  // first load.
  return (
    <IonCard className="admin-list" data-list="Doctors">
      <IonCardHeader className="admin-list-head">
        <IonCardTitle>Doctors</IonCardTitle>
        <ClickButton size="small" sound={false} onClick={add}>
          Add Doctor
        </ClickButton>
      </IonCardHeader>
      <IonCardContent>
        {doctors.loading && !doctors.snap ? (
          <IonSpinner name="circles" aria-label="Loading" />
        ) : doctors.error && !doctors.snap ? (
          <p className="admin-empty">The doctors could not be loaded. Please try again later.</p>
        ) : list.length === 0 ? (
          <p className="admin-empty">No doctors yet</p>
        ) : (
          <IonList lines="full">
            {list.map(({ id, doctor }) => (
              <IonItem key={id} className="admin-doctor">
                <IonLabel className="admin-name">
                  <h3>{doctor.fullname || 'N/A'}</h3>
                  <p>
                    {doctor.preferredDayFormatted} {doctor.preferredDayAvailability?.openingTime}–
                    {doctor.preferredDayAvailability?.closingTime}
                  </p>
                </IonLabel>
                <ClickButton slot="end" size="small" fill="outline" sound={false} onClick={() => edit(id)}>
                  Edit
                </ClickButton>
                <ClickButton
                  slot="end"
                  size="small"
                  color="danger"
                  fill="outline"
                  sound={false}
                  onClick={() => remove(id, doctor.fullname || 'this doctor')}
                >
                  Remove
                </ClickButton>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonCardContent>
    </IonCard>
  );
}
