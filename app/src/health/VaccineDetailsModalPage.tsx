/*
 * Shows a kid's vaccine checklist and saves the ticks to the kid's record. The record is read live
 * into a draft; each checkbox changes only the draft, and Save writes the whole map back. A load
 * state derived from the read decides between the spinner and the list, and also whether saving is
 * allowed. A vaccine's description, when asked for, takes the place of the list in the same card.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import type { DocumentData } from '@tumblewick/protocol';
import { Icon } from '../ui/Icon';
import { informationCircleOutline } from 'ionicons/icons';
import { doc, updateDoc } from '../platform';
import { ClickButton, useAlert, useToast, DialogHeader } from '../ui';
import { setVaccine, vaccineDescription, type VaccineMap } from './vaccines';
import { VACCINES, paths, readVaccines, useDraft, useLiveDoc } from '../records';
import './VaccineDetailsModalPage.css';

interface Props {
  userUID: string;
  dismiss: (data?: unknown, role?: string) => void;
}

type Load = 'loading' | 'ready' | 'failed';

/**
 * Defined outside the component so that useLiveDoc receives the same function on every render.
 */
const readVaccineMap = (data: DocumentData): VaccineMap => readVaccines(data.vaccines);

export default function VaccineDetailsModalPage({ userUID, dismiss }: Props) {
  const alert = useAlert();
  const toast = useToast();
  // Null shows the checklist and a string shows a description. The render compares with null
  // because an empty description is also a string and still counts as details.
  const [details, setDetails] = useState<string | null>(null);

  // The kid's record, followed live; the ticks are a working copy that follows it until one is changed.
  // (The opener may hand the kid's id over a render after presenting the dialog.)
  const kid = useLiveDoc(userUID ? paths.kid(userUID) : null, readVaccineMap);
  // The order matters: without an id nothing has been read, so that counts as loading, not as
  // failed. An error with data already received stays 'ready', and the ticks remain usable.
  const load: Load = !userUID || kid.loading ? 'loading' : kid.error && !kid.data ? 'failed' : 'ready';
  // A kid without a record starts with an empty map, so every box is unticked. Undefined is kept
  // for loading and failed, so that an unknown state is not taken for no vaccines.
  const stored = useMemo(() => (load === 'ready' ? (kid.record ?? {}) : undefined), [load, kid.record]);
  const draft = useDraft<VaccineMap>(stored, kid.version);
  const vaccines = draft.value ?? {};
  useEffect(() => {
    if (kid.error) console.error('Error reading vaccines:', kid.error);
  }, [kid.error]);

  const showDetails = (name: string) => {
    // A name without a description gives an empty text, not null, which would leave the checklist
    // in place.
    setDetails(vaccineDescription(name) ?? '');
  };

  const save = async () => {
    // The stored ticks are unknown after a failed read; saving now would overwrite them blindly.
    if (load === 'failed') {
      // The button is disabled only while loading, so a tap after a failed read does get here and
      // needs an answer.
      void toast("Could not load this kid's vaccines. Close and open the checklist again.", {
        color: 'danger',
        position: 'bottom',
      });
      return;
    }
    try {
      // Writes the full map under one field, not just the changed ticks, so the draft must already
      // contain the stored ones.
      await updateDoc(doc(paths.kid(userUID)), { vaccines: { ...(draft.current() ?? {}) } });
      // Only after the write succeeds; a failure skips this and returns before the success alert,
      // with the edited ticks still in the draft.
      draft.saved();
    } catch (e) {
      console.error('Error saving vaccines:', e);
      return;
    }
    // Not awaited, and the dialog stays open afterwards, so the parent can go on ticking and save
    // again.
    void alert({ header: 'Success', message: 'Vaccines saved successfully.', buttons: ['OK'] });
  };

  return (
    <IonPage id="vaccine-details-modal-page">
      <DialogHeader title="Vaccine Details" clickSound onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="vaccines ion-padding">
        <IonCard className="vaccines__card">
          <IonCardContent>
            {details !== null ? (
              <p className="vaccines__details">{details}</p>
            ) : load === 'loading' ? (
              <div className="vaccines__loading">
                <IonSpinner name="circles" />
              </div>
            ) : (
              <ul className="vaccines__list">
                {VACCINES.map(({ name }) => (
                  <li key={name} className="vaccines__row">
                    <IonCheckbox
                      labelPlacement="end"
                      justify="start"
                      checked={vaccines[name] === true}
                      onIonChange={(e) => draft.edit((prev) => setVaccine(prev, name, e.detail.checked))}
                    >
                      {name}
                    </IonCheckbox>
                    <ClickButton
                      size="small"
                      fill="outline"
                      aria-label={`Details ${name}`}
                      onClick={() => showDetails(name)}
                    >
                      <Icon slot="start" icon={informationCircleOutline} />
                      Details
                    </ClickButton>
                  </li>
                ))}
              </ul>
            )}
          </IonCardContent>
        </IonCard>
      </IonContent>
      <IonFooter className="vaccines__footer">
        <IonToolbar>
          <ClickButton expand="block" onClick={save} disabled={load === 'loading'}>
            Save
          </ClickButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
