/*
 * Ties accounts to doctors and sends the mails around appointments. An administrator's invitation
 * writes a mark under the account's uid that names the doctor, then mails a link. Later `isDoctor`
 * accepts that account only while the mark and the doctor's current contact address both match, so
 * changing the contact address ends the access without touching the mark. The appointment route
 * reads the stored status, picks the recipient from who is calling, and records what went out so
 * that a repeated request sends nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API, CloudError } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { Caller, Mailer, SystemStore } from '../context.js';
import type { Accounts } from '../accounts/index.js';
import { callerOf } from '../http/auth.js';
import { answerMail, bookingMail, invitationMail } from './mails.js';

/** Which doctor an account is: written here, read by the access rules and the account itself. */
export const doctorAccountPath = (uid: string) => `doctorAccounts/${uid}`;
export const doctorContactPath = (doctorId: string) => `doctorContacts/${doctorId}`;
/** What was mailed about an appointment, so each mail goes once; no rule lets anyone read it. */
const mailedPath = (appointmentId: string) => `appointmentMails/${appointmentId}`;

/**
 * Without slashes or dots, an id put into a document path stays a single segment of it.
 */
const Id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const InviteBody = z.object({ doctorId: Id });
const MailBody = z.object({ doctorId: Id, appointmentId: Id });

/**
 * A missing field and one of the wrong type both become '', so a single falsy check covers them.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface Deps {
  config: CloudConfig;
  store: SystemStore;
  accounts: Accounts;
  mailer: Mailer;
}

async function signedIn(accounts: Accounts, request: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(accounts, request);
  if (!caller) throw new CloudError('unauthenticated', 'Sign in first.');
  return caller;
}

/** Whether the caller is the doctor `doctorId` now: marked so, with the e-mail the doctor still has. */
export async function isDoctor(store: SystemStore, caller: Caller, doctorId: string): Promise<boolean> {
  // The match on the address below counts only for an address the caller has proved to own.
  if (!caller.emailVerified) return false;
  const mark = await store.getDocument(doctorAccountPath(caller.uid));
  if (mark?.doctorId !== doctorId) return false;
  const contact = await store.getDocument(doctorContactPath(doctorId));
  return contact?.email === caller.email;
}

/** A doctor's invitation and the mails that follow an appointment. */
export function registerDoctorRoutes(app: FastifyInstance, { config, store, accounts, mailer }: Deps): void {
  // Trailing slashes are cut because each route brings its own leading one.
  const appUrl = (route: string) => `${config.publicUrl.replace(/\/+$/, '')}${route}`;

  app.post(API.inviteDoctor, async (request, reply) => {
    const caller = await signedIn(accounts, request);
    if (!caller.admin) throw new CloudError('permission-denied', 'Only administrators invite doctors.');
    const { doctorId } = InviteBody.parse(request.body);
    const doctor = await store.getDocument(`doctors/${doctorId}`);
    if (!doctor) throw new CloudError('not-found', 'There is no such doctor.');
    const email = text((await store.getDocument(doctorContactPath(doctorId)))?.email);
    if (!email) throw new CloudError('failed-precondition', 'The doctor has no e-mail address.');

    const { account, created } = await accounts.invitee(email);
    if (account.admin || account.adminAddress)
      throw new CloudError('failed-precondition', 'This address is an administrator’s.');
    const family =
      (await store.getDocument(`parents/${account.uid}`)) ??
      (await store.getDocument(`users/${account.uid}`));
    if (family) throw new CloudError('failed-precondition', 'This address belongs to a family’s account.');
    // An account that was already there passes only if it carries a doctor mark; one just created
    // needs none.
    const mark = await store.getDocument(doctorAccountPath(account.uid));
    if (!created && !mark)
      throw new CloudError('auth/email-already-in-use', 'This address belongs to another account.');
    // Inviting the same doctor again passes. With a mark for d1 and an invitation for d2, the
    // request is refused while d1's contact still has this address; once d1's address differs, the
    // mark moves to d2.
    const before = text(mark?.doctorId);
    if (before && before !== doctorId) {
      const other = await store.getDocument(doctorContactPath(before));
      if (other?.email === email)
        throw new CloudError('failed-precondition', 'This address is already another doctor’s.');
    }
    // The mark is stored before the mail goes out. If sending throws, the account now exists but
    // has its mark, so a second invitation passes the check above.
    await store.setDocuments([{ path: doctorAccountPath(account.uid), data: { doctorId } }]);
    await accounts.sendInvitation(account.uid, invitationMail(text(doctor.fullname)), request.ip);
    return reply.header('cache-control', 'no-store').send({});
  });

  // Asked by the app after a booking (by the parent) or an answer (by the doctor).
  app.post(API.appointmentMail, async (request, reply) => {
    const caller = await signedIn(accounts, request);
    const { doctorId, appointmentId } = MailBody.parse(request.body);
    const a = await store.getDocument(`doctors/${doctorId}/appointments/${appointmentId}`);
    if (!a) throw new CloudError('not-found', 'There is no such appointment.');
    const mailed = (await store.getDocument(mailedPath(appointmentId))) ?? {};
    // An appointment without a status counts as Pending, so its booking mail can still go out.
    const status = text(a.status) || 'Pending';
    const about = { doctorName: text(a.doctorFullName), date: text(a.date), time: text(a.time) };
    if (caller.uid === a.parentUID && status === 'Pending') {
      if (mailed.booked === true) return reply.send({});
      const to = text((await store.getDocument(doctorContactPath(doctorId)))?.email);
      // A doctor without an e-mail answers nothing by mail; the booking still stands.
      if (to) await mailer.send(bookingMail(to, about, appUrl('/doctor')));
      // Recorded after sending, so a failed send leaves no record and the request can be repeated.
      // The spread keeps an earlier `answered`.
      await store.setDocuments([{ path: mailedPath(appointmentId), data: { ...mailed, booked: true } }]);
      return reply.send({});
    }
    if ((status === 'Confirmed' || status === 'Declined') && (await isDoctor(store, caller, doctorId))) {
      // The last mailed status is kept rather than a flag: Confirmed twice mails once, while
      // Confirmed and then Declined mails both answers.
      if (mailed.answered === status) return reply.send({});
      const parent = await accounts.lookup({ uid: text(a.parentUID) });
      if (parent)
        await mailer.send(answerMail(parent.email, { ...about, confirmed: status === 'Confirmed' }));
      await store.setDocuments([{ path: mailedPath(appointmentId), data: { ...mailed, answered: status } }]);
      return reply.send({});
    }
    // Also reached by the parent once the status is no longer Pending, and by the doctor while it
    // still is.
    throw new CloudError('permission-denied', 'Nothing to mail about this appointment.');
  });
}
