import { CloudError } from '@tumblewick/protocol';
import type { AccountBackend, ActionKind } from './backend.js';
import { randomSecret, secretHash } from './secrets.js';

export interface CodesOptions {
  db: AccountBackend;
  now: () => number;
  /** How long a code of each kind can be used. */
  lifetimes: Record<ActionKind, number>;
}

export type Codes = ReturnType<typeof createCodes>;

/** One-time codes sent by mail: to verify an e-mail, to reset a password, to accept an invitation. */
export function createCodes({ db, now, lifetimes }: CodesOptions) {
  return {
    async issue(uid: string, kind: ActionKind): Promise<string> {
      const code = randomSecret();
      await db.insertCode({
        codeHash: secretHash(code),
        uid,
        kind,
        expiresAt: now() + lifetimes[kind],
        usedAt: null,
      });
      return code;
    },

    /** The code's row and account when it is one of this kind, unused and unexpired. */
    async valid(code: string, kind: ActionKind) {
      const row = typeof code === 'string' && code.length <= 200 ? await db.code(secretHash(code)) : null;
      if (!row || row.kind !== kind)
        throw new CloudError('auth/invalid-action-code', 'This link is not valid.');
      if (row.usedAt !== null)
        throw new CloudError('auth/invalid-action-code', 'This link has already been used.');
      if (row.expiresAt <= now()) throw new CloudError('auth/expired-action-code', 'This link has expired.');
      const account = await db.accountByUid(row.uid);
      if (!account) throw new CloudError('auth/invalid-action-code', 'This link is not valid.');
      return { row, account };
    },

    async use(codeHash: string): Promise<void> {
      if (!(await db.useCode(codeHash, now())))
        throw new CloudError('auth/invalid-action-code', 'This link has already been used.');
    },
  };
}
