// A doctor's answer to an appointment and a parent's cancelling: each changes both copies in one
// commit, as the cloud's rules ask. Mails follow, asked of the cloud (sent once each).
import { API } from '@tumblewick/protocol';
import { getPlatform, type Platform, httpRequest, doc } from '../platform';
import { paths, type AppointmentRecord } from '../records';

export const APPOINTMENT_CONFIRMED = 'Confirmed';
export const APPOINTMENT_DECLINED = 'Declined';
export const NOTE_MAX = 200;

/** The document that holds a doctor's confirmed slot: one per day text and start time. */
export const takenSlotId = (date: string, time: string): string =>
  `${encodeURIComponent(date)}@${encodeURIComponent(time)}`;

export const takenSlots = (doctorId: string) => `${paths.doctor(doctorId)}/takenSlots`;

/** The generated part of an appointment id: it names the appointment without the parent's uid. */
const refOf = (id: string): string => id.slice(id.lastIndexOf('_') + 1);

/** Asks the cloud to mail about the appointment (the doctor after a booking, the parent after an answer). */
export async function mailAbout(
  doctorId: string,
  appointmentId: string,
  platform: Platform = getPlatform(),
): Promise<void> {
  await platform.accounts.ready;
  await httpRequest(platform.baseUrl, API.appointmentMail, {
    json: { doctorId, appointmentId },
    token: platform.accounts.token,
  });
}

/**
 * The doctor's answer: status (and a note) on the doctor's and the parent's copy; a confirmation
 * also takes the slot, so the commit fails when another appointment holds it already.
 */
export async function answerAppointment(
  doctorId: string,
  id: string,
  appointment: AppointmentRecord,
  status: typeof APPOINTMENT_CONFIRMED | typeof APPOINTMENT_DECLINED,
  note: string,
  platform: Platform = getPlatform(),
): Promise<void> {
  const change = { status, ...(note ? { note: note.slice(0, NOTE_MAX) } : {}) };
  const batch = platform.store.batch();
  if (status === APPOINTMENT_CONFIRMED) {
    const { date, time } = appointment;
    // A slot held already makes this a change, which the rules refuse: the commit fails whole.
    batch.set(doc(`${takenSlots(doctorId)}/${takenSlotId(date, time)}`), {
      date,
      time,
      ref: refOf(id),
    });
  }
  await batch
    .update(doc(paths.doctorAppointment(doctorId, id)), change)
    .update(doc(paths.parentAppointment(appointment.parentUID, id)), change)
    .commit();
  mailAbout(doctorId, id, platform).catch((e: unknown) => console.error('Error mailing the answer:', e));
}

/** The parent withdraws a booking the doctor has not answered: both copies go. */
export async function cancelAppointment(
  parentUid: string,
  id: string,
  doctorId: string,
  platform: Platform = getPlatform(),
): Promise<void> {
  await platform.store
    .batch()
    .delete(doc(paths.doctorAppointment(doctorId, id)))
    .delete(doc(paths.parentAppointment(parentUid, id)))
    .commit();
}
