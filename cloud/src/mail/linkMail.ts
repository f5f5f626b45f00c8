import type { Mailer } from '../context.js';

type Message = Parameters<Mailer['send']>[0];

/**
 * A mail whose point is one link: a greeting, the paragraphs that say what it is for, the link on
 * its own line, how long it works, and the sign-off.
 */
export function linkMail(
  to: string,
  subject: string,
  mail: { lead: string[]; link: string; note: string; closing?: string[] },
): Message {
  return {
    to,
    subject,
    text: [
      'Hello,',
      '',
      ...mail.lead.flatMap((paragraph, i) => (i === 0 ? [paragraph] : ['', paragraph])),
      '',
      mail.link,
      '',
      mail.note,
      '',
      ...(mail.closing ?? ['The Tumblewick team']),
    ].join('\n'),
    links: [mail.link],
  };
}
