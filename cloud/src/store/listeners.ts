import { CloudError, type ListenTarget, type WireData } from '@tumblewick/protocol';
import type { Caller } from '../context.js';
import type { BackendQuery, DocumentBackend, StoredDoc } from './backend.js';
import { matchesQuery, sortDocs } from './query.js';

/** One document's change in a commit; before is the document as it was (kept for deletes). */
export interface Change {
  path: string;
  collection: string;
  id: string;
  before: StoredDoc | undefined;
  after: StoredDoc | undefined;
}

export interface CommitEvent {
  seq: number;
  changes: Change[];
}

/** The connection a listener belongs to: its current account and a way to send a frame. */
export interface Subscriber {
  caller: Caller | null;
  send(frame: string): void;
}

export type ReadCheck = (caller: Caller | null, path: string, data: WireData | null) => Promise<boolean>;

const docJson = new WeakMap<StoredDoc, string>();
function wireJson(doc: StoredDoc): string {
  let s = docJson.get(doc);
  if (s === undefined) {
    s = JSON.stringify({ path: doc.path, id: doc.id, version: doc.version, data: doc.data });
    docJson.set(doc, s);
  }
  return s;
}

const missingJson = (path: string): string =>
  JSON.stringify({ path, id: path.slice(path.lastIndexOf('/') + 1), version: 0, data: null });

export const errorFrame = (id: number | undefined, e: CloudError): string =>
  JSON.stringify(
    id === undefined ? { type: 'error', error: e.toWire() } : { type: 'error', id, error: e.toWire() },
  );

export class Listener {
  readonly key: string;
  ended = false;
  /** Changes that arrived while the first read was in flight; null once live. */
  buffered: CommitEvent[] | null = [];
  private tail: Promise<void> = Promise.resolve();
  private seenSeq = 0;
  private doc: StoredDoc | undefined;
  private readonly results = new Map<string, StoredDoc>();
  private lastSent: string | null = null;

  constructor(
    readonly hub: ListenerHub,
    readonly subscriber: Subscriber,
    readonly id: number,
    readonly kind: 'doc' | 'query',
    /** Document path for doc targets, collection path for queries. */
    readonly path: string,
    readonly query: BackendQuery,
  ) {
    this.key = path;
  }

  enqueue(step: () => Promise<void>): void {
    this.tail = this.tail.then(async () => {
      if (this.ended) return;
      try {
        await step();
      } catch (e) {
        const err = e instanceof CloudError ? e : new CloudError('internal', 'listener failed');
        this.end(err);
      }
    });
  }

  /** Sets the first state from a read at `seq`, then replays newer buffered commits. */
  start(seq: number, docs: StoredDoc[]): void {
    this.seenSeq = seq;
    if (this.kind === 'doc') this.doc = docs[0];
    else for (const d of docs) this.results.set(d.id, d);
    const pending = this.buffered ?? [];
    this.buffered = null;
    for (const ev of pending) this.apply(ev);
    this.enqueue(() => this.sendSnapshot(true));
  }

  receive(ev: CommitEvent): void {
    if (this.buffered) {
      this.buffered.push(ev);
      return;
    }
    this.enqueue(async () => {
      if (this.apply(ev)) await this.sendSnapshot(false);
    });
  }

  /** Applies one commit to the held state; false when it changes nothing this listener shows. */
  private apply(ev: CommitEvent): boolean {
    if (ev.seq <= this.seenSeq) return false;
    this.seenSeq = ev.seq;
    let touched = false;
    for (const c of ev.changes) {
      if (this.kind === 'doc') {
        if (c.path !== this.path) continue;
        this.doc = c.after;
        // A delete is judged against the document as it was.
        this.deletedFrom = c.after ? undefined : c.before;
        touched = true;
      } else {
        if (c.collection !== this.path) continue;
        const had = this.results.delete(c.id);
        const has = c.after !== undefined && matchesQuery(c.after, this.query);
        if (has) this.results.set(c.id, c.after as StoredDoc);
        touched ||= had || has;
      }
    }
    return touched;
  }

  private deletedFrom: StoredDoc | undefined;

  /** Re-checks and resends after the connection switched account. */
  recheck(): void {
    this.enqueue(() => this.sendSnapshot(true));
  }

  private async sendSnapshot(force: boolean): Promise<void> {
    const caller = this.subscriber.caller;
    if (this.kind === 'doc') {
      const judged = this.doc ?? this.deletedFrom;
      if (!(await this.hub.readable(caller, this.path, judged?.data ?? null))) {
        this.end(
          new CloudError(
            caller ? 'permission-denied' : 'unauthenticated',
            `no longer allowed to read "${this.path}"; the listener has ended`,
          ),
        );
        return;
      }
      const body = this.doc ? wireJson(this.doc) : missingJson(this.path);
      this.subscriber.send(`{"type":"snapshot","id":${this.id},"docs":[${body}]}`);
      return;
    }
    const sorted = sortDocs([...this.results.values()], this.query);
    const allowed = await Promise.all(sorted.map((d) => this.hub.readable(caller, d.path, d.data)));
    let visible = sorted.filter((_, i) => allowed[i]);
    if (this.query.limit !== undefined) visible = visible.slice(0, this.query.limit);
    const signature = visible.map((d) => `${d.id}@${d.version}`).join('/');
    if (!force && signature === this.lastSent) return;
    this.lastSent = signature;
    if (this.ended) return;
    this.subscriber.send(`{"type":"snapshot","id":${this.id},"docs":[${visible.map(wireJson).join(',')}]}`);
  }

  end(error?: CloudError): void {
    if (this.ended) return;
    this.ended = true;
    this.hub.remove(this);
    if (error) this.subscriber.send(errorFrame(this.id, error));
  }
}

/**
 * Listeners indexed by document path and by collection path, so a commit costs only
 * the listeners of what it touched.
 */
export class ListenerHub {
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  count = 0;

  constructor(
    private readonly backend: DocumentBackend,
    readonly readable: ReadCheck,
  ) {}

  async subscribe(subscriber: Subscriber, id: number, target: ListenTarget): Promise<Listener> {
    const isDoc = target.kind === 'doc';
    const path = isDoc ? target.path : target.collection;
    const query: BackendQuery = isDoc
      ? {}
      : { where: target.where, orderBy: target.orderBy, limit: target.limit };
    const l = new Listener(this, subscriber, id, isDoc ? 'doc' : 'query', path, query);
    const index = isDoc ? this.byDoc : this.byCollection;
    let set = index.get(path);
    if (!set) index.set(path, (set = new Set()));
    set.add(l);
    this.count++;
    try {
      if (isDoc) {
        const { seq, result } = await this.backend.getMany([path]);
        const d = result.get(path);
        l.start(seq, d ? [d] : []);
      } else {
        const { seq, result } = await this.backend.query(path, {
          where: query.where,
          orderBy: query.orderBy,
        });
        l.start(seq, result);
      }
    } catch (e) {
      l.end();
      throw e;
    }
    return l;
  }

  remove(l: Listener): void {
    const index = l.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = index.get(l.key);
    if (set?.delete(l)) {
      this.count--;
      if (set.size === 0) index.delete(l.key);
    }
  }

  /** Called synchronously right after each commit, in commit order. */
  dispatch(ev: CommitEvent): void {
    const hit = new Set<Listener>();
    for (const c of ev.changes) {
      this.byDoc.get(c.path)?.forEach((l) => hit.add(l));
      this.byCollection.get(c.collection)?.forEach((l) => hit.add(l));
    }
    for (const l of hit) l.receive(ev);
  }
}
