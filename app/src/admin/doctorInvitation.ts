import { API } from '@tumblewick/protocol';
import { getPlatform, type Platform, httpRequest } from '../platform';

/**
 * Asks the cloud to invite the doctor at its stored e-mail: an account marked as that doctor, and
 * a mail with a one-time link to choose a password. Only administrators may.
 */
export async function inviteDoctor(doctorId: string, platform: Platform = getPlatform()): Promise<void> {
  await platform.accounts.ready;
  await httpRequest(platform.baseUrl, API.inviteDoctor, {
    json: { doctorId },
    token: platform.accounts.token,
  });
}
