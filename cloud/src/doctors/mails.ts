/*
 * Builds the texts of the doctor and appointment mails without sending anything. The booking and
 * answer builders return a finished message, while the invitation is completed in two stages
 * because its link is not known at first.
 */
import type { Mailer } from '../context.js';
import { linkMail } from '../mail/linkMail.js';

// Doctors' and parents' appointment mails name the doctor, the day and the time, nothing of a kid.
type Message = Parameters<Mailer['send']>[0];

export function invitationMail(doctorName: string) {
  // The doctor's name is fixed here; whoever creates the link calls the returned function with
  // address and link. The 7 days in the note are plain text, so they must be kept in step with the
  // link's real lifetime.
  return (to: string, link: string): Message =>
    linkMail(to, 'You are invited to Tumblewick', {
      lead: [
        `Tumblewick's administrator added you as ${doctorName}, so that families can book appointments with you. To choose your password, open this link:`,
      ],
      link,
      note: 'The link works for 7 days and only once. If you did not expect this invitation, you can ignore this message.',
    });
}

export function bookingMail(
  to: string,
  a: { doctorName: string; date: string; time: string },
  app: string,
): Message {
  return {
    to,
    subject: `New appointment request: ${a.date} at ${a.time}`,
    text: [
      'Hello,',
      '',
      `A family asked for an appointment with ${a.doctorName} on ${a.date} at ${a.time}. Sign in to Tumblewick to confirm or decline it:`,
      '',
      app,
      '',
      'The Tumblewick team',
    ].join('\n'),
    links: [app],
  };
}

export function answerMail(
  to: string,
  a: { doctorName: string; date: string; time: string; confirmed: boolean },
): Message {
  // One word serves both subject and body, so the two cannot disagree.
  const answer = a.confirmed ? 'confirmed' : 'declined';
  return {
    to,
    subject: `Your appointment was ${answer}`,
    text: [
      'Hello,',
      '',
      `${a.doctorName} ${answer} your appointment on ${a.date} at ${a.time}. Open Tumblewick to see your appointments.`,
      '',
      'The Tumblewick team',
    ].join('\n'),
  };
}
