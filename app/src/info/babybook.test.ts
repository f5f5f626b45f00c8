/*
 * Checks the page list, the counter text and the page turning of the baby book, including the gap
 * in the picture numbers and both ends of the book.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BABYBOOK_PAGES, pageCounter, turnPage } from './babybook';

/**
 * Takes the two digits before ".jpg", so "…-06.jpg" gives '06'; a name without them gives
 * undefined and fails the comparison.
 */
const picture = (index: number) => BABYBOOK_PAGES[index].match(/-(\d\d)\.jpg$/)?.[1];

describe('baby book pages', () => {
  it.each<[string, number, string, string]>([
    ['the first page', 0, '01', '1 / 34'],
    ['page 4', 3, '04', '4 / 34'],
    ['page 5 skips the missing picture', 4, '06', '5 / 34'],
    ['the last page', 33, '35', '34 / 34'],
  ])('%s', (_, index, number, counter) => {
    expect(picture(index)).toBe(number);
    expect(pageCounter(index)).toBe(counter);
  });

  it('has 34 pages, none of them picture 05, each shipped with the app', () => {
    expect(BABYBOOK_PAGES).toHaveLength(34);
    expect(BABYBOOK_PAGES.some((p) => p.endsWith('-05.jpg'))).toBe(false);
    expect(BABYBOOK_PAGES[0]).toBe('assets/ebook/content/Ebook Tumblewick-01.jpg');
    const assets = path.resolve(import.meta.dirname, '..', '..', 'public');
    for (const p of BABYBOOK_PAGES) expect(existsSync(path.join(assets, p)), p).toBe(true);
  });

  // At index 33 a step of 1 makes 34, which is cut back to 33; at 0 a step of -1 stays 0.
  it.each<[number, 1 | -1, number]>([
    [0, -1, 0],
    [0, 1, 1],
    [33, 1, 33],
    [33, -1, 32],
  ])('from index %i a step of %i lands on %i', (from, step, to) => {
    expect(turnPage(from, step)).toBe(to);
  });
});
