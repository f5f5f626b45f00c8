import { useEffect, useRef, useState } from 'react';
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
import { Icon } from '../ui/Icon';
import { informationCircleOutline } from 'ionicons/icons';
import { doc, getDoc, updateDoc } from '../platform';
import { ClickButton, useAlert, useToast, DialogHeader } from '../ui';
import { setVaccine, vaccineDescription, type VaccineMap } from './vaccines';
import { VACCINES, paths, readVaccines } from '../records';
import './VaccineDetailsModalPage.css';

interface Props {
  userUID: string;
  dismiss: (data?: unknown, role?: string) => void;
}

type Load = 'loading' | 'ready' | 'failed';

export default function VaccineDetailsModalPage({ userUID, dismiss }: Props) {
  const alert = useAlert();
  const toast = useToast();
  const [vaccines, setVaccinesState] = useState<VaccineMap>({});
  const vaccinesRef = useRef(vaccines);
  const [load, setLoad] = useState<Load>('loading');
  const [details, setDetails] = useState<string | null>(null);

  const setVaccines = (next: VaccineMap) => {
    vaccinesRef.current = next;
    setVaccinesState(next);
  };

  useEffect(() => {
    // The opener may hand the kid's id over a render after presenting the dialog.
    if (!userUID) return;
    let closed = false;
    getDoc(doc(paths.kid(userUID)))
      .then((snap) => {
        if (closed) return;
        if (snap.exists()) setVaccines(readVaccines(snap.data()?.vaccines));
        setLoad('ready');
      })
      .catch((e) => {
        if (closed) return;
        console.error('Error reading vaccines:', e);
        setLoad('failed');
      });
    return () => {
      closed = true;
    };
  }, [userUID]);

  const showDetails = (name: string) => {
    setDetails(vaccineDescription(name) ?? '');
  };

  const save = async () => {
    // The stored ticks are unknown after a failed read; saving now would overwrite them blindly.
    if (load === 'failed') {
      void toast("Could not load this kid's vaccines. Close and open the checklist again.", {
        color: 'danger',
        position: 'bottom',
      });
      return;
    }
    try {
      await updateDoc(doc(paths.kid(userUID)), { vaccines: { ...vaccinesRef.current } });
    } catch (e) {
      console.error('Error saving vaccines:', e);
      return;
    }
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
                      onIonChange={(e) =>
                        setVaccines(setVaccine(vaccinesRef.current, name, e.detail.checked))
                      }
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
