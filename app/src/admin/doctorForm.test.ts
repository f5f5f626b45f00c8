/*
 * Checks which fields the doctor form refuses and how it converts to and from the stored record.
 * The table overrides one or two fields of a valid form and compares the names of the refused
 * fields, so the wording of the messages can change freely. The last case sends a form through the
 * record and back.
 */
import { describe, expect, it } from 'vitest';
import {
  doctorFormOf,
  doctorFormProblems,
  doctorRecordOf,
  EMPTY_DOCTOR_FORM,
  type DoctorForm,
} from './doctorForm';

/**
 * The empty form already has valid days and hours, so a name is enough to make it pass.
 */
const form = (over: Partial<DoctorForm> = {}): DoctorForm => ({
  ...EMPTY_DOCTOR_FORM,
  fullname: 'Dr. Ada Moss',
  ...over,
});

describe('the doctor form', () => {
  it.each<[string, Partial<DoctorForm>, string[]]>([
    ['a complete form', {}, []],
    ['a blank name', { fullname: '   ' }, ['fullname']],
    ['a name of 101 characters', { fullname: 'x'.repeat(101) }, ['fullname']],
    ['closing at opening', { openingTime: '10:00', closingTime: '10:00' }, ['closingTime']],
    [
      'closing before opening',
      { availabilityOpening: '18:00', availabilityClosing: '08:00' },
      ['availabilityClosing'],
    ],
    ['a 12-hour time', { openingTime: '9:00 AM' }, ['openingTime']],
    ['hour 24', { closingTime: '24:00' }, ['closingTime']],
    ['no working days', { availabilityDate: '' }, ['availabilityDate']],
    ['a bad e-mail', { email: 'ada@' }, ['email']],
    ['no e-mail', { email: '' }, []],
  ])('%s', (_name, over, fields) => {
    // Both sides are sorted, so the order in which problems are recorded does not matter.
    expect(Object.keys(doctorFormProblems(form(over))).sort()).toEqual(fields.sort());
  });

  it('writes exactly the four fields the booking reads, and reads them back', () => {
    const f = form({ fullname: '  Dr. Ada Moss ', preferredDay: 'Friday', email: 'ada@clinic.example' });
    const record = doctorRecordOf(f);
    expect(record).toEqual({
      fullname: 'Dr. Ada Moss',
      preferredDayFormatted: 'Friday',
      preferredDayAvailability: { openingTime: '09:00', closingTime: '12:00' },
      availability: { date: 'Monday to Friday', openingTime: '08:00', closingTime: '17:00' },
    });
    // The record holds no e-mail, so it is passed in separately; the name comes back trimmed.
    expect(doctorFormOf(record, 'ada@clinic.example')).toEqual({ ...f, fullname: 'Dr. Ada Moss' });
  });
});
