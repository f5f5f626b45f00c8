import { API } from '@tumblewick/protocol';
import type { CloudTarget } from './cloud.js';
import { latestMailTo, linkFrom, type TestAccount } from './family.js';

/** The code of the newest guardian's invitation mailed to the address. */
export async function invitationCodeFor(cloud: CloudTarget | string, email: string): Promise<string> {
  const link = new URL(linkFrom(await latestMailTo(cloud, email), '/guardian-invitation'));
  return link.searchParams.get('code') ?? '';
}

/** The family's first parent invites `guardian` by e-mail, and the guardian accepts the mailed link. */
export async function addGuardian(
  cloud: CloudTarget | string,
  first: TestAccount,
  guardian: TestAccount,
): Promise<void> {
  await first.client.call(API.inviteGuardian, { email: guardian.email });
  const code = await invitationCodeFor(cloud, guardian.email);
  await guardian.client.call(API.acceptGuardian, { code });
}
