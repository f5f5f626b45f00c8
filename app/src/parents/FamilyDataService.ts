import { deleteFamily, deleteKid, exportFamily, saveFile } from '../platform';

/** What a parent does with the family's own data: take it away, remove a kid, delete it all. */
export class FamilyDataService {
  /** Saves the family's data, as the cloud makes it, in one JSON file on the device. */
  async downloadFamilyData(): Promise<string> {
    try {
      const { file, name } = await exportFamily();
      saveFile(file, name);
      return name;
    } catch (e) {
      console.error('Error downloading the family data:', e);
      throw e;
    }
  }

  /** Deletes a kid's account with all its records; the cloud checks the nickname again. */
  async removeKid(kidUid: string, nickname: string): Promise<void> {
    try {
      await deleteKid(kidUid, nickname);
    } catch (e) {
      console.error('Error removing the kid:', e);
      throw e;
    }
  }

  /** Deletes the whole family, confirmed by the parent's password; the device is then signed out. */
  async deleteAccount(password: string): Promise<void> {
    try {
      await deleteFamily(password);
    } catch (e) {
      console.error('Error deleting the account:', e);
      throw e;
    }
  }
}

export const familyDataService = new FamilyDataService();
