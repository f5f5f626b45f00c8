import { CloudError, type WireData } from '@tumblewick/protocol';

/**
 * Stored bytes per account are counters every commit moves (one row per account tree), so a commit
 * never sums an account's documents. This file says which account a document counts towards; the
 * counters are recounted from the documents at start whenever USAGE_COUNTING changes.
 */
export const USAGE_COUNTING = '2 owner tree, doctor copies to the booking parent';

/** The id prefix a deleted family's appointments keep in the doctors' calendars. */
export const RELEASED = 'released';

/**
 * The account tree whose stored bytes a document counts towards (null: none, e.g. the catalogue):
 * the owner of its tree, and for a doctor's copy of an appointment the parent who booked it (the
 * id starts with the parent's uid and "_", which the rules require).
 */
export function chargedTree(path: string, _data: WireData | null): string | null {
  const segments = path.split('/');
  const [top, owner] = segments;
  if (top === 'users' || top === 'parents') return segments.length > 1 ? `${top}/${owner}` : null;
  if (segments.length === 4 && top === 'doctors' && segments[2] === 'appointments') {
    const cut = segments[3].indexOf('_');
    const booker = segments[3].slice(0, cut);
    // A deleted family's bookings stay in the doctor's calendar as "released_…", nobody's.
    return cut > 0 && booker !== RELEASED ? `parents/${booker}` : null;
  }
  return null;
}

/** A change of one account's stored bytes; with a limit, the commit fails when it would pass it. */
export interface UsageChange {
  tree: string;
  delta: number;
  limit?: number;
}

export const overQuota = (tree: string, bytes: number, limit: number): CloudError =>
  new CloudError(
    'resource-exhausted',
    `"${tree}" would hold ${bytes} bytes; an account may store at most ${limit}`,
  );

/** Bytes of stored JSON text. */
export const textBytes = (s: string): number => Buffer.byteLength(s, 'utf8');

/** Recounts every tree from documents read page by page (at start, when the counting changed). */
export function countTrees(rows: Iterable<{ path: string; data: string }>, into: Map<string, number>): void {
  for (const r of rows) {
    const tree = chargedTree(r.path, JSON.parse(r.data) as WireData);
    if (tree) into.set(tree, (into.get(tree) ?? 0) + textBytes(r.data));
  }
}

/** A document a commit writes: what was stored before (none: new) and what it leaves (null: deleted). */
export interface Stored {
  path: string;
  before: { data: WireData; bytes?: number } | undefined;
  after: WireData | null;
  /** Bytes of the JSON text it leaves. */
  bytes: number;
}

/** How a commit moves each account's stored bytes; with a limit, growing past it is refused when it applies. */
export function usageOf(writes: Iterable<Stored>, limit?: number): UsageChange[] {
  const delta = new Map<string, number>();
  const charge = (tree: string | null, bytes: number) => {
    if (tree && bytes) delta.set(tree, (delta.get(tree) ?? 0) + bytes);
  };
  for (const w of writes) {
    if (w.before)
      charge(
        chargedTree(w.path, w.before.data),
        -(w.before.bytes ?? textBytes(JSON.stringify(w.before.data))),
      );
    charge(chargedTree(w.path, w.after), w.bytes);
  }
  return [...delta]
    .filter(([, d]) => d !== 0)
    .map(([tree, d]) => (limit === undefined ? { tree, delta: d } : { tree, delta: d, limit }));
}
