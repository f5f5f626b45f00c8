// Fails the build check when the app's JavaScript grows past what a phone on a slow network should
// wait for: the landing screen's whole load, and the shell chunk every other screen needs first.
// Run after `npm run build -w app`.
import path from 'node:path';
import { judge, landingGzipBytes, shellGzipBytes } from './landing.js';

const dist = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const { lines, ok } = judge([
  {
    name: 'the landing screen JavaScript',
    bytes: landingGzipBytes(dist).bytes,
    budget: Number(process.env.LANDING_JS_BUDGET_BYTES || 150 * 1024),
    setting: 'LANDING_JS_BUDGET_BYTES',
  },
  {
    // About 116 KB today; when Ionic's per-component split misses, it grows to about 200 KB.
    name: 'the shell chunk',
    bytes: shellGzipBytes(dist).bytes,
    budget: Number(process.env.SHELL_JS_BUDGET_BYTES || 122 * 1024),
    setting: 'SHELL_JS_BUDGET_BYTES',
  },
]);
for (const line of lines) (line.startsWith('over budget') ? console.error : console.log)(line);
if (!ok) {
  console.error('keep what a fresh start loads small (see docs/decisions.md, "First load")');
  process.exit(1);
}
