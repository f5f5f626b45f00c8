import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allJobs } from './catalog.js';
import { petJobs } from './pet.js';
import { soundJobs } from './sounds.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = join(ROOT, 'app/public/assets');

function walk(dir: string, keep: (f: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return f === 'node_modules' ? [] : walk(p, keep);
    return keep(p) ? [p] : [];
  });
}

/** Asset paths named by string literals (and CSS url()s) in the app's code, relative to the assets folder. */
export function referencedAssets(source: string): string[] {
  const found: string[] = [];
  const literal =
    /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`|url\(\s*([^'")\s][^)\s]*)\s*\)/g;
  for (const m of source.matchAll(literal)) {
    const isTemplate = m[3] !== undefined;
    const value = m[1] ?? m[2] ?? m[3] ?? m[4] ?? '';
    if (isTemplate && value.includes('${')) continue; // computed at run time
    const at = value.search(/(^|\/)assets\//);
    if (at < 0) continue;
    const rel = value.slice(value.indexOf('assets/', at) + 'assets/'.length).split(/[?#]/)[0];
    found.push(rel.replace(/\\(.)/g, '$1'));
  }
  return found;
}

function magicOk(file: string): boolean {
  const b = readFileSync(file);
  switch (extname(file).toLowerCase()) {
    case '.png':
      return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case '.jpg':
    case '.jpeg':
      return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case '.webp':
      return b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP';
    case '.gif':
      return /^GIF8[79]a$/.test(b.toString('latin1', 0, 6));
    case '.mp3':
      return b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0);
    case '.wav':
      return b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE';
    case '.md':
      return true;
    default:
      return false;
  }
}

describe('assets named by the app', () => {
  const sources = walk(join(ROOT, 'app/src'), (f) => /\.(ts|tsx|css)$/.test(f) && !/\.test\.tsx?$/.test(f));
  const named = new Map<string, string>();
  for (const f of sources)
    for (const a of referencedAssets(readFileSync(f, 'utf8')))
      if (!named.has(a)) named.set(a, relative(ROOT, f));

  it('finds literals, CSS urls and skips computed templates', () => {
    const src = `
      const a = "/assets/eyes/eye1.png"; const b = 'assets/Big Yak.png';
      const c = \`assets/Exercises/\${file}\`; const d = \`assets/shapes/star.png\`;
      .x { background: url(/assets/house.png); } <img src="assets/ebook/brd.png" />
      const e = "no asset here";`;
    expect(referencedAssets(src)).toEqual([
      'eyes/eye1.png',
      'Big Yak.png',
      'shapes/star.png',
      'house.png',
      'ebook/brd.png',
    ]);
  });

  it('every asset path in app/src exists in app/public/assets', () => {
    const missing = [...named]
      .filter(([a]) => {
        const p = join(ASSETS, a);
        return a.endsWith('/') || a === '' ? !existsSync(p) || !statSync(p).isDirectory() : !existsSync(p);
      })
      .map(([a, f]) => `${a} (named in ${f})`);
    expect(missing).toEqual([]);
  });

  it('every file the generator makes is committed', () => {
    const missing = allJobs()
      .map((j) => j.path)
      .filter((p) => !existsSync(join(ASSETS, p)));
    expect(missing).toEqual([]);
  });

  it('every asset file is what its extension says', () => {
    const bad = walk(ASSETS, () => true)
      .filter((f) => !magicOk(f))
      .map((f) => relative(ASSETS, f));
    expect(bad).toEqual([]);
  });

  it('regenerating the pet pictures and sounds gives the committed bytes', async () => {
    for (const job of [...petJobs(), ...soundJobs()]) {
      const data = await job.build();
      if (!data) continue; // a spoken clip without espeak-ng on this machine
      expect(data.equals(readFileSync(join(ASSETS, job.path))), job.path).toBe(true);
    }
  });
});
