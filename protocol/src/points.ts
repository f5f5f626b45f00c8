import { API } from './api.js';

/*
 * What a point is worth, in the one place the app and the cloud's access rules both read:
 * the shop's catalogue, the birthday reward, the task values, and the points history's shape.
 */

/** File Store folder of the pet bodies, and the default body's file. */
export const PET_BODY_FOLDER = 'PetDefault/Body';
export const DEFAULT_BODY_FILE = 'Normal.png';

export interface PetBody {
  /** Shown on the shop's card. */
  name: string;
  /** What `ownedPetBodies` stores and the purchase messages name. */
  key: string;
  price: number;
  /** Its picture's file in PET_BODY_FOLDER. */
  file: string;
}

/** The shop's bodies, in the order `ownedPetBodies` keeps. */
export const PET_BODIES = [
  { name: 'Duzzy', key: 'Duzzy', price: 50, file: 'Duzzy.png' },
  { name: 'Big Yak', key: 'BigYak', price: 50, file: 'Big Yak.png' },
  { name: 'Curly', key: 'Curly', price: 50, file: 'Curly.png' },
  { name: 'Spikey', key: 'Spikey', price: 100, file: 'Spikey.png' },
  { name: 'Sumo', key: 'Sumo', price: 100, file: 'Sumo.png' },
  { name: 'Wet Dog', key: 'wetDog', price: 100, file: 'WetDog.png' },
] as const satisfies readonly PetBody[];

export type PetBodyKey = (typeof PET_BODIES)[number]['key'];

export function petBodyByKey(key: unknown): PetBody | undefined {
  return PET_BODIES.find((b) => b.key === key);
}

/** The owned keys with one more, without repeats, in catalogue order (unknown keys kept at the end). */
export function withOwnedBody(owned: readonly string[], key: string): string[] {
  const order = (k: string) => {
    const i = PET_BODIES.findIndex((b) => b.key === k);
    return i === -1 ? PET_BODIES.length : i;
  };
  return [...new Set([...owned, key])]
    .map((k, i) => ({ k, i }))
    .sort((a, b) => order(a.k) - order(b.k) || a.i - b.i)
    .map((x) => x.k);
}

/** The points a task may be worth. */
export const TASK_POINTS = [50, 100] as const;

/** The birthday reward, taken once. */
export const BIRTHDAY_POINTS = 50;

/**
 * The file a download address of the File Store points at ("/files/<path>?token=<token>", each
 * segment URI-encoded; an app pointed at a cloud elsewhere keeps it whole, with "http(s)://host"
 * before it), as path segments; null for anything else. Only the exact shape the File Store makes
 * is read: a second parameter, a fragment, a user part or an odd segment is no file.
 */
export function fileOfDownloadAddress(raw: unknown): string[] | null {
  if (typeof raw !== 'string' || raw.length > 4096) return null;
  const origin = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(?=\/)/.exec(raw);
  const address = origin ? raw.slice(origin[0].length) : raw;
  const prefix = `${API.download}/`;
  if (!address.startsWith(prefix)) return null;
  const q = address.indexOf('?');
  if (q === -1) return null;
  const token = address.slice(q + 1);
  if (!/^token=[A-Za-z0-9_-]+$/.test(token)) return null;
  const segments: string[] = [];
  for (const raw of address.slice(prefix.length, q).split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // The File Store encodes every segment: a raw one that differs from its encoding was not made there.
    if (s === '' || s === '.' || s === '..' || s.includes('/') || encodeURIComponent(s) !== raw) return null;
    segments.push(s);
  }
  return segments;
}

/**
 * Which body a stored `petBodyUrl` shows: "default", a catalogue key, or null for an address
 * that is no body picture at all.
 */
export function bodyOfAddress(address: unknown): 'default' | PetBodyKey | null {
  const segments = fileOfDownloadAddress(address);
  if (!segments || segments.length !== 3 || segments.slice(0, 2).join('/') !== PET_BODY_FOLDER) return null;
  if (segments[2] === DEFAULT_BODY_FILE) return 'default';
  return PET_BODIES.find((b) => b.file === segments[2])?.key ?? null;
}

/* ---------- the points history: users/{kid}/points/{id} ---------- */

export const POINTS_HISTORY = 'points';

/** Why the total changed. */
export type PointsReason = 'task' | 'birthday' | 'purchase' | 'opening';

/**
 * Entry ids follow from what they record, so each movement can happen once: one grant per
 * task, one birthday reward, one purchase per body, one opening balance.
 */
export const pointsEntryId = {
  task: (taskId: string) => `task-${taskId}`,
  birthday: () => 'birthday',
  purchase: (key: string) => `body-${key}`,
  opening: () => 'opening',
} as const;

/**
 * One entry. `amount` is the change (negative for a purchase), `balance` the total after it;
 * a task entry names the task and its exercise, a purchase the body's key.
 */
export interface PointsEntryFields {
  amount: number;
  balance: number;
  reason: PointsReason;
  taskId?: string;
  description?: string;
  body?: string;
}
