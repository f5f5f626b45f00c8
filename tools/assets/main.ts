/*
 * Runs the asset jobs and writes their bytes under the output folder, overwriting files already
 * there. Command-line arguments select jobs by path prefix, and four async workers drain one
 * shared queue and add to one byte total.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allJobs } from './catalog.js';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets');

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const jobs = allJobs().filter((j) => only.length === 0 || only.some((o) => j.path.startsWith(o)));
  let bytes = 0;
  // a few at a time: rendering is CPU-bound and each page holds a full bitmap
  const queue = [...jobs];
  const workers = Array.from({ length: 4 }, async () => {
    // shift runs with no await before it takes effect, so no two workers can get the same job.
    for (let job = queue.shift(); job; job = queue.shift()) {
      const data = await job.build();
      if (!data) continue;
      const file = join(OUT, job.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, data);
      bytes += data.length;
    }
  });
  await Promise.all(workers);
  console.log(`wrote ${jobs.length} files, ${(bytes / 1e6).toFixed(1)} MB, to ${OUT}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
