/*
 * Checks the guard against the three ways work can end: a promise that resolves, one that rejects,
 * and a return without a promise. A counter inside the work tells real starts from ignored calls.
 */
import { describe, expect, it } from 'vitest';
import { createOnce } from './once';

describe('createOnce', () => {
  it('ignores calls while the work runs, and takes the next once it settled', async () => {
    let calls = 0;
    let finish!: () => void;
    const once = createOnce(() => {
      calls++;
      return new Promise<void>((r) => (finish = r));
    });
    expect(once.run()).toBe(true);
    expect(once.run()).toBe(false);
    expect(once.run()).toBe(false);
    expect(calls).toBe(1);
    finish();
    // Resolving the promise only queues the guard's reset as a microtask; yielding lets it run
    // before the flag is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(once.running).toBe(false);
    expect(once.run()).toBe(true);
    expect(calls).toBe(2);
  });

  it('lets work that failed be tried again', async () => {
    let calls = 0;
    const once = createOnce(() => {
      calls++;
      return Promise.reject(new Error('no connection'));
    });
    once.run();
    // The promise is already rejected, but its reaction has not run yet, so the guard still
    // refuses.
    expect(once.run()).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(once.run()).toBe(true);
    expect(calls).toBe(2);
  });

  it('counts work without a promise as done at once', () => {
    let calls = 0;
    const once = createOnce(() => {
      calls++;
    });
    once.run();
    once.run();
    expect(calls).toBe(2);
  });
});
