import { isCloudError } from '@tumblewick/protocol';
import { createCloud } from '@tumblewick/cloud';

/**
 * Deletes a parent's family from the data folder: the same deletion the parent starts in the app,
 * with its confirmation mail. Run it with the cloud of that folder stopped, as a store has one writer.
 */
export async function deleteFamily(dataDir: string, email: string): Promise<number> {
  const cloud = await createCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logMailLinks: false,
    logRequests: false,
  });
  try {
    if (await cloud.family.deleteFamilyByEmail(email)) {
      console.log(`The family of ${email.trim().toLowerCase()} is deleted; a confirmation mail went out.`);
      return 0;
    }
    console.error(`There is no account with the e-mail address ${email.trim().toLowerCase()} in ${dataDir}.`);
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
