import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonDatetime,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Icon } from '../ui/Icon';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { format, parse } from 'date-fns';
import { getSettings } from '../platform/settings';
import { playClick } from '../platform/sound';
import { ClickButton, useAccount, useAlert, useLoading, useToast } from '../ui';
import { useDraft, useKidCopy } from '../records';
import { growthService } from './GrowthService';
import {
  BMI_LEGEND,
  applyBmiRule,
  bmiRowDate,
  dateBounds,
  growthUpdate,
  isCalendarDate,
  readGrowthRecord,
  removeBmiEntry,
  toMeasure,
  upsertBmiEntry,
  type GrowthRecord,
} from './bmi';
import { measureProblems } from './measurements';
import './EditUserModalPage.css';

/** A kid entry from a parent screen; only `usersUID` is required. */
export interface EditUserData {
  usersUID: string;
  fullname?: unknown;
  age?: unknown;
  height?: unknown;
  weight?: unknown;
  bmi?: unknown;
  status?: unknown;
  bmiHistory?: unknown;
}

interface Props {
  userData: EditUserData;
  dismiss: (data?: unknown, role?: string) => void;
}

const TOAST = { duration: 3000, position: 'bottom', color: 'success' } as const;

function shownDate(text: string): string {
  return format(parse(text, 'yyyy-MM-dd', new Date()), 'MMM d, yyyy');
}

/** The measurements a parent types; each one recomputes the BMI. */
const MEASURES = [
  { field: 'age', label: 'Age: ', inputmode: 'numeric' },
  { field: 'height', label: 'Height (cm): ', inputmode: 'decimal' },
  { field: 'weight', label: 'Weight (kg): ', inputmode: 'decimal' },
] as const;

const FIX_MEASURES = 'Please correct the measurements marked in red first.';

/** Impossible measurements keep the record from being saved or entered into the history. */
function hasProblems(copy: GrowthRecord): boolean {
  return Object.keys(measureProblems(copy)).length > 0;
}

export default function EditUserModalPage({ userData, dismiss }: Props) {
  const alert = useAlert();
  const toast = useToast();
  const loading = useLoading();
  const [bounds] = useState(() => dateBounds(new Date()));
  const [userInputDate, setUserInputDate] = useState(bounds.today);
  const [pickingDate, setPickingDate] = useState(false);
  const unsaved = useRef(false);
  const uid = userData.usersUID;
  const account = useAccount();
  const parentUid = account?.uid ?? null;
  const live = useKidCopy(parentUid, uid);
  useEffect(() => {
    if (live.error) console.error('Error retrieving user data:', live.error);
  }, [live.error]);
  // Without the parent's copy (missing, refused, signed out) the opener's entry stands in.
  const fallback = useMemo(() => readGrowthRecord({ ...userData }, uid), [userData, uid]);
  // The opener may hand the kid over a render after presenting the dialog.
  const known = !!uid && account !== undefined;
  const stored = useMemo(() => {
    if (!known || live.loading) return undefined;
    return live.data ? readGrowthRecord(live.data, uid) : fallback;
  }, [known, live.data, live.loading, fallback, uid]);
  // A snapshot replaces the working copy only while nothing is edited and only when the stored
  // version changed: a reconnect's fresh snapshot leaves unsaved measurements and rows alone.
  const draft = useDraft(stored, live.version, applyBmiRule);
  const copy = draft.value ?? fallback;
  const loaded = draft.value !== undefined;
  const current = () => draft.current() ?? fallback;
  const requireParent = () => {
    if (!parentUid) throw new Error('No authenticated parent found.');
    return parentUid;
  };

  const editMeasure = (field: 'age' | 'height' | 'weight', raw: unknown) => {
    unsaved.current = true;
    draft.edit(applyBmiRule({ ...current(), [field]: toMeasure(raw) }));
  };

  const addBmi = () => {
    if (hasProblems(current())) {
      void toast(FIX_MEASURES, { ...TOAST, color: 'warning' });
      return;
    }
    try {
      const now = applyBmiRule(current());
      draft.edit(now);
      if (!userInputDate) {
        void toast('Please choose a date before adding a manual BMI record.', TOAST);
        return;
      }
      if (!isCalendarDate(userInputDate)) {
        console.log('Invalid date format. Please enter a valid date.');
        return;
      }
      // An entry without a value would be a hole in the history and the charts.
      if (typeof now.bmi !== 'number') {
        void toast('Please enter age, height and weight before adding a BMI record.', {
          ...TOAST,
          color: 'warning',
        });
        return;
      }
      draft.edit({ ...now, bmiHistory: upsertBmiEntry(now.bmiHistory, userInputDate, now.bmi) });
      unsaved.current = true;
      setUserInputDate('');
    } catch (e) {
      console.error('Error adding manual BMI record:', e);
    }
  };

  // The row is named by its date, so a snapshot that moves rows while the alert is open
  // cannot turn the delete onto another entry.
  const deleteEntry = (date: string) => {
    void alert({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this BMI record?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          handler: () => {
            void loading('Deleting BMI record...', async () => {
              const next = { ...current(), bmiHistory: removeBmiEntry(current().bmiHistory, date) };
              draft.edit(next);
              unsaved.current = true;
              await growthService.saveHistory(requireParent(), uid, next.bmiHistory);
            }).catch(() =>
              toast('Error deleting BMI record. Please try again.', { ...TOAST, color: 'danger' }),
            );
          },
        },
      ],
    });
  };

  const save = async () => {
    if (hasProblems(current())) {
      void toast(FIX_MEASURES, { ...TOAST, color: 'warning' });
      return;
    }
    if (current().bmiHistory.length === 0) {
      void toast('Please add BMI history before saving user data.', TOAST);
      return;
    }
    let saved: GrowthRecord;
    try {
      saved = await loading('Saving user data...', async () => {
        const now = applyBmiRule(current());
        draft.replace(now);
        await growthService.save(requireParent(), uid, growthUpdate(now));
        return now;
      });
    } catch (e) {
      console.error('Error updating user data:', e);
      void alert({
        header: 'Error',
        message: 'An error occurred while updating user data. Please try again.',
        buttons: ['OK'],
      });
      return;
    }
    draft.saved();
    void alert({ header: 'Success', message: 'User data updated successfully.', buttons: ['OK'] });
    dismiss(saved, 'saved');
  };

  const close = () => {
    playClick();
    if (unsaved.current) {
      void alert({
        header: 'Unsaved Changes',
        message: 'You have unsaved changes. Saved it',
        buttons: ['Go Back'],
      });
      return;
    }
    dismiss(undefined, 'cancel');
  };

  const problems = measureProblems(copy);
  const { bmiReferenceUrl } = getSettings();
  const dateText = isCalendarDate(userInputDate) ? shownDate(userInputDate) : 'Choose a date';

  return (
    <IonPage id="edit-user-modal-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label="Close" data-dialog-close="">
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>Edit Kid Info</IonTitle>
          <IonButtons slot="end">
            <ClickButton onClick={save} disabled={!loaded} strong>
              Save
            </ClickButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="edit-kid ion-padding">
        {!loaded ? (
          <div className="edit-kid__loading">
            <IonSpinner name="circles" />
          </div>
        ) : (
          <>
            <IonCard className="edit-kid__card">
              <IonCardHeader>
                <IonCardTitle>Name: {copy.fullname}</IonCardTitle>
              </IonCardHeader>
              <IonCardContent>
                <IonList lines="full">
                  <IonItem>
                    <IonInput
                      label="Name: "
                      labelPlacement="start"
                      value={copy.fullname}
                      onIonInput={(e) => draft.edit({ ...current(), fullname: e.detail.value ?? '' })}
                    />
                  </IonItem>
                  {MEASURES.map(({ field, label, inputmode }) => (
                    <IonItem key={field}>
                      <IonInput
                        label={label}
                        labelPlacement="start"
                        type="number"
                        inputmode={inputmode}
                        min={0}
                        value={copy[field] ?? ''}
                        onIonInput={(e) => editMeasure(field, e.detail.value)}
                        className={problems[field] ? 'ion-invalid ion-touched' : undefined}
                        errorText={problems[field]}
                      />
                    </IonItem>
                  ))}
                  <IonItem>
                    <IonInput
                      label="BMI: "
                      labelPlacement="start"
                      type="number"
                      readonly
                      value={copy.bmi ?? ''}
                    />
                  </IonItem>
                  <IonItem>
                    <IonInput label="Status: " labelPlacement="start" readonly value={copy.status ?? ''} />
                  </IonItem>
                  <IonItem>
                    <span className="edit-kid__date-label">Date: </span>
                    <IonButton
                      fill="outline"
                      className="edit-kid__date"
                      aria-label={`Date: ${dateText}`}
                      onClick={() => setPickingDate(true)}
                    >
                      <Icon slot="start" icon={calendarOutline} />
                      {dateText}
                    </IonButton>
                  </IonItem>
                </IonList>
                <ClickButton expand="block" className="edit-kid__add" onClick={addBmi}>
                  Add BMI
                </ClickButton>
              </IonCardContent>
            </IonCard>

            <IonCard className="edit-kid__legend">
              <IonCardHeader>
                <IonCardTitle>Legends</IonCardTitle>
              </IonCardHeader>
              <IonCardContent>
                <p>
                  For more information, visit the{' '}
                  <a href={bmiReferenceUrl} target="_blank" rel="noopener noreferrer">
                    CDC website
                  </a>
                  .
                </p>
                <table className="edit-kid__table">
                  <thead>
                    <tr>
                      <th>BMI Range</th>
                      <th>Category</th>
                    </tr>
                  </thead>
                  <tbody>
                    {BMI_LEGEND.map((row) => (
                      <tr key={row.category}>
                        <td>{row.range}</td>
                        <td>
                          <span
                            className={`edit-kid__category edit-kid__category--${row.category.split(' ')[0].toLowerCase()}`}
                          >
                            {row.category}
                          </span>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </IonCardContent>
            </IonCard>

            <h2 className="edit-kid__heading">List of BMI</h2>
            {copy.bmiHistory.length === 0 ? (
              <p className="edit-kid__empty">No BMI records yet. Choose a date and press "Add BMI".</p>
            ) : (
              <IonList className="edit-kid__history" inset>
                {copy.bmiHistory.map((entry) => (
                  <IonItem key={entry.date} className="edit-kid__row">
                    <div className="edit-kid__row-text">
                      <span>Date: {bmiRowDate(entry.date)}</span>
                      <span>BMI: {entry.bmi}</span>
                    </div>
                    <ClickButton
                      slot="end"
                      color="danger"
                      fill="clear"
                      onClick={() => deleteEntry(entry.date)}
                    >
                      Delete
                    </ClickButton>
                  </IonItem>
                ))}
              </IonList>
            )}
          </>
        )}
        <IonModal
          className="edit-kid__date-sheet"
          isOpen={pickingDate}
          onDidDismiss={() => setPickingDate(false)}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
        >
          <IonDatetime
            presentation="date"
            min={bounds.minDate}
            max={bounds.maxDate}
            value={userInputDate || null}
            showDefaultButtons
            onIonCancel={() => setPickingDate(false)}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string') setUserInputDate(v.slice(0, 10));
              setPickingDate(false);
            }}
          />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
