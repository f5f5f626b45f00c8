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

/** The module whose chunk is the app's shell: React's router, Ionic's core and the routes. */
export const SHELL_MODULE = 'src/App.tsx';

/** The shell's own chunk (without what it imports, which the screens share). */
export function shellChunk(manifest: Manifest): string {
  const chunk = manifest[SHELL_MODULE];
  if (!chunk) throw new Error(`the build manifest has no chunk for ${SHELL_MODULE}`);
  return chunk.file;
}

const readManifest = (distDir: string) =>
  JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;

const gzipBytes = (distDir: string, files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(distDir, f)), { level: 9 }).length, 0);

/** Gzip bytes of the landing screen's JavaScript in a built app folder. */
export function landingGzipBytes(distDir: string): { files: string[]; bytes: number } {
  const files = landingChunks(readManifest(distDir));
  return { files, bytes: gzipBytes(distDir, files) };
}

/** Gzip bytes of the shell chunk in a built app folder. */
export function shellGzipBytes(distDir: string): { files: string[]; bytes: number } {
  const files = [shellChunk(readManifest(distDir))];
  return { files, bytes: gzipBytes(distDir, files) };
}

export interface Budget {
  name: string;
  bytes: number;
  budget: number;
  /** The setting that moves the budget. */
  setting: string;
}

/** One line per budget, and whether all hold; an overrun says by how much. */
export function judge(budgets: Budget[]): { lines: string[]; ok: boolean } {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const lines = budgets.map((b) =>
    b.bytes > b.budget
      ? `over budget: ${b.name} is ${kb(b.bytes)} gzip, ${kb(b.bytes - b.budget)} over its ${kb(b.budget)} (${b.setting})`
      : `${b.name}: ${kb(b.bytes)} gzip (budget ${kb(b.budget)})`,
  );
  return { lines, ok: budgets.every((b) => b.bytes <= b.budget) };
}
