/*
 * Builds the invitation mail for a guardian from the address, the inviter's name and the link, and
 * leaves sending it to the caller.
 */
import type { Mailer } from '../context.js';
import { linkMail } from '../mail/linkMail.js';

type Message = Parameters<Mailer['send']>[0];

/** The invitation names the inviting parent and nothing of the kids. */
export function guardianInvitationMail(to: string, inviterName: string, link: string): Message {
  const who = inviterName.trim() || 'A parent';
  // The note spells out 7 days, while INVITATION_DAYS sets the real expiry, so the two have to
  // change together.
  return linkMail(to, `${who} invites you to Tumblewick`, {
    lead: [
      `${who} invites you to look after their kids on Tumblewick with them: you would both see the kids, their growth records, vaccines, tasks and appointments, and either of you could give and confirm quests.`,
      'To accept, open this link and register or sign in as a parent with this e-mail address:',
    ],
    link,
    note: 'The link works for 7 days and only once. If you did not expect this invitation, you can ignore this message.',
  });
}
