import { getPlatform, type Platform, doc, collection } from '../platform';
import { AuthenticationForParentsService } from '../records/accounts/AuthenticationForParentsService';
import {
  APPOINTMENT_PENDING,
  appointmentId,
  paths,
  signedInAccount,
  type AppointmentRecord,
  type DoctorRecord,
} from '../records';
import { generateId } from '@tumblewick/protocol';
import type { TimeSlot } from './slots';

/** A booking stopped before anything was written; the message is shown as it stands. */
export class BookingRefused extends Error {}

export interface BookingInput {
  doctor: Pick<DoctorRecord, 'preferredDayFormatted'> | null | undefined;
  doctorFullName: string | null | undefined;
  slot: TimeSlot;
}

/**
 * Books the slot for the signed-in parent: the appointment is stored under the doctor found by
 * the full name and under the parent, with one id, in one commit. Refusals throw BookingRefused.
 */
export async function bookAppointment(
  { doctor, doctorFullName, slot }: BookingInput,
  platform: Platform = getPlatform(),
): Promise<{ id: string; appointment: AppointmentRecord }> {
  await platform.accounts.ready;
  const parentUid = signedInAccount(platform)?.uid;
  if (!doctor || !doctorFullName || !parentUid)
    throw new BookingRefused('Doctor, doctor full name, or parent full name is undefined');

  const parent = await new AuthenticationForParentsService(platform).getUserDataByUid(parentUid);
  const parentFullName = typeof parent.fullname === 'string' ? parent.fullname : '';
  if (!parentFullName) throw new BookingRefused('Parent full name is undefined');

  const found = await platform.store.getDocs({
    type: 'query',
    collection: collection(paths.doctors),
    constraints: [{ kind: 'where', field: 'fullname', op: '==', value: doctorFullName }],
  });
  const doctorUid = found.docs[0]?.id;
  if (!doctorUid) throw new BookingRefused('No doctor found with the specified full name');

  const id = appointmentId(parentUid, generateId());
  const appointment: AppointmentRecord = {
    date: doctor.preferredDayFormatted,
    time: slot.startTime,
    parentUID: parentUid,
    parentFullName,
    doctorFullName,
    doctorUID: doctorUid,
    status: APPOINTMENT_PENDING,
  };
  // Both copies in one commit: never one without the other.
  await platform.store
    .batch()
    .set(doc(paths.doctorAppointment(doctorUid, id)), { ...appointment })
    .set(doc(paths.parentAppointment(parentUid, id)), { ...appointment })
    .commit();
  return { id, appointment };
}
