/*
 * Gathers the jobs of the imported generators into one list and throws if two share a path, since
 * one file would then overwrite the other. Only paths are compared; no job's `build` is called
 * here.
 */
import type { Job } from './lib/job.js';
import { petJobs } from './pet.js';
import { soundJobs } from './sounds.js';
import { uiJobs } from './ui.js';
import { licenseJob } from './licenses.js';
import { bookJobs, ebookJobs } from './ebook.js';
import { gameJobs } from './games.js';
import { exerciseJobs } from './exercises.js';

/** Every generated file; paths are unique. */
export function allJobs(): Job[] {
  const jobs = [
    ...petJobs(),
    ...soundJobs(),
    ...uiJobs(),
    ...ebookJobs(),
    ...bookJobs(),
    ...gameJobs(),
    ...exerciseJobs(),
    licenseJob(),
  ];
  const seen = new Set<string>();
  for (const j of jobs) {
    if (seen.has(j.path)) throw new Error(`two generators write ${j.path}`);
    seen.add(j.path);
  }
  return jobs;
}
