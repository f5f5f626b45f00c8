/*
 * Exercises the error line's timers and the order of steps around a loading overlay. The first
 * group uses fake timers and records the texts passed to the callback; the second records events
 * in one shared list, so the order itself is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createErrorLine } from './errorLine';
import { runWithOverlay } from './overlays';

describe('error line', () => {
  afterEach(() => vi.useRealTimers());

  it('clears 2000 ms after the first set even when a second text came 1.5 s later', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const line = createErrorLine((t) => seen.push(t));
    line.set('Wrong password');
    vi.advanceTimersByTime(1500);
    line.set('User not found');
    // 1500 + 499 = 1999 ms since the first set, one short of its timer. The next millisecond
    // clears the line, although the second text has then been up for only 500 ms.
    vi.advanceTimersByTime(499);
    expect(seen.at(-1)).toBe('User not found');
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toBe('');
    vi.advanceTimersByTime(1500);
    // The second text's own timer ran out at 1500 + 2000 = 3500 ms and cleared an already empty
    // line, hence two empty strings.
    expect(seen).toEqual(['Wrong password', 'User not found', '', '']);
    line.dispose();
  });

  it('stops its timers when disposed', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const line = createErrorLine(onChange);
    line.set('x');
    line.dispose();
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('loading overlay', () => {
  function overlay() {
    const events: string[] = [];
    return {
      events,
      show: async () => void events.push('show'),
      hide: async () => void events.push('hide'),
    };
  }

  it('closes before a thrown error reaches the caller', async () => {
    const o = overlay();
    const outcome = runWithOverlay(o, async () => {
      // Logged before the throw, to show that the work started only after the overlay was up.
      o.events.push('work');
      throw new Error('boom');
    }).catch((e: Error) => o.events.push(`caught ${e.message}`));
    await outcome;
    expect(o.events).toEqual(['show', 'work', 'hide', 'caught boom']);
  });

  it('closes before the result is returned', async () => {
    const o = overlay();
    const result = await runWithOverlay(o, async () => 42);
    o.events.push(`got ${result}`);
    expect(o.events).toEqual(['show', 'hide', 'got 42']);
  });

  it("still rethrows the work's error when closing fails", async () => {
    const o = { show: async () => {}, hide: () => Promise.reject(new Error('gone')) };
    await expect(runWithOverlay(o, () => Promise.reject(new Error('work failed')))).rejects.toThrow(
      'work failed',
    );
  });
});
