/*
 * Checks the asset folder against the app's source and against the generators. The source is
 * scanned as text, not parsed: `literals` pulls out string values, `referencedAssets` keeps the
 * asset paths among them, and `namesBesideFolders` adds bare file names that are joined to a
 * folder at run time. The list of sources and the map of named paths are built once, while the
 * tests are being registered. Further tests compare file signatures with extensions and rebuild
 * the pet and sound files to compare bytes.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allJobs } from './catalog.js';
import { petJobs } from './pet.js';
import { soundJobs } from './sounds.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = join(ROOT, 'app/public/assets');

/**
 * Lists files recursively with `keep` applied to the full path. A missing folder gives an empty
 * list, and `node_modules` is skipped at any depth.
 */
function walk(dir: string, keep: (f: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return f === 'node_modules' ? [] : walk(p, keep);
    return keep(p) ? [p] : [];
  });
}

/**
 * Four groups: single-quoted, double-quoted, template, and unquoted `url()`; a quoted `url()` is
 * caught by the quote groups. Single and double quotes may not span lines, which limits the damage
 * of a stray apostrophe. `matchAll` needs the `g` flag.
 */
const LITERAL =
  /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`|url\(\s*([^'")\s][^)\s]*)\s*\)/g;
/**
 * No slash is allowed, so only bare names match: `running.jpg` does, `Exercises/running.jpg` does
 * not.
 */
const MEDIA_FILE = /^[\w][\w .-]*\.(png|jpe?g|webp|gif|mp3|m4a|wav)$/i;

/** Plain string values in a source, skipping template literals computed at run time. */
function literals(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(LITERAL)) {
    // A template with a placeholder has no fixed value to look up on disk.
    if (m[3] !== undefined && m[3].includes('${')) continue;
    // Escapes are only stripped of their backslash, not interpreted, which is enough for quotes
    // inside file names.
    out.push((m[1] ?? m[2] ?? m[3] ?? m[4] ?? '').replace(/\\(.)/g, '$1'));
  }
  return out;
}

/** Asset paths named by string literals (and CSS url()s) in the app's code, relative to the assets folder. */
function referencedAssets(source: string): string[] {
  const found: string[] = [];
  for (const value of literals(source)) {
    // `assets/` must open the value or follow a slash, so `myassets/x.png` is ignored. For
    // `/assets/eyes/eye1.png?v=2` the match is at 0, `indexOf` finds `assets/` at 1, the slice
    // from 8 gives `eyes/eye1.png?v=2`, and the split leaves `eyes/eye1.png`.
    const at = value.search(/(^|\/)assets\//);
    if (at < 0) continue;
    // cut at a quote or tag edge in case an apostrophe in JSX text opened a false literal
    found.push(value.slice(value.indexOf('assets/', at) + 'assets/'.length).split(/[?#"'`<>()]/)[0]);
  }
  return found;
}

/**
 * Bare file names ("running.jpg") in a source that also names an asset folder ("assets/Exercises/"):
 * a table of names joined to that folder at run time.
 */
function namesBesideFolders(source: string): { folders: string[]; names: string[] } {
  const folders = referencedAssets(source).filter((a) => a.endsWith('/'));
  // Without a folder in the same source, a bare name says nothing about assets and is dropped.
  const names = folders.length ? literals(source).filter((v) => MEDIA_FILE.test(v)) : [];
  return { folders, names };
}

/**
 * Compares the first bytes with the format the extension promises. An extension without a case
 * fails, so a new kind of asset needs one here; Markdown passes unread.
 */
function magicOk(file: string): boolean {
  const b = readFileSync(file);
  switch (extname(file).toLowerCase()) {
    case '.png':
      return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case '.jpg':
    case '.jpeg':
      return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case '.webp':
      // WebP and WAV are both RIFF containers, told apart only by the four letters at offset 8.
      return b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP';
    case '.gif':
      return /^GIF8[79]a$/.test(b.toString('latin1', 0, 6));
    case '.mp3':
      // An MP3 without an ID3 tag opens with a frame sync of eleven set bits: 0xff, then a byte
      // such as 0xfb, as 0xfb & 0xe0 is 0xe0.
      return b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0);
    case '.m4a':
      // The first four bytes hold the box size, so the type is read from offset 4.
      return b.toString('latin1', 4, 8) === 'ftyp';
    case '.wav':
      return b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE';
    case '.md':
      return true;
    default:
      return false;
  }
}

describe('assets named by the app', () => {
  // Test sources are left out, as the paths in them need not exist.
  const sources = walk(join(ROOT, 'app/src'), (f) => /\.(ts|tsx|css)$/.test(f) && !/\.test\.tsx?$/.test(f));
  // Maps each asset to the first source that names it, for the failure message.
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

  it('joins bare file names to the folders named beside them', () => {
    const src = `const dir = 'assets/Exercises/'; const t = { Run: 'running.jpg', Hop: "bunny.png" }; const x = 'plain text';`;
    expect(namesBesideFolders(src)).toEqual({ folders: ['Exercises/'], names: ['running.jpg', 'bunny.png'] });
    expect(namesBesideFolders(`const t = 'running.jpg';`).names).toEqual([]);
  });

  it('every file name listed beside an asset folder exists in one of them', () => {
    // Holds file names without their folders, so a match here says only that the file exists
    // somewhere under the assets.
    const everywhere = new Set(walk(ASSETS, () => true).map((f) => f.slice(f.lastIndexOf('/') + 1)));
    const missing: string[] = [];
    for (const f of sources) {
      const { folders, names } = namesBesideFolders(readFileSync(f, 'utf8'));
      for (const n of names) {
        // a name may also be a File Store picture stocked from another asset folder
        if (!folders.some((d) => existsSync(join(ASSETS, d, n))) && !everywhere.has(n))
          missing.push(`${n} beside ${folders.join(', ')} (in ${relative(ROOT, f)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('every asset path in app/src exists in app/public/assets', () => {
    const missing = [...named]
      .filter(([a]) => {
        const p = join(ASSETS, a);
        // A path that ends in a slash, or has nothing after `assets/`, must be a folder; for
        // others it is enough that something exists there.
        return a.endsWith('/') || a === '' ? !existsSync(p) || !statSync(p).isDirectory() : !existsSync(p);
      })
      .map(([a, f]) => `${a} (named in ${f})`);
    expect(missing).toEqual([]);
  });

  it('every file the generator makes is committed', () => {
    // Compares paths only; no job is built.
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
      // The build runs before the `exact` check, so a job whose bytes are not compared still fails
      // the test if it throws.
      const data = await job.build();
      if (!data) continue; // a spoken clip without espeak-ng, or the tune without ffmpeg, on this machine
      if (job.exact === false) continue; // another ffmpeg may encode the same samples differently
      expect(data.equals(readFileSync(join(ASSETS, job.path))), job.path).toBe(true);
    }
  });
});
