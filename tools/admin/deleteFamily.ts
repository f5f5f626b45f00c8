import { isCloudError } from '@tumblewick/protocol';
import { createCloud, type CloudConfig } from '@tumblewick/cloud';

/**
 * Deletes a parent's family from the data folder (or the database of DATABASE_URL): the same deletion
 * the parent starts in the app, with its confirmation mail. Run it with the cloud of that folder
 * stopped, as a SQLite store has one writer.
 */
export async function deleteFamily(config: CloudConfig, email: string): Promise<number> {
  const { dataDir, databaseUrl } = config;
  const cloud = await createCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    logMailLinks: false,
    logRequests: false,
  });
  try {
    if (await cloud.family.deleteFamilyByEmail(email)) {
      console.log(`The family of ${email.trim().toLowerCase()} is deleted; a confirmation mail went out.`);
      return 0;
    }
    const where = databaseUrl ? 'the database of DATABASE_URL' : dataDir;
    console.error(`There is no account with the e-mail address ${email.trim().toLowerCase()} in ${where}.`);
    return 1;
  } catch (e) {
    if (isCloudError(e) && (e.code === 'failed-precondition' || e.code === 'auth/invalid-email')) {
      console.error(e.code === 'auth/invalid-email' ? `"${email}" is not an e-mail address.` : e.message);
      return 1;
    }
    throw e;
  } finally {
    await cloud.close();
  }
}
