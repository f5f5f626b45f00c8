/*
 * Tests openPointsHistories, which writes a first history entry for kids who have points but no
 * history yet. It works on a CloudStore directly, with no server and no accounts, and seeds it
 * with commits made as SYSTEM. The store and its close function are replaced before each test, so
 * nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireData } from '@tumblewick/protocol';
import type { AccountDirectory } from '../src/context.js';
import { openPointsHistories } from '../src/points.js';
import { CloudStore, SYSTEM } from '../src/store/store.js';
import { openTestBackend } from './backends.js';

// Kids from before the points history: each one with points gets one opening entry, once.

const nobody: AccountDirectory = {
  // Stands in for the accounts: lookups find nobody, and watching returns an unsubscribe function
  // that does nothing.
  authenticate: async () => null,
  creatorOf: async () => null,
  clearCreator: async () => undefined,
  watch: () => () => undefined,
};

let store: CloudStore;
let close: () => Promise<void>;
beforeEach(async () => {
  const opened = await openTestBackend();
  close = opened.close;
  // The limits are set so high that seeding hundreds of kids in a row is not held back.
  store = new CloudStore({
    backend: opened.backend,
    directory: nobody,
    limits: { storedBytesPerAccount: 1e9, writesPerSecond: 1e9, writeBurst: 1e9 },
  });
});
afterEach(() => close());

const put = (path: string, data: WireData) => store.commit(SYSTEM, [{ op: 'set', path, data }]);
const history = async (kid: string) =>
  (await store.backend.query(`users/${kid}/points`, {})).result.map((d) => ({ id: d.id, ...d.data }));

describe('opening entries', () => {
  it('opens each kid with points once, leaves kids with a history or none alone, and adds up', async () => {
    await put('users/rich', { role: 'user', totalPoints: 150 });
    await put('users/broke', { role: 'user', totalPoints: 0 });
    await put('users/fresh', { role: 'user' });
    await put('users/earned', { role: 'user', totalPoints: 50 });
    await put('users/earned/points/task-t1', { amount: 50, balance: 50, reason: 'task', time: { __ts: 1 } });

    // The result counts the entries opened. Only "rich" qualifies: "broke" has 0 points, "fresh"
    // has no total and "earned" already has an entry.
    expect(await openPointsHistories(store, () => 1000)).toBe(1);
    // A later clock is passed on purpose: the entry must still show 1000 below, which proves it
    // was not rewritten.
    expect(await openPointsHistories(store, () => 2000)).toBe(0);

    expect(await history('rich')).toEqual([
      { id: 'opening', amount: 150, balance: 150, reason: 'opening', time: { __ts: 1000 } },
    ]);
    expect(await history('broke')).toEqual([]);
    expect(await history('fresh')).toEqual([]);
    expect((await history('earned')).map((e) => e.id)).toEqual(['task-t1']);
  });

  it('pages through more kids than one read holds', async () => {
    // Commits go in batches of 100; the last starts at 500 and holds min(100, 20) = 20, which
    // makes 520.
    for (let i = 0; i < 520; i += 100)
      await store.commit(
        SYSTEM,
        Array.from({ length: Math.min(100, 520 - i) }, (_, j) => ({
          op: 'set' as const,
          path: `users/k${String(i + j).padStart(4, '0')}`,
          data: { role: 'user', totalPoints: 50 },
        })),
      );
    expect(await openPointsHistories(store)).toBe(520);
    // Zero-padding makes the ids sort in number order, so this kid is the last one by id.
    expect(await history('k0519')).toHaveLength(1);
  });
});
