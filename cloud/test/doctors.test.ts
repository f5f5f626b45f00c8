/*
 * Plays the life of a doctor's account against one cloud: an administrator adds and invites the
 * doctor, parents book slots, the doctor confirms or declines, and the administrator removes the
 * doctor again. Appointments exist twice, under the doctor and under the parent, and the helpers
 * write both copies in one commit, as the app's screens do. Expected refusals are checked as
 * thrown errors or as error codes. The tests share the doctor "ada" and the mail outbox and rely
 * on running in order; the last one deletes that doctor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, CloudError, generateId, type WireData } from '@tumblewick/protocol';
import { takenSlotId } from '../src/rules/index.js';
import {
  latestMailTo,
  linkFrom,
  makeFamily,
  readOutbox,
  request,
  signUp,
  startTestCloud,
  verifyEmail,
  type Family,
  type Session,
  type TestCloud,
} from './helpers.js';
import { signIn as kitSignIn } from '../src/testing/index.js';

const ADMIN = 'clinic-admin@example.com';
const DOCTOR = {
  fullname: 'Dr. Ada Moss',
  preferredDayFormatted: 'Tuesday',
  preferredDayAvailability: { openingTime: '09:00', closingTime: '11:00' },
  availability: { date: 'Monday to Friday', openingTime: '08:00', closingTime: '17:00' },
};

let cloud: TestCloud;
let admin: Session;
let a: Family;
let b: Family;
beforeAll(async () => {
  // Without the sample doctors, the only doctors in this cloud are the ones the tests add.
  cloud = await startTestCloud({ adminEmails: [ADMIN], sampleDoctors: false });
  admin = await signUp(cloud.url, ADMIN);
  // The administrator's address is verified before the first invitation is sent.
  await verifyEmail(cloud, admin);
  a = await makeFamily(cloud, 'docs-a');
  b = await makeFamily(cloud, 'docs-b');
});
afterAll(() => cloud.close());

/**
 * The default token is read at call time, when the setup has already filled `admin`.
 */
const invite = (doctorId: string, token = admin.token) =>
  request(cloud.url, 'POST', API.inviteDoctor, { doctorId }, token);

/** The administrator adds a doctor with an e-mail; the doctor opens the invitation and sets a password. */
async function addDoctor(id: string, email: string, password = 'doctor-pass-1'): Promise<Session> {
  // The record and the e-mail address are separate documents, committed together so that no doctor
  // exists without an address to invite.
  await admin.client.commit([
    { op: 'set', path: `doctors/${id}`, data: { ...DOCTOR, fullname: `${DOCTOR.fullname} ${id}` } },
    { op: 'set', path: `doctorContacts/${id}`, data: { email } },
  ]);
  const invited = await invite(id);
  // Comparing the error with null, rather than only the status, prints the server's reason when an
  // invitation fails.
  expect(invited.body.error ?? null).toBeNull();
  const link = linkFrom(await latestMailTo(cloud, email), API.invitePage);
  // Opening the form must not use up the code, since the POST below sends the same one.
  const form = await fetch(link);
  expect(await form.text()).toContain('Welcome to Tumblewick');
  const code = new URL(link).searchParams.get('code') ?? '';
  // Sent form-encoded with the password twice, the way a browser submits the page.
  const saved = await fetch(`${cloud.url}${API.invitePage}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password, confirm: password }).toString(),
  });
  expect(await saved.text()).toContain('Your password is saved');
  // Signing in with the chosen password proves that it was really stored, and gives the session
  // the tests act with.
  return kitSignIn(cloud, email, password);
}

/** A parent books a slot with the doctor: both copies in one commit, as the booking dialog does. */
async function book(f: Family, doctorId: string, time: string): Promise<string> {
  // Parent uid, underscore, random part. `answer` puts only what follows the last underscore into
  // the taken slot: for "p1_k9" the ref is "k9", so the slot does not name the parent.
  const id = `${f.parent.uid}_${generateId()}`;
  const data: WireData = {
    date: 'Tuesday',
    time,
    parentUID: f.parent.uid,
    parentFullName: `${f.email} name`,
    doctorFullName: `${DOCTOR.fullname} ${doctorId}`,
    doctorUID: doctorId,
    status: 'Pending',
  };
  await f.parent.client.commit([
    { op: 'set', path: `doctors/${doctorId}/appointments/${id}`, data },
    { op: 'set', path: `parents/${f.parent.uid}/appointments/${id}`, data },
  ]);
  return id;
}

/** The doctor's answer as the doctor's screen commits it. */
const answer = (
  doctor: Session,
  doctorId: string,
  parentUid: string,
  id: string,
  status: string,
  time: string,
) =>
  doctor.client.commit([
    ...(status === 'Confirmed'
      ? [
          {
            op: 'create' as const,
            path: `doctors/${doctorId}/takenSlots/${takenSlotId('Tuesday', time)}`,
            data: { date: 'Tuesday', time, ref: id.slice(id.lastIndexOf('_') + 1) },
          },
        ]
      : []),
    { op: 'update', path: `doctors/${doctorId}/appointments/${id}`, data: { status, note: 'See you.' } },
    { op: 'update', path: `parents/${parentUid}/appointments/${id}`, data: { status, note: 'See you.' } },
  ]);

describe('doctors', () => {
  let doctor: Session;
  beforeAll(async () => {
    // Shared by all the tests below, so its bookings and taken slots carry over: each test uses a
    // time that is still free.
    doctor = await addDoctor('ada', 'ada@clinic.example');
  });

  it('an invited doctor is marked as that doctor, verified, and neither parent nor kid', async () => {
    expect((await doctor.client.get(`doctorAccounts/${doctor.uid}`)).data).toEqual({ doctorId: 'ada' });
    // The doctor never went through a separate verification; using the mailed link is enough for
    // `emailVerified`.
    const me = await request<{ account: { emailVerified: boolean; admin: boolean } }>(
      cloud.url,
      'GET',
      API.me,
      undefined,
      doctor.token,
    );
    expect(me.body.account).toMatchObject({ emailVerified: true, admin: false });
    // A doctor must not be able to turn its account into a parent's by writing a parent record for
    // itself.
    await expect(
      doctor.client.commit([
        { op: 'set', path: `parents/${doctor.uid}`, data: { role: 'parent', email: 'ada@clinic.example' } },
      ]),
    ).rejects.toThrow(CloudError);
  });

  it('the invitation link works once; only administrators invite; a family address is refused', async () => {
    // Still the invitation, because nothing else has been mailed to this address yet. Its code was
    // used up in the setup, hence the 400.
    const mail = await latestMailTo(cloud, 'ada@clinic.example');
    const again = await fetch(linkFrom(mail, API.invitePage));
    expect(again.status).toBe(400);
    expect((await invite('ada', a.parent.token)).body.error?.code).toBe('permission-denied');
    // Points a doctor at an address that already belongs to a parent's account; the record is
    // valid, and the refusal comes from the invitation.
    await admin.client.commit([
      { op: 'set', path: 'doctors/fam', data: DOCTOR },
      { op: 'set', path: 'doctorContacts/fam', data: { email: a.email } },
    ]);
    expect((await invite('fam')).body.error?.code).toBe('failed-precondition');
    expect((await invite('missing')).body.error?.code).toBe('not-found');
  });

  it('a booking mails the doctor; the answer reaches the parent copy in one commit and mails the parent', async () => {
    const id = await book(a, 'ada', '09:30');
    const mailBody = { doctorId: 'ada', appointmentId: id };
    expect((await request(cloud.url, 'POST', API.appointmentMail, mailBody, a.parent.token)).status).toBe(
      200,
    );
    const toDoctor = await latestMailTo(cloud, 'ada@clinic.example');
    expect(toDoctor.subject).toBe('New appointment request: Tuesday at 09:30');
    // Asked twice, mailed once.
    await request(cloud.url, 'POST', API.appointmentMail, mailBody, a.parent.token);
    // Counts over the whole outbox, which works because no earlier test asked for an appointment
    // mail.
    const count = (await readOutbox(cloud.dataDir)).filter((m) =>
      m.subject.startsWith('New appointment'),
    ).length;
    expect(count).toBe(1);

    await answer(doctor, 'ada', a.parent.uid, id, 'Confirmed', '09:30');
    expect((await a.parent.client.get(`parents/${a.parent.uid}/appointments/${id}`)).data).toMatchObject({
      status: 'Confirmed',
      note: 'See you.',
    });
    // Same endpoint and same body as before, but called by the doctor: the caller decides which
    // side gets the mail.
    expect((await request(cloud.url, 'POST', API.appointmentMail, mailBody, doctor.token)).status).toBe(200);
    const toParent = await latestMailTo(cloud, a.email);
    expect(toParent.subject).toBe('Your appointment was confirmed');
    expect(toParent.text).toContain(`${DOCTOR.fullname} ada confirmed your appointment on Tuesday at 09:30`);
    expect(toParent.text).not.toContain('docs-a kid');

    // The other family sees the slot taken, not by whom; the parent cannot cancel it any more.
    const taken = await b.parent.client.query({ collection: 'doctors/ada/takenSlots' });
    // Strict equality on the fields: an extra one, such as a name or a uid, would fail here.
    expect(taken.docs?.map((d) => d.data)).toEqual([
      { date: 'Tuesday', time: '09:30', ref: expect.any(String) },
    ]);
    // Cancelling is open to the parent only while the booking is pending, and this one is
    // confirmed.
    await expect(
      a.parent.client.commit([{ op: 'delete', path: `doctors/ada/appointments/${id}` }]),
    ).rejects.toThrow(CloudError);
  });

  it('a second confirmation of a taken slot is refused; a decline needs no slot', async () => {
    const first = await book(a, 'ada', '10:00');
    // Two pending bookings for the same time are allowed; the conflict is settled on confirmation.
    const second = await book(b, 'ada', '10:00');
    await answer(doctor, 'ada', a.parent.uid, first, 'Confirmed', '10:00');
    // The slot's id comes from day and time, so this commit tries to create a document that the
    // first confirmation already made. The whole commit fails with it, which is why the parent's
    // copy below is still Pending.
    await expect(answer(doctor, 'ada', b.parent.uid, second, 'Confirmed', '10:00')).rejects.toThrow(
      CloudError,
    );
    expect((await b.parent.client.get(`parents/${b.parent.uid}/appointments/${second}`)).data?.status).toBe(
      'Pending',
    );
    // `answer` adds the slot document only for "Confirmed", so a decline goes through although the
    // time is taken.
    await answer(doctor, 'ada', b.parent.uid, second, 'Declined', '10:00');
    expect((await b.parent.client.get(`parents/${b.parent.uid}/appointments/${second}`)).data?.status).toBe(
      'Declined',
    );
  });

  it('a pending booking is cancelled with both copies; another doctor and a removed doctor read nothing', async () => {
    const id = await book(b, 'ada', '09:00');
    await b.parent.client.commit([
      { op: 'delete', path: `doctors/ada/appointments/${id}` },
      { op: 'delete', path: `parents/${b.parent.uid}/appointments/${id}` },
    ]);
    // Looks in the store itself, where a missing document cannot be mistaken for a refused read.
    expect(await cloud.store.getDocument(`doctors/ada/appointments/${id}`)).toBeNull();

    const other = await addDoctor('bo', 'bo@clinic.example');
    const kept = await book(b, 'ada', '09:00');
    await expect(other.client.get(`doctors/ada/appointments/${kept}`)).rejects.toThrow(CloudError);
    // The rightful doctor can read the same appointment, so the refusal above is about who asks.
    expect((await doctor.client.get(`doctors/ada/appointments/${kept}`)).data?.status).toBe('Pending');
    // Removing the doctor (record and e-mail) ends its account's access at once.
    await admin.client.commit([
      { op: 'delete', path: 'doctors/ada' },
      { op: 'delete', path: 'doctorContacts/ada' },
    ]);
    // Same session and same appointment as the successful read above; only the doctor's record and
    // contact have gone.
    await expect(doctor.client.get(`doctors/ada/appointments/${kept}`)).rejects.toThrow(CloudError);
  });
});
