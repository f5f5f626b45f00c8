// npm run admin -- grant <email> | revoke <email> | list | delete-family <email>
// Sets the administrator flag of accounts in the configured data folder (DATA_DIR, default ./data),
// or in the PostgreSQL database of DATABASE_URL when that is set.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isCloudError } from '@tumblewick/protocol';
import { createAccounts, loadConfig } from '@tumblewick/cloud';
import { deleteFamily } from './deleteFamily.js';

const USAGE = `Usage:
  npm run admin -- grant <email>    make the account an administrator
  npm run admin -- revoke <email>   take the administrator flag away
  npm run admin -- list             list the administrators
  npm run admin -- delete-family <email>
                                    delete a parent's account with its kids and all their data
                                    (run it with the cloud stopped)
The accounts are those of the data folder DATA_DIR (default ./data), or of DATABASE_URL when set.`;

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  const needsEmail = command === 'grant' || command === 'revoke' || command === 'delete-family';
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
    console.error(`There are no accounts in ${config.dataDir}. Set DATA_DIR to the cloud's data folder.`);
    return 1;
  }
  if (command === 'delete-family') return deleteFamily(config, email);
  const accounts = await createAccounts(config, {
    send: async () => {
      throw new Error('the admin tool sends no mail');
    },
  });
  try {
    if (command === 'list') {
      const admins = await accounts.listAdmins();
      if (!admins.length) console.log('There are no administrators yet.');
      const fromEnv = new Set(config.adminEmails);
      for (const a of admins)
        console.log(`${a.email}  ${a.uid}${fromEnv.has(a.email) ? '  (ADMIN_EMAILS)' : ''}`);
      return 0;
    }
    const account = await accounts.setAdmin(email, command === 'grant');
    if (command === 'grant') console.log(`${account.email} is now an administrator.`);
    else if (account.admin)
      console.log(`${account.email} lost the stored flag but stays an administrator through ADMIN_EMAILS.`);
    else console.log(`${account.email} is no longer an administrator.`);
    return 0;
  } catch (e) {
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
    await accounts.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
