import { API, type AccountResponse } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { request } from './helpers.js';

/** Verifies the e-mail of a session's account the way a person does: by the link in the mail. */
export async function verifyByMail(base: string, dataDir: string, token: string): Promise<void> {
  const me = await request<AccountResponse>(base, 'GET', API.me, undefined, token);
  const email = me.body.account.email;
  await request(base, 'POST', API.sendVerification, {}, token);
  const mails = (await readOutbox(dataDir)).filter((m) => m.to === email);
  const link = mails.at(-1)?.links.find((l) => l.includes(API.verifyPage));
  if (!link) throw new Error(`no verification mail to ${email}`);
  const page = await fetch(link);
  if (page.status !== 200) throw new Error(`verification of ${email} answered ${page.status}`);
}
