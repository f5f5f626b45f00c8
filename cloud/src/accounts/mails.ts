import type { Mailer } from '../context.js';

type Message = Parameters<Mailer['send']>[0];

export function verificationMail(to: string, link: string): Message {
  return {
    to,
    subject: 'Please verify your e-mail address for Tumblewick',
    text: [
      'Hello,',
      '',
      'Thank you for joining Tumblewick! Please confirm that this is your e-mail address by opening this link:',
      '',
      link,
      '',
      'The link works for 3 days. If you did not create a Tumblewick account, you can simply ignore this message.',
      '',
      'Have fun,',
      'The Tumblewick team',
    ].join('\n'),
    links: [link],
  };
}

export function passwordResetMail(to: string, link: string): Message {
  return {
    to,
    subject: 'Reset your Tumblewick password',
    text: [
      'Hello,',
      '',
      `Someone asked to reset the password of the Tumblewick account ${to}. To choose a new password, open this link:`,
      '',
      link,
      '',
      'The link works for one hour and only once. If you did not ask for a new password, you can ignore this message: your password stays as it is.',
      '',
      'The Tumblewick team',
    ].join('\n'),
    links: [link],
  };
}
