/*
 * Words the verification and password reset mails and leaves their layout to linkMail. Both return
 * the message shape that Mailer.send takes, and sending is up to the caller.
 */
import type { Mailer } from '../context.js';
import { linkMail } from '../mail/linkMail.js';

type Message = Parameters<Mailer['send']>[0];

export function verificationMail(to: string, link: string): Message {
  return linkMail(to, 'Please verify your e-mail address for Tumblewick', {
    lead: [
      'Thank you for joining Tumblewick! Please confirm that this is your e-mail address by opening this link:',
    ],
    link,
    note: 'The link works for 3 days. If you did not create a Tumblewick account, you can simply ignore this message.',
    closing: ['Have fun,', 'The Tumblewick team'],
  });
}

export function passwordResetMail(to: string, link: string): Message {
  // "One hour" here and "3 days" above are fixed text: changing the lifetimes given to createCodes
  // means changing these too.
  return linkMail(to, 'Reset your Tumblewick password', {
    lead: [
      `Someone asked to reset the password of the Tumblewick account ${to}. To choose a new password, open this link:`,
    ],
    link,
    note: 'The link works for one hour and only once. If you did not ask for a new password, you can ignore this message: your password stays as it is.',
  });
}
