export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Strict overlap: rectangles that only share an edge do not overlap. */
export function rectsOverlap(c: Rect, m: Rect): boolean {
  return c.left < m.right && c.right > m.left && c.top < m.bottom && c.bottom > m.top;
}
