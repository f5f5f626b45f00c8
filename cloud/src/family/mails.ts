/*
 * Builds the plain-text confirmation for a deleted family account; it only returns the message,
 * and sending is left to the caller.
 */
import type { Mailer } from '../context.js';

/**
 * Taken from Mailer.send itself, so a change to what it accepts shows up here as a type error.
 */
type Message = Parameters<Mailer['send']>[0];

export function familyDeletedMail(to: string): Message {
  return {
    to,
    subject: 'Your Tumblewick account has been deleted',
    text: [
      'Hello,',
      '',
      `The Tumblewick account ${to} has been deleted, as asked. With it went the kids' accounts, their growth records, BMI history, vaccines, tasks, sign-in logs and pets, your appointments (the doctors keep the time slot without your name), your profile picture and every session and open link.`,
      '',
      'Copies in our backups are overwritten within 30 days. You can register again with this e-mail address at any time; a new account starts empty.',
      '',
      'Thank you for having used Tumblewick.',
      'The Tumblewick team',
    ].join('\n'),
  };
}
