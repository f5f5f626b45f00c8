import { CloudError, POINTS_HISTORY, pointsEntryId, type WireData } from '@tumblewick/protocol';
import { CloudStore, SYSTEM } from './store/store.js';

const PAGE = 500;

const totalOf = (data: WireData): number =>
  typeof data.totalPoints === 'number' && Number.isFinite(data.totalPoints) ? data.totalPoints : 0;

/**
 * Gives every kid that has points but no points history an opening entry for its total, so the
 * history adds up from then on. Run at every start: a kid that has entries is left alone, and the
 * entry is made only while the kid record is still as read (another instance may be granting
 * points at the same moment). Answers how many kids got one.
 */
export async function openPointsHistories(store: CloudStore, now = Date.now): Promise<number> {
  let opened = 0;
  for (let offset = 0; ; offset += PAGE) {
    const { result: kids } = await store.backend.query('users', { limit: PAGE, offset });
    for (const kid of kids) {
      for (let tries = 0; tries < 5; tries++) {
        const [current] = (await store.backend.getMany([kid.path])).result.values();
        if (!current || totalOf(current.data) === 0) break;
        const history = `${kid.path}/${POINTS_HISTORY}`;
        if ((await store.backend.query(history, { limit: 1 })).result.length > 0) break;
        const total = totalOf(current.data);
        const entry = { amount: total, balance: total, reason: 'opening', time: { __ts: now() } };
        try {
          await store.commit(
            SYSTEM,
            [{ op: 'create', path: `${history}/${pointsEntryId.opening()}`, data: entry }],
            [{ path: kid.path, version: current.version }],
          );
          opened++;
          break;
        } catch (e) {
          if (e instanceof CloudError && e.code === 'already-exists') break;
          if (!(e instanceof CloudError && e.code === 'aborted')) throw e;
        }
      }
    }
    if (kids.length < PAGE) return opened;
  }
}
