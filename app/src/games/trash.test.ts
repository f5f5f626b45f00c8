/*
 * Checks the trash-sorting rules in two parts: whether a dropped rectangle lies far enough over a
 * bin, and what a counted drop does to the flags and the finished result. The geometry tests use
 * one fixed bin and rectangles built from position and size. The sorting tests pass the flags from
 * one verdict into the next, since judging returns new flags rather than changing those it was
 * given.
 */
import { describe, expect, it } from 'vitest';
import { BINS, dropCounts, ITEMS, judgeDrop, noFlags, overlapShare, type BinId, type Flags } from './trash';

/**
 * 120 wide and 144 high.
 */
const bin = { left: 100, top: 100, right: 220, bottom: 244 };
const box = (left: number, top: number, w: number, h: number) => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('a drop counts with at least 75 % of the item over the bin', () => {
  // An item at left 85 and 60 wide reaches 145, so 45 of its 60 pixels lie over the bin: 45 * 60 /
  // 3600 = 0.75. Shifted the same way on both axes, only 45 * 45 / 3600 = 0.5625 remains.
  it.each([
    ['wholly inside', box(120, 120, 60, 60), 1, true],
    ['exactly 75 % across the left edge', box(85, 120, 60, 60), 0.75, true],
    ['exactly 75 % across a corner-free top edge', box(130, 85, 60, 60), 0.75, true],
    ['74 % across the left edge', box(100 - 0.26 * 60, 120, 60, 60), 0.74, false],
    ['half over the bin', box(70, 120, 60, 60), 0.5, false],
    ['75 % wide and 75 % high over a corner: 56 %', box(85, 85, 60, 60), 0.5625, false],
    ['touching only along an edge', box(220, 120, 60, 60), 0, false],
    ['far away', box(300, 300, 60, 60), 0, false],
    // The share is of the item's area: an item larger than the bin cannot count even while covering it.
    ['an item covering the whole bin', box(90, 90, 200, 200), (120 * 144) / (200 * 200), false],
    // 48.6 px wide, a quarter hanging out: the sum comes to 0.7499999999999998 in floating point.
    ['exactly 75 % with fractional pixels', box(100 - 0.25 * 48.6, 130.3, 48.6, 48.6), 0.75, true],
  ])('%s', (_, item, share, counts) => {
    expect(overlapShare(item, bin)).toBeCloseTo(share, 9);
    // dropCounts allows 1e-9 below 0.75, which admits a share of 0.7499999999999998 but still
    // refuses 0.74.
    expect(dropCounts(item, bin)).toBe(counts);
  });

  it('an item of no size never counts', () => {
    // A zero area returns a share of 0 before the division, which would otherwise be 0 / 0.
    expect(dropCounts(box(150, 150, 0, 0), bin)).toBe(false);
  });
});

describe('sorting', () => {
  it('each item belongs in exactly one bin', () => {
    expect(Object.fromEntries(ITEMS.map((i) => [i.id, i.bin]))).toEqual({
      paper: 'recycle',
      bottle: 'recycle',
      banana: 'waste',
      apple: 'waste',
      paint: 'hazard',
      spray: 'hazard',
    });
    for (const item of ITEMS) {
      // Fresh flags for each try keep one bin's result from affecting another's.
      const right = BINS.filter((b) => judgeDrop(noFlags(), item, b.id).correct).map((b) => b.id);
      expect(right).toEqual([item.bin]);
    }
  });

  const sortAll = (flags: Flags) => ITEMS.reduce((f, item) => judgeDrop(f, item, item.bin).flags, flags);

  it('the sixth right drop finishes the game, and no earlier one does', () => {
    let flags = noFlags();
    const finishedAt = ITEMS.map((item) => {
      const v = judgeDrop(flags, item, item.bin);
      // Must be carried over by hand; with the starting flags each time, no drop would ever
      // finish.
      flags = v.flags;
      return v.finished;
    });
    expect(finishedAt).toEqual([false, false, false, false, false, true]);
  });

  it('a sorted item dropped on a wrong bin stays counted; every later drop finishes again', () => {
    const all = sortAll(noFlags());
    const wrongBin: BinId = 'recycle';
    const banana = ITEMS.find((i) => i.id === 'banana')!;
    const wrong = judgeDrop(all, banana, wrongBin);
    // A wrong drop hands back the flags it received. They are all true already, so finished is
    // true although correct is false.
    expect(wrong).toEqual({ correct: false, flags: all, finished: true });
    expect(judgeDrop(all, banana, 'waste')).toEqual({ correct: true, flags: all, finished: true });
  });

  it('a wrong drop of an unsorted item sets nothing', () => {
    const paint = ITEMS.find((i) => i.id === 'paint')!;
    expect(judgeDrop(noFlags(), paint, 'waste')).toEqual({
      correct: false,
      flags: noFlags(),
      finished: false,
    });
  });
});
