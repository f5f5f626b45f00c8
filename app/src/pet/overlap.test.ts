/*
 * Checks the strict overlap rule with one fixed mouth and a 70-pixel square cookie, placed just
 * over an edge, exactly on it or well away.
 */
import { describe, expect, it } from 'vitest';
import { rectsOverlap, type Rect } from './overlap';

const mouth: Rect = { left: 100, right: 400, top: 200, bottom: 300 };
const cookie = (left: number, top: number, size = 70): Rect => ({
  left,
  top,
  right: left + size,
  bottom: top + size,
});

describe('cookie over the mouth', () => {
  // A cookie at left 31 ends at 101, one pixel past the mouth's left edge at 100. At left 30 it
  // ends at 100 and only touches, which does not count.
  it.each([
    ['fully inside', cookie(150, 210), true],
    ['one pixel across the left edge', cookie(31, 210), true],
    ['one pixel across the bottom edge', cookie(150, 299), true],
    ['covering the whole mouth', { left: 0, right: 500, top: 0, bottom: 500 }, true],
    ['right edge on the left edge', cookie(30, 210), false],
    ['left edge on the right edge', cookie(400, 210), false],
    ['bottom edge on the top edge', cookie(150, 130), false],
    ['top edge on the bottom edge', cookie(150, 300), false],
    ['corner touching a corner', cookie(30, 130), false],
    ['far away', cookie(600, 600), false],
    ['beside it, overlapping vertically only', cookie(420, 220), false],
  ])('%s: %s', (_name, c, expected) => {
    expect(rectsOverlap(c, mouth)).toBe(expected);
  });
});
