import { getPlatform, type Platform, doc } from '../platform';
import { paths, type BmiEntry } from '../records';
import { storedHistory, type GrowthUpdate } from './bmi';

/** The growth record's writes: the parent's copy of the kid and the kid's own record. */
export class GrowthService {
  constructor(private readonly platform?: Platform) {}

  private get p(): Platform {
    return this.platform ?? getPlatform();
  }

  /** Both documents in one commit, so they never disagree. */
  async save(parentUid: string, kidUid: string, update: GrowthUpdate): Promise<void> {
    await this.p.store
      .batch()
      .update(doc(paths.parentKidCopy(parentUid, kidUid)), update)
      .update(doc(paths.kid(kidUid)), update)
      .commit();
  }

  /** A deleted row is kept at once in the parent's copy; the kid's record follows on the next save. */
  async saveHistory(parentUid: string, kidUid: string, history: readonly BmiEntry[]): Promise<void> {
    await this.p.store.updateDoc(doc(paths.parentKidCopy(parentUid, kidUid)), {
      bmiHistory: storedHistory(history),
    });
  }
}

export const growthService = new GrowthService();
