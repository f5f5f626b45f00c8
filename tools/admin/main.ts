// npm run admin -- grant <email> | revoke <email> | list | delete-family <email>
// Sets the administrator flag of accounts in the configured data folder (DATA_DIR, default ./data),
// or in the PostgreSQL database of DATABASE_URL when that is set.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isCloudError } from '@tumblewick/protocol';
import { createAccounts, loadConfig, openBackend, type CloudConfig } from '@tumblewick/cloud';
import { deleteFamily } from './deleteFamily.js';

const USAGE = `Usage:
  npm run admin -- grant <email>    make the account an administrator (never a parent's or a kid's)
  npm run admin -- revoke <email>   take the administrator flag away
  npm run admin -- list             list the administrators, flagging any with a parent or kid record
  npm run admin -- delete-family <email>
                                    delete a parent's account with its kids and all their data
                                    (run it with the cloud stopped)
The accounts are those of the data folder DATA_DIR (default ./data), or of DATABASE_URL when set.`;

/** The family records each account has: administrators are nobody's parent or kid. */
async function familyRecords(config: CloudConfig, uids: string[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  // With no accounts to look up, or no store file in the folder, the answer is an empty map and
  // the backend is never opened.
  if (!uids.length || (!config.databaseUrl && !existsSync(path.join(config.dataDir, 'store.db'))))
    return found;
  const backend = await openBackend(config);
  try {
    // Both possible records of each account go into one read: two uids give four paths.
    const paths = uids.flatMap((uid) => [`parents/${uid}`, `users/${uid}`]);
    const { result } = await backend.getMany(paths);
    for (const uid of uids) {
      const kinds = [
        ...(result.has(`parents/${uid}`) ? ['a parent record'] : []),
        ...(result.has(`users/${uid}`) ? ['a kid record'] : []),
      ];
      // An account without family records gets no entry, so callers can take a missing value as
      // "neither parent nor kid".
      if (kinds.length) found.set(uid, kinds);
    }
    return found;
  } finally {
    await backend.close();
  }
}

/**
 * Returns the exit code: 0 when done, 1 when the request is refused or the account is missing, 2
 * for wrong arguments. Errors it does not expect are thrown on.
 */
async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  const needsEmail = command === 'grant' || command === 'revoke' || command === 'delete-family';
  // Turns away an unknown or missing command, a command that lacks its address, `list` with an
  // address, and surplus words: `grant a b` leaves `b` in `rest`.
  if (
    !(needsEmail || command === 'list') ||
    (needsEmail && !email) ||
    rest.length ||
    (!needsEmail && email)
  ) {
    console.error(USAGE);
    return 2;
  }
  // npm runs workspace scripts inside tools/: a relative DATA_DIR means the folder npm was started from.
  const config = loadConfig({
    dataDir: path.resolve(process.env.INIT_CWD || process.cwd(), process.env.DATA_DIR || './data'),
  });
  // On PostgreSQL the accounts are in the database; the folder holds only the outbox.
  if (!config.databaseUrl && !existsSync(path.join(config.dataDir, 'accounts.db'))) {
    // Ends here before the folder is handed to `deleteFamily` or `createAccounts`, so a wrong
    // DATA_DIR gives a clear message.
    console.error(`There are no accounts in ${config.dataDir}. Set DATA_DIR to the cloud's data folder.`);
    return 1;
  }
  // Has to return before `createAccounts` below, because `deleteFamily` opens a whole cloud on the
  // same store and closes it itself.
  if (command === 'delete-family') return deleteFamily(config, email);
  // The accounts service wants a mail sender. This one throws, so a command that tried to send
  // mail would fail visibly.
  const accounts = await createAccounts(config, {
    send: async () => {
      throw new Error('the admin tool sends no mail');
    },
  });
  try {
    if (command === 'list') {
      const admins = await accounts.listAdmins();
      if (!admins.length) console.log('There are no administrators yet.');
      // Entries are trimmed and lower-cased to compare equal to the stored addresses.
      const fromEnv = new Set(config.adminEmails.map((e) => e.trim().toLowerCase()));
      const records = await familyRecords(
        config,
        admins.map((a) => a.uid),
      );
      for (const a of admins) {
        const has = records.get(a.uid);
        console.log(
          `${a.email}  ${a.uid}${fromEnv.has(a.email) ? '  (ADMIN_EMAILS)' : ''}` +
            (has ? `  ! also has ${has.join(' and ')}: administrators are nobody's parent or kid` : ''),
        );
      }
      return 0;
    }
    if (command === 'grant') {
      // If the lookup finds nothing, `has` is falsy and control goes on to `setAdmin`. The check
      // covers `grant` only, so the flag can still be revoked from a parent's or kid's account.
      const found = await accounts.lookup({ email });
      const has = found && (await familyRecords(config, [found.uid])).get(found.uid);
      if (has) {
        console.error(
          `${found.email} has ${has.join(' and ')}: parents and kids are never administrators. ` +
            'Grant the flag to an account of its own, with neither.',
        );
        return 1;
      }
    }
    // The second argument is true for `grant` and false for `revoke`. After a revoke the returned
    // account can still be an administrator through ADMIN_EMAILS, hence the three messages.
    const account = await accounts.setAdmin(email, command === 'grant');
    if (command === 'grant') console.log(`${account.email} is now an administrator.`);
    else if (account.admin)
      console.log(`${account.email} lost the stored flag but stays an administrator through ADMIN_EMAILS.`);
    else console.log(`${account.email} is no longer an administrator.`);
    return 0;
  } catch (e) {
    // Only these two codes are the user's mistakes and become a message; anything else is rethrown
    // with its stack.
    if (isCloudError(e) && (e.code === 'auth/user-not-found' || e.code === 'auth/invalid-email')) {
      console.error(
        e.code === 'auth/user-not-found'
          ? `There is no account with the e-mail address ${email.trim().toLowerCase()} in ${config.dataDir}.`
          : `"${email}" is not an e-mail address.`,
      );
      return 1;
    }
    throw e;
  } finally {
    // Runs on every way out of the block, the early refusal included.
    await accounts.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
