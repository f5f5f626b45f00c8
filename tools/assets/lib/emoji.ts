import { createRequire } from 'node:module';

interface IconSet {
  prefix: string;
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

export type EmojiSet = 'fluent-emoji-flat' | 'noto';

const require = createRequire(import.meta.url);
const sets = new Map<EmojiSet, IconSet>();
let counter = 0;

function load(set: EmojiSet): IconSet {
  let s = sets.get(set);
  if (!s) {
    s = require(`@iconify-json/${set}/icons.json`) as IconSet;
    sets.set(set, s);
  }
  return s;
}

/**
 * An emoji from an Iconify set as a nested <svg> placed at (x, y) with the given size.
 * Ids inside the emoji get a unique prefix so several emojis can share one document.
 */
export function emoji(
  name: string,
  x: number,
  y: number,
  size: number,
  set: EmojiSet = 'fluent-emoji-flat',
): string {
  const s = load(set);
  let icon = s.icons[name];
  if (!icon && s.aliases?.[name]) icon = s.icons[s.aliases[name].parent];
  if (!icon) throw new Error(`no emoji "${name}" in ${set}`);
  const w = icon.width ?? s.width ?? 16;
  const h = icon.height ?? s.height ?? 16;
  const p = `e${++counter}_`;
  const body = icon.body
    .replace(/\bid="([^"]+)"/g, `id="${p}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${p}$1"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

let outlineCount = 0;

/** An emoji with a sticker outline in the ink colour, so lone emojis match the drawn pictures. */
export function outlinedEmoji(name: string, x: number, y: number, size: number, width = size / 36): string {
  const id = `ol${++outlineCount}`;
  return (
    `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="${width}" result="d"/>` +
    `<feFlood flood-color="#3b2f4a"/><feComposite in2="d" operator="in" result="o"/><feMerge><feMergeNode in="o"/><feMergeNode in="SourceGraphic"/></feMerge></filter>` +
    `<g filter="url(#${id})">${emoji(name, x, y, size)}</g>`
  );
}
