/*
 * Checks the two pure steps behind the pending cards: which delivery is kept, and how task
 * documents and local confirmations are merged into it.
 */
import { describe, expect, it } from 'vitest';
import { readTask } from '../records';
import { nextDelivered, pendingCards } from './pendingQuests';

const task = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  ...readTask({ status: 'Waiting', points: 50, description: 'Run', ...over }),
});

describe('the pending quest cards', () => {
  it('keep the last cards when a delivery brings no tasks, and follow any other delivery', () => {
    const a = [task('a'), task('b')];
    // toBe checks identity: the previous array itself comes back, not a copy.
    expect(nextDelivered(a, [])).toBe(a);
    expect(nextDelivered(a, [task('b')]).map((t) => t.id)).toEqual(['b']);
  });

  it('show once every task document has answered, with its points and additional tasks', () => {
    const delivered = [task('a'), task('b', { additionalTasks: 'old' })];
    // Task b has no fields yet, so the whole list is null rather than a single card for a.
    expect(pendingCards(delivered, { a: { points: 100, additionalTasks: '' } }, {})).toBeNull();
    const cards = pendingCards(
      delivered,
      { a: { points: 100, additionalTasks: '' }, b: { points: 50, additionalTasks: 'new' } },
      { b: true },
    );
    expect(cards?.map((c) => [c.id, c.points, c.additionalTasks, c.status])).toEqual([
      ['a', 100, '', 'Waiting'],
      ['b', 50, 'new', 'Completed'],
    ]);
  });
});
