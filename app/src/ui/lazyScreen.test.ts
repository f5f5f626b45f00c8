// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { lazy } from './lazyScreen';

/**
 * Stands for a loaded screen: the test compares its identity and does not render it.
 */
const Inner = () => null;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a lazily loaded screen', () => {
  it('loads its code once, whether a guard preloads it, twice, or it renders first', async () => {
    const load = vi.fn(async () => ({ default: Inner }));
    const Screen = lazy(load);
    Screen.preload();
    Screen.preload();
    // rendered while the preload is under way: it waits for the same load
    let thrown: unknown;
    // Called as a plain function, which works because the wrapper uses no hooks. Until the code is
    // there it throws the pending promise, as Suspense expects, so the promise is caught and
    // awaited here.
    try {
      (Screen as (p: object) => ReactElement)({});
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Promise);
    await thrown;
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect((Screen as (p: object) => ReactElement)({}).type).toBe(Inner);
    // With the component already loaded, preload returns without starting anything, so the count
    // stays at 1.
    Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
