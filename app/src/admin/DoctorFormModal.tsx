/*
 * Edits one doctor's fields in a dialog and leaves the storing to its caller. Typed values go into
 * a local copy of the form, and the problems are worked out from that copy on each render. Saving
 * is refused while problems remain; otherwise the caller's save runs, and the dialog closes after
 * it succeeds.
 */
import { useState } from 'react';
import { IonContent, IonInput, IonItem, IonList, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { ClickButton, DialogHeader } from '../ui';
import { doctorFormProblems, WEEKDAYS, type DoctorForm, type DoctorFormField } from './doctorForm';

export interface DoctorFormModalProps {
  /** "Add Doctor" or "Edit Doctor". */
  title: string;
  /**
   * Read when the dialog mounts; a later change of this prop does not reach the fields, so the
   * caller has to have it ready before opening.
   */
  initial: DoctorForm;
  /** Stores the form; a thrown error keeps the dialog open (the caller has said why). */
  save(form: DoctorForm): Promise<void>;
  dismiss(data?: unknown, role?: string): void;
}

/**
 * The order is the order on screen, and the full name must stay first: the form draws entry 0,
 * then the day select, then the rest.
 */
const TEXT_FIELDS: {
  field: DoctorFormField;
  label: string;
  type: 'text' | 'time' | 'email';
  max?: number;
}[] = [
  { field: 'fullname', label: 'Full name', type: 'text', max: 100 },
  { field: 'openingTime', label: 'Opening time (preferred day)', type: 'time' },
  { field: 'closingTime', label: 'Closing time (preferred day)', type: 'time' },
  { field: 'availabilityDate', label: 'Available days', type: 'text', max: 100 },
  { field: 'availabilityOpening', label: 'Available from', type: 'time' },
  { field: 'availabilityClosing', label: 'Available until', type: 'time' },
  { field: 'email', label: 'E-mail (for the doctor’s sign-in)', type: 'email', max: 254 },
];

/** The administrator's form for one doctor: the fields the booking and the details dialog read. */
export default function DoctorFormModal({ title, initial, save, dismiss }: DoctorFormModalProps) {
  const [form, setForm] = useState<DoctorForm>(initial);
  // Problems exist from the first render, for instance in an empty form, but they show only after
  // a first try to save. From then on the marks follow the typing.
  const [tried, setTried] = useState(false);
  const problems = doctorFormProblems(form);
  const set = (field: DoctorFormField, value: string) => setForm((f) => ({ ...f, [field]: value }));

  // The try is recorded before the check, so a refused save makes the marks appear. When the
  // caller's save throws, the function returns without dismissing and the typed values stay for
  // another attempt.
  const submit = async () => {
    setTried(true);
    if (Object.keys(problems).length > 0) return;
    try {
      await save(form);
    } catch {
      return;
    }
    dismiss(undefined, 'saved');
  };

  // This is called as a plain function. As a component defined in here it would be a new type on
  // each render, and React would remount the input and lose the focus while typing.
  const input = ({ field, label, type, max }: (typeof TEXT_FIELDS)[number]) => (
    <IonItem key={field} lines="none">
      <IonInput
        label={label}
        labelPlacement="stacked"
        fill="outline"
        type={type}
        name={field}
        data-field={field}
        value={form[field]}
        maxlength={max}
        autocapitalize={type === 'text' ? 'words' : 'off'}
        className={tried && problems[field] ? 'ion-invalid ion-touched' : undefined}
        errorText={problems[field]}
        onIonInput={(e) => set(field, String(e.detail.value ?? ''))}
      />
    </IonItem>
  );

  // The day select offers WEEKDAYS plus the form's current day. The Set drops that day when it is
  // already in the list, and otherwise it is appended, so a stored value outside the list can
  // still be shown and kept.
  return (
    <IonPage id="doctor-form-modal">
      <DialogHeader title={title} onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding admin-content">
        <form
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          <IonList className="doctor-form">
            {input(TEXT_FIELDS[0])}
            <IonItem lines="none">
              <IonSelect
                label="Preferred day"
                labelPlacement="stacked"
                fill="outline"
                name="preferredDay"
                interface="popover"
                value={form.preferredDay}
                onIonChange={(e) => set('preferredDay', String(e.detail.value ?? ''))}
              >
                {[...new Set([...WEEKDAYS, form.preferredDay])].map((day) => (
                  <IonSelectOption key={day} value={day}>
                    {day}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            {TEXT_FIELDS.slice(1).map(input)}
          </IonList>
          {tried && Object.keys(problems).length > 0 && (
            <p className="admin-form-problem" role="alert">
              Please correct the fields marked in red.
            </p>
          )}
          <ClickButton expand="block" sound={false} onClick={submit}>
            Save
          </ClickButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
