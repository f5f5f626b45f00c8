/*
 * Edits one kid's growth record: name, sex, birthday, measurements and a dated BMI history. The
 * stored copy, or the opener's entry when there is none, feeds a draft, and the fields show that
 * draft. A change to a measurement, the sex or the birthday passes through applyBmiRule, so BMI
 * and category follow what was typed. Adding a BMI row changes only the draft, removing one also
 * writes the history at once, and Save writes the whole update. The unsaved flag decides whether
 * the close button may leave.
 */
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
import { playClick } from '../platform';
import { ClickButton, useAlert, useLoading, useToast } from '../ui';
import { useDraft, useFamilyUid, useKidCopy, useAccount } from '../records';
import { growthService } from './GrowthService';
import {
  applyBmiRule,
  birthdayProblem,
  categoryHint,
  dateBounds,
  growthUpdate,
  isCalendarDate,
  readGrowthRecord,
  removeBmiEntry,
  toMeasure,
  upsertBmiEntry,
  type GrowthRecord,
} from './bmi';
import { isSex, percentileText } from './growthReference';
import { measureProblems } from '../records/measurements';
import { BmiHistory, BmiLegend } from './BmiHistory';
import { SexSelect } from './SexSelect';
import { toShown, typedMeasure, unitOf, type Units } from '../records/units';
import { useParentUnits } from './useUnits';
import './EditUserModalPage.css';
import { PetRestCard } from '../pet/PetRestCard';

/** A kid entry from a parent screen; only `usersUID` is required. */
export interface EditUserData {
  usersUID: string;
  /**
   * These stay unknown because the opener's data is not checked here; readGrowthRecord turns it
   * into a typed record before anything uses it.
   */
  fullname?: unknown;
  age?: unknown;
  height?: unknown;
  weight?: unknown;
  bmi?: unknown;
  status?: unknown;
  bmiHistory?: unknown;
  sex?: unknown;
  birthday?: unknown;
  bmiPercentile?: unknown;
}

/**
 * A successful save dismisses with the saved record and the role 'saved'; the close button passes
 * no data and the role 'cancel'.
 */
interface Props {
  userData: EditUserData;
  dismiss: (data?: unknown, role?: string) => void;
}

/**
 * Warnings spread this and override only the color, so they keep the same duration and position.
 */
const TOAST = { duration: 3000, position: 'bottom', color: 'success' } as const;

/**
 * Parses the text as a local day: '2024-03-05' gives 'Mar 5, 2024'. new Date(text) would take it
 * as UTC midnight and show the day before in zones west of UTC. The text must be a real date, as
 * format throws on an invalid one.
 */
function shownDate(text: string): string {
  return format(parse(text, 'yyyy-MM-dd', new Date()), 'MMM d, yyyy');
}

/** The measurements a parent types, in the parent's units; each one recomputes the BMI. */
function measures(units: Units) {
  // The const assertion keeps each field as a literal type, which lets the render index the record
  // and the problems with it.
  return [
    { field: 'age', label: 'Age: ', inputmode: 'numeric' },
    { field: 'height', label: `Height (${unitOf('height', units)}): `, inputmode: 'decimal' },
    { field: 'weight', label: `Weight (${unitOf('weight', units)}): `, inputmode: 'decimal' },
  ] as const;
}

/** A stored measurement as its field shows it. */
function shownMeasure(field: 'age' | 'height' | 'weight', v: unknown, units: Units): string | number {
  // Text that never became a number is shown as it stands, and anything else, null included, as an
  // empty field. Only height and weight are converted, since age has no unit choice.
  if (typeof v !== 'number') return typeof v === 'string' ? v : '';
  return field === 'age' ? v : toShown(field, v, units);
}

const FIX_MEASURES = 'Please correct the measurements marked in red first.';

/** Impossible measurements keep the record from being saved or entered into the history. */
function hasProblems(copy: GrowthRecord): boolean {
  // Only the presence of a problem counts here, not its wording; the render asks again with the
  // parent's units to get the texts for the fields.
  return Object.keys(measureProblems(copy)).length > 0 || birthdayProblem(copy.birthday) !== null;
}

export default function EditUserModalPage({ userData, dismiss }: Props) {
  const alert = useAlert();
  const toast = useToast();
  const loading = useLoading();
  // Worked out once when the dialog opens, so the picker's limits and the starting date come from
  // the same day even if midnight passes meanwhile.
  const [bounds] = useState(() => dateBounds(new Date()));
  // Holds a yyyy-MM-dd day, starting at today. An empty string means that no date is chosen, which
  // is the state after a row has been added.
  const [userInputDate, setUserInputDate] = useState(bounds.today);
  const [pickingDate, setPickingDate] = useState(false);
  // A ref is enough because only close() reads it and nothing on the screen depends on it.
  const unsaved = useRef(false);
  const uid = userData.usersUID;
  const account = useAccount();
  // The kid's copy lives under the family's first parent, also when a guardian edits it.
  const parentUid = useFamilyUid(account?.uid);
  const live = useKidCopy(parentUid, uid);
  const units = useParentUnits(account?.uid ?? null);
  useEffect(() => {
    if (live.error) console.error('Error retrieving user data:', live.error);
  }, [live.error]);
  // Without the parent's copy (missing, refused, signed out) the opener's entry stands in.
  const fallback = useMemo(() => readGrowthRecord({ ...userData }, uid), [userData, uid]);
  // The opener may hand the kid over a render after presenting the dialog.
  const known = !!uid && account !== undefined;
  // Undefined means not ready yet: no kid id, an account still unknown, or a read under way. The
  // draft then has no value, so the page shows the spinner and Save is disabled. Once the read is
  // over, a missing copy yields the fallback instead of an endless spinner.
  const stored = useMemo(() => {
    if (!known || live.loading) return undefined;
    return live.data ? readGrowthRecord(live.data, uid) : fallback;
  }, [known, live.data, live.loading, fallback, uid]);
  // A snapshot replaces the working copy only while nothing is edited and only when the stored
  // version changed: a reconnect's fresh snapshot leaves unsaved measurements and rows alone.
  const draft = useDraft(stored, live.version, applyBmiRule);
  // The fallback keeps the derived values below computable before the draft is filled; loaded, not
  // copy, tells whether there is something to edit.
  const copy = draft.value ?? fallback;
  const loaded = draft.value !== undefined;
  // Handlers read the record through this at the moment they run, because copy is fixed for the
  // render that created them and could miss a later edit.
  const current = () => draft.current() ?? fallback;
  // Throws instead of building a path without a parent. In save this happens inside the try, so
  // the parent sees the error alert.
  const requireParent = () => {
    if (!parentUid) throw new Error('No authenticated parent found.');
    return parentUid;
  };

  const editMeasure = (field: 'age' | 'height' | 'weight', raw: unknown) => {
    unsaved.current = true;
    const typed = toMeasure(raw);
    // Age is taken as typed. Height and weight go through typedMeasure, which also gets the value
    // held so far and the parent's units, so the record does not simply take the number on the
    // screen.
    const value = field === 'age' ? typed : typedMeasure(field, typed, current()[field], units);
    draft.edit(applyBmiRule({ ...current(), [field]: value }));
  };

  // Sex and birthday decide which rule gives the category, so each recomputes it.
  const editKidFact = (fact: 'sex' | 'birthday', value: string) => {
    unsaved.current = true;
    // A sex outside the known ones, such as the empty choice, is stored as null. A birthday is
    // kept even when it is wrong, so that the field can show it with its error; hasProblems then
    // blocks saving.
    const next = fact === 'sex' ? { sex: isSex(value) ? value : null } : { birthday: value };
    draft.edit(applyBmiRule({ ...current(), ...next }));
  };

  // Adds the current BMI to the history under the chosen date, in the draft only; the row reaches
  // the store with the next save. Each check that fails returns before the history is touched.
  const addBmi = () => {
    if (hasProblems(current())) {
      void toast(FIX_MEASURES, { ...TOAST, color: 'warning' });
      return;
    }
    try {
      // Recomputed first, so the value entered below belongs to the measurements now in the draft
      // and not to an older BMI.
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
      draft.edit({
        ...now,
        bmiHistory: upsertBmiEntry(now.bmiHistory, userInputDate, now.bmi, now),
      });
      unsaved.current = true;
      // Clearing the date makes the button read 'Choose a date' and stops a second tap at the date
      // check above, until the parent picks a day again.
      setUserInputDate('');
    } catch (e) {
      console.error('Error adding manual BMI record:', e);
    }
  };

  // Writes only the history and leaves other edits in the draft. The list is computed once, so the
  // draft and the store get the same rows. The unsaved flag is set although this write is
  // immediate, because the kid's own record receives the change only through save.
  const removeEntry = async (date: string) => {
    const next = { ...current(), bmiHistory: removeBmiEntry(current().bmiHistory, date) };
    draft.edit(next);
    unsaved.current = true;
    await growthService.saveHistory(requireParent(), uid, next.bmiHistory);
  };

  const save = async () => {
    if (hasProblems(current())) {
      void toast(FIX_MEASURES, { ...TOAST, color: 'warning' });
      return;
    }
    // At least one history row is required, even when the measurements themselves are complete.
    if (current().bmiHistory.length === 0) {
      void toast('Please add BMI history before saving user data.', TOAST);
      return;
    }
    // Declared outside the try so the success path can hand it to the opener; the catch returns,
    // so it has a value by then.
    let saved: GrowthRecord;
    try {
      saved = await loading('Saving user data...', async () => {
        const now = applyBmiRule(current());
        // The draft gets the very record that is written, so the screen, the store and the value
        // returned to the opener agree.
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
    // Reached only after the write succeeded. A failed write has returned above, leaving the draft
    // open for another try.
    draft.saved();
    // The dialog closes once the alert has: two overlays closing at once can leave the screen
    // below hidden from screen readers.
    await alert({ header: 'Success', message: 'User data updated successfully.', buttons: ['OK'] });
    dismiss(saved, 'saved');
  };

  // Leaves only while the unsaved flag is down. Otherwise the alert's single button returns to the
  // form, and the way out is a successful save, which dismisses the dialog without coming through
  // here.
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

  // Keyed by field name: a text under 'height' marks the height field red and becomes its error
  // text, while fields without a key stay plain.
  const problems = measureProblems(copy, units);
  const birthdayIssue = birthdayProblem(copy.birthday);
  const hint = categoryHint(copy);
  // The check comes before shownDate because an empty date, as left after adding a row, would make
  // format throw.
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
                  <IonItem>
                    <SexSelect
                      label="Sex: "
                      value={copy.sex ?? ''}
                      onValue={(sex) => editKidFact('sex', sex)}
                    />
                  </IonItem>
                  <IonItem>
                    <IonInput
                      label="Birthday: "
                      labelPlacement="start"
                      type="date"
                      max={bounds.today}
                      value={copy.birthday ?? ''}
                      onIonInput={(e) => editKidFact('birthday', String(e.detail.value ?? ''))}
                      className={birthdayIssue ? 'ion-invalid ion-touched' : undefined}
                      errorText={birthdayIssue ?? undefined}
                    />
                  </IonItem>
                  {measures(units).map(({ field, label, inputmode }) => (
                    <IonItem key={field}>
                      <IonInput
                        label={label}
                        labelPlacement="start"
                        type="number"
                        inputmode={inputmode}
                        min={0}
                        value={shownMeasure(field, copy[field], units)}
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
                      className="edit-kid__bmi"
                      helperText={
                        typeof copy.bmiPercentile === 'number'
                          ? percentileText(copy.bmiPercentile)
                          : undefined
                      }
                    />
                  </IonItem>
                  <IonItem>
                    <IonInput label="Status: " labelPlacement="start" readonly value={copy.status ?? ''} />
                  </IonItem>
                  {hint && (
                    <IonItem lines="none">
                      <p className="edit-kid__hint">{hint}</p>
                    </IonItem>
                  )}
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

            {uid && <PetRestCard kidUid={uid} />}

            <BmiLegend />
            <BmiHistory record={copy} onRemove={removeEntry} />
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
              // The picker's value may also be an array or null, so only a string is taken.
              // Cutting it to ten characters drops a time part: '2024-03-05T14:30:00' becomes
              // '2024-03-05', the form that shownDate parses.
              const v = e.detail.value;
              if (typeof v === 'string') setUserInputDate(v.slice(0, 10));
              // Closes the sheet even when no usable value came; the date chosen before then
              // stays.
              setPickingDate(false);
            }}
          />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
