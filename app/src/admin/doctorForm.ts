// The administrator's doctor form: what it holds, what it refuses and the record it writes.
// The cloud's access rules refuse the same records, so a form that passes here is stored.
import type { DocumentData } from '@tumblewick/protocol';
import { readDoctor } from '../records';

export const DOCTOR_NAME_MAX = 100;
/** The preferred day is stored in every appointment's `date`. */
export const DOCTOR_DAY_MAX = 64;
export const DOCTOR_DATE_MAX = 100;
export const EMAIL_MAX = 254;

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export interface DoctorForm {
  fullname: string;
  preferredDay: string;
  openingTime: string;
  closingTime: string;
  availabilityDate: string;
  availabilityOpening: string;
  availabilityClosing: string;
  email: string;
}

export type DoctorFormField = keyof DoctorForm;

export const EMPTY_DOCTOR_FORM: DoctorForm = {
  fullname: '',
  preferredDay: 'Monday',
  openingTime: '09:00',
  closingTime: '12:00',
  availabilityDate: 'Monday to Friday',
  availabilityOpening: '08:00',
  availabilityClosing: '17:00',
  email: '',
};

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** What is wrong with each field, in words for the form; empty when the form can be saved. */
export function doctorFormProblems(f: DoctorForm): Partial<Record<DoctorFormField, string>> {
  const problems: Partial<Record<DoctorFormField, string>> = {};
  const name = f.fullname.trim();
  if (!name) problems.fullname = 'Enter the doctor’s full name.';
  else if (name.length > DOCTOR_NAME_MAX)
    problems.fullname = `The name may have at most ${DOCTOR_NAME_MAX} characters.`;
  const day = f.preferredDay.trim();
  if (!day) problems.preferredDay = 'Choose the preferred day.';
  else if (day.length > DOCTOR_DAY_MAX)
    problems.preferredDay = `The day may have at most ${DOCTOR_DAY_MAX} characters.`;
  const date = f.availabilityDate.trim();
  if (!date) problems.availabilityDate = 'Enter the days the doctor works.';
  else if (date.length > DOCTOR_DATE_MAX)
    problems.availabilityDate = `The days may have at most ${DOCTOR_DATE_MAX} characters.`;
  const pairs: [DoctorFormField, DoctorFormField][] = [
    ['openingTime', 'closingTime'],
    ['availabilityOpening', 'availabilityClosing'],
  ];
  for (const [open, close] of pairs) {
    if (!HH_MM.test(f[open])) problems[open] = 'Enter a time such as 09:00.';
    if (!HH_MM.test(f[close])) problems[close] = 'Enter a time such as 17:00.';
    else if (!problems[open] && f[close] <= f[open])
      problems[close] = 'The closing time must be after the opening time.';
  }
  const email = f.email.trim();
  if (email && (email.length > EMAIL_MAX || !EMAIL.test(email)))
    problems.email = 'Enter a valid e-mail address, or leave it empty.';
  return problems;
}

/** The stored doctor record of a valid form: exactly the fields the booking and details read. */
export function doctorRecordOf(f: DoctorForm): DocumentData {
  return {
    fullname: f.fullname.trim(),
    preferredDayFormatted: f.preferredDay.trim(),
    preferredDayAvailability: { openingTime: f.openingTime, closingTime: f.closingTime },
    availability: {
      date: f.availabilityDate.trim(),
      openingTime: f.availabilityOpening,
      closingTime: f.availabilityClosing,
    },
  };
}

/** The form for editing a stored doctor (fields it lacks keep the new form's values). */
export function doctorFormOf(data: DocumentData, email: string): DoctorForm {
  const d = readDoctor(data);
  const or = (v: string | undefined, fallback: string) => (v ? v : fallback);
  return {
    fullname: d.fullname,
    preferredDay: or(d.preferredDayFormatted, EMPTY_DOCTOR_FORM.preferredDay),
    openingTime: or(d.preferredDayAvailability?.openingTime, EMPTY_DOCTOR_FORM.openingTime),
    closingTime: or(d.preferredDayAvailability?.closingTime, EMPTY_DOCTOR_FORM.closingTime),
    availabilityDate: or(d.availability.date, EMPTY_DOCTOR_FORM.availabilityDate),
    availabilityOpening: or(d.availability.openingTime, EMPTY_DOCTOR_FORM.availabilityOpening),
    availabilityClosing: or(d.availability.closingTime, EMPTY_DOCTOR_FORM.availabilityClosing),
    email,
  };
}
