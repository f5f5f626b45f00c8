/** One palette and line style for every picture, so emojis and our drawings read as one family. */
export const C = {
  ink: '#3b2f4a',
  cream: '#fff6e5',
  paper: '#fffdf8',
  teal: '#3cc6a8',
  sky: '#5bb8f5',
  blue: '#2f7fe0',
  sun: '#ffd23f',
  orange: '#ff9f1c',
  coral: '#ff6b6b',
  red: '#e63946',
  pink: '#ff8fc7',
  violet: '#9b5de5',
  lilac: '#c3a6ff',
  green: '#52b788',
  leaf: '#8ac926',
  brown: '#9c6644',
  sand: '#f4d6a0',
  grey: '#8d99ae',
  white: '#ffffff',
};

export const LINE = 6;

export function rect(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  stroke: string | null = C.ink,
  sw = LINE,
): string {
  // A null stroke drops the outline attributes altogether. An outline is centred on the edge, so
  // at the default width of 6 it reaches 3 units outside the given box.
  const s = stroke ? ` stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"` : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ry="${r}" fill="${fill}"${s}/>`;
}

export function circle(
  cx: number,
  cy: number,
  r: number,
  fill: string,
  stroke: string | null = C.ink,
  sw = LINE,
): string {
  const s = stroke ? ` stroke="${stroke}" stroke-width="${sw}"` : '';
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${s}/>`;
}

/**
 * `extra` goes into the tag verbatim after the other attributes, so it must begin with a space, as
 * ' opacity="0.35"' does.
 */
export function path(d: string, fill: string, stroke: string | null = C.ink, sw = LINE, extra = ''): string {
  const s = stroke
    ? ` stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round"`
    : '';
  return `<path d="${d}" fill="${fill}"${s}${extra}/>`;
}

/** Points of a regular polygon or star, as an SVG path. */
export function polygon(
  cx: number,
  cy: number,
  r: number,
  n: number,
  rotation = -Math.PI / 2,
  inner?: number,
): string {
  const pts: string[] = [];
  // An inner radius doubles the points: n = 5 gives 10 points 36 degrees apart, with the odd ones
  // on the inner radius.
  const count = inner === undefined ? n : n * 2;
  for (let i = 0; i < count; i++) {
    const rr = inner !== undefined && i % 2 === 1 ? inner : r;
    // SVG's y axis points down, so the default rotation of -90 degrees puts the first point at the
    // top.
    const a = rotation + (i * 2 * Math.PI) / count;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

export function heartPath(cx: number, cy: number, s: number): string {
  // s = half width; the point sits at cy + s
  return `M${cx} ${cy + s} C${cx - s * 1.6} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.25} ${cx} ${cy - s * 0.45} C${cx + s * 0.9} ${cy - s * 1.25} ${cx + s * 1.6} ${cy - s * 0.1} ${cx} ${cy + s} Z`;
}

/** Lighten (amt > 0) or darken (amt < 0) a #rrggbb colour. */
export function shade(hex: string, amt: number): string {
  // Needs all six digits: the short form #fff would parse as 0x000fff and lose its red.
  const n = parseInt(hex.slice(1), 16);
  // Channel 100 becomes 139 at amt 0.25 (100 + 155 * 0.25, rounded) and 75 at -0.25. Keeping amt
  // within -1 to 1 keeps each channel within 0 to 255.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.round(amt >= 0 ? v + (255 - v) * amt : v * (1 + amt)),
  );
  return `#${ch.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Seeded PRNG (mulberry32): the same picture on every run. */
export function rng(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence, unaffected by
  // others.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result over 2^32 lies in 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A soft vertical gradient definition. */
export function vgrad(id: string, top: string, bottom: string): string {
  // Coordinates from 0 to 1 are relative to the box of the shape being filled, so the gradient
  // spans any height. The id must be unique within the document, because fills refer to it by
  // url(#id).
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}
