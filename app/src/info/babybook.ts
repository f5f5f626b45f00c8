/** The book's page pictures: 01 to 35 without 05, which the book never had. */
export const BABYBOOK_PAGES: readonly string[] = Array.from({ length: 35 }, (_, i) => i + 1)
  .filter((n) => n !== 5)
  .map((n) => `assets/ebook/content/Ebook Tumblewick-${String(n).padStart(2, '0')}.jpg`);

/** "3 / 34" for the page at index 2. */
export const pageCounter = (index: number, pages = BABYBOOK_PAGES.length): string =>
  `${index + 1} / ${pages}`;

/** The index after a step, kept within the book. */
export const turnPage = (index: number, step: 1 | -1, pages = BABYBOOK_PAGES.length): number =>
  Math.min(pages - 1, Math.max(0, index + step));
