/*
 * Books appointments through bookAppointment on test phones and reads the stored records back. An
 * accepted booking must appear under both the doctor and the parent with one shared id, while a
 * refused one must reject with BookingRefused and leave the parent without appointments. Each test
 * makes its own phone, and the booking takes the parent from the account on that phone, so no test
 * sees another's bookings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationForParentsService } from '../src/records/accounts/AuthenticationForParentsService';
import { bookAppointment, BookingRefused } from '../src/health/appointments';
import { collectionRef, documentRef } from '../src/platform/storeClient';
import { paths } from '../src/records';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from './cloud';

// Seeded with the cloud (tools/seed/doctors.json).
const DOCTOR = { id: 'dr-amelia-hart', fullname: 'Dr. Amelia Hart', preferredDayFormatted: 'Monday' };
const slot = { startTime: '09:00', endTime: '09:30' };

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Registration leaves the new parent signed in on the phone, so the result can book at once. An
 * empty fullname makes the nameless parent that one refusal needs.
 */
async function parentPhone(fullname = 'Pat Parent') {
  const phone = t.phone();
  const account = await new AuthenticationForParentsService(phone).registerParent(
    uniqueEmail('parent'),
    TEST_PASSWORD,
    'Male',
    fullname,
  );
  return { phone, uid: account.uid };
}

const appointmentsOf = async (phone: ReturnType<TestCloud['phone']>, uid: string) =>
  (await phone.store.getDocs(collectionRef(paths.parentAppointments(uid)))).docs;

describe('booking an appointment', () => {
  it('stores the same appointment under the doctor and under the parent, a fresh id each time', async () => {
    const { phone, uid } = await parentPhone();
    const first = await bookAppointment({ doctor: DOCTOR, doctorFullName: DOCTOR.fullname, slot }, phone);
    // The same doctor and slot a second time is accepted, and adds a record instead of replacing
    // the first.
    const second = await bookAppointment({ doctor: DOCTOR, doctorFullName: DOCTOR.fullname, slot }, phone);

    // The id is the parent's uid, an underscore and 20 letters or digits. The loop below finds
    // both copies of a booking by it.
    expect(first.id).toMatch(new RegExp(`^${uid}_[A-Za-z0-9]{20}$`));
    expect(second.id).not.toBe(first.id);
    // The date is the doctor's preferred day and the time is the slot's start, so 09:00 to 09:30
    // is stored as 09:00. An extra field, such as the end time, would fail toEqual.
    const expected = {
      date: 'Monday',
      time: '09:00',
      parentUID: uid,
      parentFullName: 'Pat Parent',
      doctorFullName: 'Dr. Amelia Hart',
      doctorUID: 'dr-amelia-hart',
      status: 'Pending',
    };
    for (const { id } of [first, second]) {
      const underDoctor = await phone.store.getDoc(documentRef(paths.doctorAppointment(DOCTOR.id, id)));
      const underParent = await phone.store.getDoc(documentRef(paths.parentAppointment(uid, id)));
      expect(underDoctor.data()).toEqual(expected);
      expect(underParent.data()).toEqual(expected);
    }
  });

  // Parents are made by functions because this table is built while the tests are being collected,
  // before beforeAll has set t.
  it.each<[string, () => Promise<{ phone: ReturnType<TestCloud['phone']>; uid: string }>, object, string]>([
    [
      'an unknown doctor name',
      () => parentPhone(),
      { doctor: DOCTOR, doctorFullName: 'Dr. Nobody' },
      'No doctor found with the specified full name',
    ],
    [
      'no doctor passed',
      () => parentPhone(),
      { doctor: undefined, doctorFullName: DOCTOR.fullname },
      'Doctor, doctor full name, or parent full name is undefined',
    ],
    [
      'a parent without a name',
      () => parentPhone(''),
      { doctor: DOCTOR, doctorFullName: DOCTOR.fullname },
      'Parent full name is undefined',
    ],
  ])('%s is refused and writes nothing', async (_, makeParent, input, message) => {
    const { phone, uid } = await makeParent();
    // Called once and checked twice: the settled promise gives the same rejection for the class
    // and for the message. The cast lets the row without a doctor compile.
    const booking = bookAppointment({ ...input, slot } as Parameters<typeof bookAppointment>[0], phone);
    await expect(booking).rejects.toThrow(BookingRefused);
    await expect(booking).rejects.toThrow(message);
    expect(await appointmentsOf(phone, uid)).toHaveLength(0);
  });

  // Doctor and name are both given here, so the message can only come from the parent's side.
  it('refuses a phone where nobody is signed in', async () => {
    await expect(
      bookAppointment({ doctor: DOCTOR, doctorFullName: DOCTOR.fullname, slot }, t.phone()),
    ).rejects.toThrow('Doctor, doctor full name, or parent full name is undefined');
  });
});
