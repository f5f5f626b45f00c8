import type { WireData, WireValue } from '@tumblewick/protocol';
import type { Caller } from '../context.js';

/* What every rule works with: the caller, the documents it may consult, and the write. */

export interface RuleContext {
  caller: Caller | null;
  creatorOf(uid: string): Promise<string | null>;
  /**
   * Data of another document (null when missing). In a commit: as the commit's earlier writes
   * left it, and a document read here becomes a precondition of the commit.
   */
  lookup(path: string): Promise<WireData | null>;
  /** In a commit: the commit as a whole, for rules that pair writes wherever they stand in it. */
  commit?: CommitView;
  /** The cloud's clock, in milliseconds (rules on dates ahead); the real clock when absent. */
  now?: () => number;
}

export interface CommitView {
  /** A document as stored before the commit (null when missing); it becomes a precondition. */
  before(path: string): Promise<WireData | null>;
  /** A document as the whole commit leaves it (null when missing or deleted). */
  after(path: string): Promise<WireData | null>;
  /** Ids of the documents of a collection the commit writes. */
  writtenIn(collection: string): string[];
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface WriteAttempt {
  kind: WriteKind;
  /** The document before this write (null when missing) and after it (null for a delete). */
  before: WireData | null;
  after: WireData | null;
}

export function jsonEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as WireValue[];
    return a.length === bb.length && a.every((x, i) => jsonEqual(x, bb[i]));
  }
  const ao = a as Record<string, WireValue>;
  const bo = b as Record<string, WireValue>;
  const ka = Object.keys(ao);
  return ka.length === Object.keys(bo).length && ka.every((k) => k in bo && jsonEqual(ao[k], bo[k]));
}

/** True when before and after differ in no field outside `allowed`. */
export function changesOnly(before: WireData | null, after: WireData | null, allowed: string[]): boolean {
  if (!before || !after) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (allowed.includes(k)) continue;
    if (!(k in before) || !(k in after) || !jsonEqual(before[k], after[k])) return false;
  }
  return true;
}
