/*
 * Converts the installed Fredoka WOFF files into uncompressed sfnt files on disk, which resvg can
 * load by path. For each weight, fontFiles reads the WOFF, has woffToSfnt rebuild it in memory,
 * writes the result to a temp folder and keeps the path list, so later calls in the same process
 * touch no files.
 */
import { inflateSync } from 'node:zlib';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** resvg reads only TrueType/OpenType; Fontsource ships WOFF, whose tables are plain zlib streams. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // WOFF stores a table as it is when compression would not shrink it, so equal lengths mean raw
    // bytes that inflateSync would reject.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('corrupt WOFF table');
    tables.push({ tag: woff.readUInt32BE(e), checksum: woff.readUInt32BE(e + 16), data });
  }
  let entrySelector = 0;
  // Finds the largest power of two not above numTables: 10 tables give entrySelector 3,
  // searchRange 128 and a range shift of 160 - 128 = 32.
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerLen = 12 + numTables * 16;
  // Tables start on 4-byte boundaries, so 5 rounds up to 8 while 8 stays 8; Buffer.alloc leaves
  // the gaps zero.
  const pad = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((n, t) => n + pad(t.data.length), headerLen);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLen;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    out.writeUInt32BE(t.tag, r);
    out.writeUInt32BE(t.checksum, r + 4);
    out.writeUInt32BE(offset, r + 8);
    // The directory records the unpadded length; only the running offset includes the padding.
    out.writeUInt32BE(t.data.length, r + 12);
    t.data.copy(out, offset);
    offset += pad(t.data.length);
  });
  return out;
}

export const FONT_FAMILY = 'Fredoka';
const WEIGHTS = [400, 500, 600, 700];

let cached: string[] | undefined;

/** Fredoka (OFL) from @fontsource/fredoka, converted once per run into a temp folder. */
export function fontFiles(): string[] {
  if (cached) return cached;
  const require = createRequire(import.meta.url);
  const pkgDir = dirname(require.resolve('@fontsource/fredoka/package.json'));
  const dir = join(tmpdir(), 'tumblewick-fonts');
  mkdirSync(dir, { recursive: true });
  cached = WEIGHTS.map((w) => {
    const woff = readFileSync(join(pkgDir, 'files', `fredoka-latin-${w}-normal.woff`));
    const file = join(dir, `fredoka-${w}.ttf`);
    writeFileSync(file, woffToSfnt(woff));
    return file;
  });
  return cached;
}
