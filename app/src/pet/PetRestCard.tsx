/*
 * Lets a parent set or end the pet's rest on the kid's record. The record gives the current rest,
 * which fills the date field until the parent edits it; from then on the typed date is kept and
 * checked. Saving and ending share one write, and after it succeeds the field follows the record
 * again.
 */
import { useEffect, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonInput,
  IonItem,
  IonList,
} from '@ionic/react';
import { doc, updateDoc } from '../platform';
import { paths, useKidRecord } from '../records';
import { ClickButton, useAlert, useToast } from '../ui';
import { localToday, restBounds, restDateProblem, restingUntil, shownRestDate } from './rest';

/**
 * "Pet rests until …" on the parent's side: a sick day or a holiday, up to 14 days, during which
 * the pet's health does not drop. Kept on the kid record, where every phone of the kid reads it.
 */
export function PetRestCard({ kidUid }: { kidUid: string }) {
  const kid = useKidRecord(kidUid);
  const alert = useAlert();
  const toast = useToast();
  const today = localToday();
  const resting = restingUntil(kid.data?.petRestsUntil, today);
  const [date, setDate] = useState('');
  const [touched, setTouched] = useState(false);
  // The stored date fills the field until the parent types one.
  useEffect(() => {
    // Runs again when touched goes back to false, which returns the field to the stored date after
    // a successful write.
    if (!touched) setDate(resting ?? '');
  }, [resting, touched]);
  // Stays null until the field is touched, so an empty field isn't marked wrong as soon as the
  // card appears.
  const problem = touched ? restDateProblem(date, today) : null;
  const { min, max } = restBounds(today);

  // A date starts or moves the rest and null ends it.
  const write = async (value: string | null, message: string) => {
    try {
      await updateDoc(doc(paths.kid(kidUid)), { petRestsUntil: value });
      // Cleared only after the update succeeded; on a failure the parent's typed date stays in the
      // field for another try.
      setTouched(false);
      await toast(message);
    } catch (e) {
      console.error('Error saving pet rest:', e);
      await alert({
        header: 'Error',
        message: 'Error saving the pet rest. Please try again.',
        buttons: ['OK'],
      });
    }
  };
  const save = async () => {
    // Makes the problem visible even when the parent pressed the button without typing anything.
    setTouched(true);
    // Checked afresh, because the problem computed for this render is still null if the field was
    // untouched.
    if (restDateProblem(date, today)) return;
    await write(date, 'The pet rests.');
  };

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (kid.loading || !kid.data) return null;
  return (
    <IonCard className="pet-rest">
      <IonCardHeader>
        <IonCardTitle>Pet rests until …</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="pet-rest__state">
          {resting ? `Resting until ${shownRestDate(resting)}` : 'The pet is not resting.'}
        </p>
        <p className="pet-rest__note">While it rests, its health does not drop. At most 14 days.</p>
        <IonList lines="full">
          <IonItem>
            <IonInput
              label="Pet rests until"
              labelPlacement="stacked"
              type="date"
              min={min}
              max={max}
              value={date}
              onIonInput={(e) => {
                // Marks the field as the parent's own, so a change of the stored date can't
                // replace what is being typed.
                setTouched(true);
                setDate(String(e.detail.value ?? ''));
              }}
              className={problem ? 'ion-invalid ion-touched' : undefined}
              errorText={problem ?? undefined}
            />
          </IonItem>
        </IonList>
        <ClickButton expand="block" className="pet-rest__save" onClick={save}>
          Let the pet rest
        </ClickButton>
        {resting && (
          <ClickButton
            expand="block"
            fill="outline"
            className="pet-rest__end"
            onClick={() => write(null, 'The pet’s rest is over.')}
          >
            End the rest
          </ClickButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
