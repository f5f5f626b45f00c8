import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import sharp from 'sharp';
import { FONT_FAMILY, fontFiles } from './font.js';

export type Format = 'png' | 'jpg' | 'webp' | 'gif';

function options(extra: Partial<ResvgRenderOptions> = {}): ResvgRenderOptions {
  return {
    font: { loadSystemFonts: false, fontFiles: fontFiles(), defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
    ...extra,
  };
}

/** A standalone SVG document; `viewBox` defaults to the layout size. */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Rasterise at `pixelWidth` and encode; JPEG has no alpha, so it is flattened onto `background`. */
export async function render(
  doc: string,
  format: Format,
  pixelWidth: number,
  opts: { quality?: number; background?: string } = {},
): Promise<Buffer> {
  const png = new Resvg(doc, options({ fitTo: { mode: 'width', value: pixelWidth } })).render().asPng();
  const img = sharp(png);
  switch (format) {
    case 'png':
      return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    case 'jpg':
      return img
        .flatten({ background: opts.background ?? '#ffffff' })
        .jpeg({ quality: opts.quality ?? 84, mozjpeg: true, chromaSubsampling: '4:2:0' })
        .toBuffer();
    case 'webp':
      return img.webp({ quality: opts.quality ?? 86, effort: 6 }).toBuffer();
    case 'gif':
      return img.gif({ effort: 10, dither: 0 }).toBuffer();
  }
}

/** An endlessly looping animated GIF from SVG frames of equal size. */
export async function renderAnimated(frames: string[], pixelWidth: number, delayMs: number): Promise<Buffer> {
  const pngs = frames.map((f) =>
    new Resvg(f, options({ fitTo: { mode: 'width', value: pixelWidth } })).render().asPng(),
  );
  return sharp(pngs, { join: { animated: true } })
    .gif({ delay: frames.map(() => delayMs), loop: 0, effort: 10, dither: 0 })
    .toBuffer();
}

const widthCache = new Map<string, number>();

/** Width of a line of text in layout units, measured by resvg with the same font it renders with. */
export function textWidth(text: string, size: number, weight = 600): number {
  const key = `${weight}|${size}|${text}`;
  const hit = widthCache.get(key);
  if (hit !== undefined) return hit;
  const doc = svg(
    4000,
    size * 2,
    `<text x="0" y="${size * 1.5}" font-family="${FONT_FAMILY}" font-size="${size}" font-weight="${weight}">${esc(noLigatures(text))}</text>`,
  );
  const box = new Resvg(doc, options()).getBBox();
  const w = box ? box.width : 0;
  widthCache.set(key, w);
  return w;
}

/** Greedy word wrap to `maxWidth` layout units. */
export function wrap(text: string, size: number, maxWidth: number, weight = 600): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && textWidth(next, size, weight) > maxWidth) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The Fontsource subset lacks Fredoka's f-ligature glyphs; a zero-width non-joiner keeps the letters apart. */
function noLigatures(s: string): string {
  return s.replace(/f(?=[fijlt])/g, 'f\u200C');
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface TextOpts {
  size: number;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  stroke?: string;
  strokeWidth?: number;
  lineHeight?: number;
}

/** One or more lines of text; `y` is the first baseline. */
export function text(x: number, y: number, content: string | string[], o: TextOpts): string {
  const lines = Array.isArray(content) ? content : [content];
  const lh = o.lineHeight ?? o.size * 1.25;
  const stroke = o.stroke
    ? ` stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? o.size / 8}" stroke-linejoin="round" paint-order="stroke"`
    : '';
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * lh}" font-family="${FONT_FAMILY}" font-size="${o.size}" font-weight="${o.weight ?? 600}" fill="${o.fill ?? '#3b2f4a'}" text-anchor="${o.anchor ?? 'start'}"${stroke}>${esc(noLigatures(l))}</text>`,
    )
    .join('');
}
