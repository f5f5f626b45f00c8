import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** One chunk of Vite's build manifest (`build.manifest`). */
interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

/**
 * The JavaScript a fresh start on the landing screen loads: the entry and everything it imports
 * statically. The entry draws the landing itself; the app's other code (the shell, Ionic, the
 * router, every screen) is imported dynamically, when the visitor moves on.
 */
export function landingChunks(manifest: Manifest): string[] {
  const start = ['index.html'];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    if (!manifest[key]) throw new Error(`the build manifest has no chunk for ${key}`);
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  start.forEach(visit);
  return [...seen].map((key) => manifest[key].file).filter((f) => f.endsWith('.js'));
}

/** Gzip bytes of the landing screen's JavaScript in a built app folder. */
export function landingGzipBytes(distDir: string): { files: string[]; bytes: number } {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = landingChunks(manifest);
  const bytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(path.join(distDir, f)), { level: 9 }).length,
    0,
  );
  return { files, bytes };
}
