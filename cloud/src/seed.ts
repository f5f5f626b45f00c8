import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { valuesEqual, type DocumentData } from '@tumblewick/protocol';
import type { SystemStore } from './context.js';

/** The seed data is the cloud's own: `cloud/seed/`. */
export const SEED_DIR = path.resolve(import.meta.dirname, '..', 'seed');

const id = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/);
const time = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);
const age = z.number().int().min(0).max(18);

const Game = z
  .object({ id, title: z.string().min(1), description: z.string(), minAge: age, maxAge: age })
  .refine((g) => g.minAge <= g.maxAge, 'minAge must not be above maxAge');

const Doctor = z.object({
  id,
  fullname: z.string().min(1),
  availability: z.object({ date: z.string(), openingTime: time, closingTime: time }),
  preferredDayAvailability: z.object({ openingTime: time, closingTime: time }),
  preferredDayFormatted: z.string().min(1),
});

async function readSeed<T extends z.ZodType>(file: string, schema: T): Promise<z.infer<T>[]> {
  const raw: unknown = JSON.parse(await readFile(path.join(SEED_DIR, file), 'utf8'));
  const parsed = z.array(schema).safeParse(raw);
  if (!parsed.success) throw new Error(`seed/${file} is not valid: ${parsed.error.message}`);
  return parsed.data;
}

/** The games every deployment holds, by path. */
export async function seedDocuments(): Promise<{ path: string; data: DocumentData }[]> {
  const games = await readSeed('games.json', Game);
  return games.map(({ id, ...data }) => ({ path: `games/${id}`, data }));
}

/** The sample doctors, put in only when the operator asks for them. */
export async function sampleDoctorDocuments(): Promise<{ path: string; data: DocumentData }[]> {
  const doctors = await readSeed('doctors.json', Doctor);
  return doctors.map(({ id, ...data }) => ({ path: `doctors/${id}`, data }));
}

/**
 * Which sample doctors were ever written. Outside every access rule (no path pattern matches), so
 * only the cloud reads it: a sample doctor the administrator removed or edited is left as it is.
 */
export const SAMPLE_DOCTORS_WRITTEN = 'cloudState/sampleDoctors';

export interface SeedOptions {
  sampleDoctors?: boolean;
}

/**
 * Puts the games in, writing only those that differ, so running it again changes nothing; with
 * `sampleDoctors`, the sample doctors never written before.
 */
export async function seedCloud(store: SystemStore, options: SeedOptions = {}): Promise<{ doctors: number }> {
  const docs = await seedDocuments();
  const changed: typeof docs = [];
  for (const doc of docs) {
    const current = await store.getDocument(doc.path);
    if (!current || !valuesEqual(current, doc.data)) changed.push(doc);
  }
  let doctors = 0;
  if (options.sampleDoctors) {
    const marker = await store.getDocument(SAMPLE_DOCTORS_WRITTEN);
    const written = Array.isArray(marker?.paths) ? (marker.paths as string[]) : [];
    const fresh = (await sampleDoctorDocuments()).filter((d) => !written.includes(d.path));
    if (fresh.length) {
      changed.push(...fresh, {
        path: SAMPLE_DOCTORS_WRITTEN,
        data: { paths: [...written, ...fresh.map((d) => d.path)] },
      });
      doctors = fresh.length;
    }
  }
  if (changed.length) await store.setDocuments(changed);
  return { doctors };
}
