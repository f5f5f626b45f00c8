// Fails the build check when the landing screen loads more JavaScript than a phone on a slow network
// should wait for. Run after `npm run build -w app`.
import path from 'node:path';
import { landingGzipBytes } from './landing.js';

const BUDGET_BYTES = Number(process.env.LANDING_JS_BUDGET_BYTES || 150 * 1024);
const dist = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const { files, bytes } = landingGzipBytes(dist);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `landing screen JavaScript: ${kb(bytes)} gzip in ${files.length} files (budget ${kb(BUDGET_BYTES)})`,
);
if (bytes > BUDGET_BYTES) {
  console.error('over budget: keep what "/landing" loads small (see docs/decisions.md, "First load")');
  process.exit(1);
}
