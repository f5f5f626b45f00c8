import { CloudError } from '@tumblewick/protocol';
import { getPlatform } from '../platform';
import { OFFLINE_TEXTS } from '../platform';

// The cloud's own calls for sharing a family; the access rules do the rest.
const family = () => getPlatform().family;

export const guardianService = {
  invite: (email: string) => family().inviteGuardian(email.trim()),
  invitation: (code: string) => family().guardianInvitation(code),
  accept: (code: string) => family().acceptGuardian(code),
  leave: () => family().leaveFamily(),
  remove: (uid: string) => family().removeGuardian({ uid }),
  withdraw: (email: string) => family().removeGuardian({ email }),
};

/** What a refusal says to the parent: the cloud's own sentence, or the offline text. */
export function guardianProblem(e: unknown, fallback: string): string {
  if (!(e instanceof CloudError)) return fallback;
  if (e.code === 'unavailable') return OFFLINE_TEXTS.needsConnection;
  // The cloud's refusals of these calls are written for people; anything else is not.
  const told = [
    'invalid-argument',
    'failed-precondition',
    'already-exists',
    'resource-exhausted',
    'permission-denied',
    'not-found',
  ];
  return told.includes(e.code) && e.message ? e.message : fallback;
}

export const INVITATION_CODE_KEY = 'guardianInvitationCode';
