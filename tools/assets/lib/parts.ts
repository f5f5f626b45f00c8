import { emoji } from './emoji.js';
import { text } from './render.js';
import { C, LINE, path, rect, shade, vgrad } from './style.js';

let uid = 0;
const id = (p: string) => `${p}${++uid}`;

/** A rounded tile with a soft gradient, an ink outline and a glossy top edge. */
export function tile(
  x: number,
  y: number,
  w: number,
  h: number,
  color: string,
  r = Math.min(w, h) * 0.22,
): string {
  const g = id('tg');
  return (
    `<defs>${vgrad(g, shade(color, 0.25), shade(color, -0.08))}</defs>` +
    rect(x + 3, y + 6, w, h, r, shade(C.ink, 0), null) +
    rect(x, y, w, h, r, `url(#${g})`) +
    `<rect x="${x + w * 0.12}" y="${y + h * 0.07}" width="${w * 0.76}" height="${h * 0.12}" rx="${h * 0.06}" fill="#fff" opacity="0.35"/>`
  );
}

/** An emoji centred on a tile. */
export function emojiTile(size: number, color: string, name: string, scale = 0.68): string {
  const m = size * 0.06;
  const s = size * scale;
  return (
    tile(m, m, size - 2 * m - 3, size - 2 * m - 6, color) +
    emoji(name, (size - s) / 2 - 1, (size - s) / 2 - 2, s)
  );
}

/** A speech bubble with a tail at the lower left, and its words. */
export function bubble(
  w: number,
  h: number,
  words: string,
  color: string = C.white,
  size = h * 0.42,
): string {
  const bw = w - 8;
  const bh = h - 30;
  return (
    path(`M${bw * 0.2} ${bh - 4} L${bw * 0.12} ${h - 6} L${bw * 0.38} ${bh - 4} Z`, color) +
    rect(4, 4, bw, bh, bh * 0.45, color) +
    `<rect x="${bw * 0.16}" y="${bh - 12}" width="${bw * 0.24}" height="12" fill="${color}"/>` +
    text(w / 2, bh / 2 + size * 0.38, words, { size, weight: 700, fill: C.ink, anchor: 'middle' })
  );
}

/** A pill button with an optional icon path drawn at its left and a label. */
export function pill(w: number, h: number, color: string, label: string, icon = ''): string {
  const g = id('pg');
  return (
    `<defs>${vgrad(g, shade(color, 0.25), shade(color, -0.1))}</defs>` +
    rect(4, 8, w - 8, h - 12, (h - 12) / 2, C.ink, null) +
    rect(4, 4, w - 8, h - 12, (h - 12) / 2, `url(#${g})`) +
    `<rect x="${h * 0.4}" y="${h * 0.14}" width="${w - h * 0.8}" height="${h * 0.14}" rx="${h * 0.07}" fill="#fff" opacity="0.35"/>` +
    icon +
    text(icon ? w / 2 + h * 0.32 : w / 2, h / 2 + h * 0.16, label, {
      size: h * 0.42,
      weight: 700,
      fill: C.white,
      anchor: 'middle',
      stroke: shade(color, -0.45),
      strokeWidth: h * 0.08,
    })
  );
}

/** A wooden sign board, the frame for labels and headings. */
export function board(w: number, h: number): string {
  const g = id('bg');
  let grain = '';
  for (let i = 1; i < 4; i++) {
    const y = (h * i) / 4;
    grain += path(
      `M${w * 0.08} ${y} Q${w * 0.5} ${y + 6} ${w * 0.92} ${y - 2}`,
      'none',
      shade(C.brown, -0.25),
      2,
      ' opacity="0.35"',
    );
  }
  return (
    `<defs>${vgrad(g, '#d9a066', '#b9804a')}</defs>` +
    rect(4, 8, w - 8, h - 12, h * 0.18, C.ink, null) +
    rect(4, 4, w - 8, h - 12, h * 0.18, `url(#${g})`, C.ink, LINE) +
    rect(14, 14, w - 28, h - 32, h * 0.12, 'none', shade(C.brown, -0.3), 3) +
    grain +
    [14 + 10, w - 24]
      .map((x) => `<circle cx="${x}" cy="${h / 2 - 2}" r="4" fill="${C.ink}" opacity="0.6"/>`)
      .join('')
  );
}
