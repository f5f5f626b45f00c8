import { CloudError, type ListenTarget, type WireData } from '@tumblewick/protocol';
import type { Caller } from '../context.js';
import type { BackendQuery, CommitEvent, DocumentBackend, StoredDoc } from './backend.js';
import { matchesQuery, sortDocs } from './query.js';

export type { Change, CommitEvent } from './backend.js';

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
    // The data's text as committed or read, when the backend kept it: encoded once.
    s =
      doc.json === undefined
        ? JSON.stringify({ path: doc.path, id: doc.id, version: doc.version, data: doc.data })
        : `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${doc.json}}`;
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

/** What a target shows after one commit: shared, never changed, by every listener of the target. */
interface TopicState {
  seq: number;
  /** Doc targets: the document (undefined when missing) and, after a delete, what it was. */
  doc?: StoredDoc;
  deletedFrom?: StoredDoc;
  /** Query targets: the matching documents in order, before the per-reader filter and the limit. */
  docs?: StoredDoc[];
}

/**
 * One listened target (a document, or a query) and its current result, held once however
 * many listeners share it: a commit is applied to it once and its documents are shared.
 */
class Topic {
  readonly listeners = new Set<Listener>();
  state: TopicState | null = null;
  /** Changes that arrived while the first read was in flight. */
  private buffered: CommitEvent[] = [];
  private readonly results = new Map<string, StoredDoc>();
  ready: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly kind: 'doc' | 'query',
    /** Document path for doc targets, collection path for queries. */
    readonly path: string,
    readonly query: BackendQuery,
  ) {}

  /** Commits past the first read's seq that the read already showed. */
  private reflected: Set<number> | null = null;

  start(seq: number, docs: StoredDoc[], reflected: number[] = []): void {
    this.reflected = reflected.length ? new Set(reflected) : null;
    if (this.kind === 'doc') this.state = { seq, doc: docs[0] };
    else {
      for (const d of docs) this.results.set(d.id, d);
      this.state = { seq, docs: sortDocs([...this.results.values()], this.query) };
    }
    const pending = this.buffered;
    this.buffered = [];
    // Nobody has seen the first state yet: each listener's first snapshot is the state after these.
    for (const ev of pending) this.receive(ev, false);
  }

  receive(ev: CommitEvent, notify = true): void {
    const state = this.state;
    if (!state) {
      this.buffered.push(ev);
      return;
    }
    if (ev.seq <= state.seq) return;
    if (this.reflected?.delete(ev.seq)) {
      if (this.reflected.size === 0) this.reflected = null;
      return;
    }
    let next: TopicState | null = null;
    if (this.kind === 'doc') {
      for (const c of ev.changes) {
        if (c.path !== this.path) continue;
        // A delete is judged against the document as it was.
        next = { seq: ev.seq, doc: c.after, deletedFrom: c.after ? undefined : c.before };
      }
    } else {
      let touched = false;
      for (const c of ev.changes) {
        if (c.collection !== this.path) continue;
        const had = this.results.delete(c.id);
        const has = c.after !== undefined && matchesQuery(c.after, this.query);
        if (has) this.results.set(c.id, c.after as StoredDoc);
        touched ||= had || has;
      }
      if (touched) next = { seq: ev.seq, docs: sortDocs([...this.results.values()], this.query) };
    }
    if (!next) {
      state.seq = ev.seq;
      return;
    }
    this.state = next;
    if (notify) for (const l of this.listeners) l.show(next, false);
  }
}

export class Listener {
  ended = false;
  private tail: Promise<void> = Promise.resolve();
  private lastSent: string | null = null;

  constructor(
    readonly hub: ListenerHub,
    readonly topic: Topic,
    readonly subscriber: Subscriber,
    readonly id: number,
  ) {}

  /** Queues a snapshot of `state`; the listener's snapshots go out in commit order. */
  show(state: TopicState, force: boolean): void {
    this.tail = this.tail.then(async () => {
      if (this.ended) return;
      try {
        await this.sendSnapshot(state, force);
      } catch (e) {
        this.end(e instanceof CloudError ? e : new CloudError('internal', 'listener failed'));
      }
    });
  }

  /** Re-checks and resends after the connection switched account. */
  recheck(): void {
    if (this.topic.state) this.show(this.topic.state, true);
  }

  private async sendSnapshot(state: TopicState, force: boolean): Promise<void> {
    const caller = this.subscriber.caller;
    const topic = this.topic;
    if (topic.kind === 'doc') {
      const judged = state.doc ?? state.deletedFrom;
      if (!(await this.hub.readable(caller, topic.path, judged?.data ?? null))) {
        this.end(
          new CloudError(
            caller ? 'permission-denied' : 'unauthenticated',
            `no longer allowed to read "${topic.path}"; the listener has ended`,
          ),
        );
        return;
      }
      if (this.ended) return;
      const body = state.doc ? wireJson(state.doc) : missingJson(topic.path);
      this.subscriber.send(`{"type":"snapshot","id":${this.id},"docs":[${body}]}`);
      return;
    }
    const docs = state.docs ?? [];
    const allowed = await Promise.all(docs.map((d) => this.hub.readable(caller, d.path, d.data)));
    let visible = docs.filter((_, i) => allowed[i]);
    if (topic.query.limit !== undefined) visible = visible.slice(0, topic.query.limit);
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
 * Targets indexed by document path and by collection path, so a commit costs only the
 * targets it touched (and their listeners), never all of them.
 */
export class ListenerHub {
  private readonly topics = new Map<string, Topic>();
  private readonly byDoc = new Map<string, Set<Topic>>();
  private readonly byCollection = new Map<string, Set<Topic>>();
  count = 0;
  /** Told how long each commit took to reach its listeners, in ms (metrics). */
  onFanOut?: (ms: number) => void;

  constructor(
    private readonly backend: DocumentBackend,
    readonly readable: ReadCheck,
  ) {
    backend.onCommit((ev) => {
      const started = this.onFanOut && performance.now();
      this.dispatch(ev);
      if (started) this.onFanOut?.(performance.now() - started);
    });
  }

  /** Targets held at the moment (each shared by its listeners). */
  get targets(): number {
    return this.topics.size;
  }

  async subscribe(subscriber: Subscriber, id: number, target: ListenTarget): Promise<Listener> {
    const isDoc = target.kind === 'doc';
    const path = isDoc ? target.path : target.collection;
    const query: BackendQuery = isDoc
      ? {}
      : { where: target.where, orderBy: target.orderBy, limit: target.limit };
    const key = isDoc
      ? `d ${path}`
      : `q ${path} ${JSON.stringify([query.where, query.orderBy, query.limit])}`;
    let topic = this.topics.get(key);
    if (!topic) {
      const t = new Topic(key, isDoc ? 'doc' : 'query', path, query);
      topic = t;
      this.topics.set(key, t);
      const index = isDoc ? this.byDoc : this.byCollection;
      let set = index.get(path);
      if (!set) index.set(path, (set = new Set()));
      set.add(t);
      t.ready = (async () => {
        if (isDoc) {
          const { seq, result, reflected } = await this.backend.getMany([path], { forListener: true });
          const d = result.get(path);
          t.start(seq, d ? [d] : [], reflected);
        } else {
          const { seq, result, reflected } = await this.backend.query(
            path,
            { where: query.where, orderBy: query.orderBy },
            { forListener: true },
          );
          t.start(seq, result, reflected);
        }
      })();
      t.ready.catch(() => this.drop(t));
    }
    const l = new Listener(this, topic, subscriber, id);
    topic.listeners.add(l);
    this.count++;
    try {
      await topic.ready;
    } catch (e) {
      l.end();
      throw e;
    }
    if (!l.ended && topic.state) l.show(topic.state, true);
    return l;
  }

  remove(l: Listener): void {
    if (!l.topic.listeners.delete(l)) return;
    this.count--;
    if (l.topic.listeners.size === 0) this.drop(l.topic);
  }

  private drop(t: Topic): void {
    if (this.topics.get(t.key) !== t) return;
    this.topics.delete(t.key);
    const index = t.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = index.get(t.path);
    set?.delete(t);
    if (set?.size === 0) index.delete(t.path);
  }

  /** Called by the backend for each commit, in commit order. */
  dispatch(ev: CommitEvent): void {
    const hit = new Set<Topic>();
    for (const c of ev.changes) {
      this.byDoc.get(c.path)?.forEach((t) => hit.add(t));
      this.byCollection.get(c.collection)?.forEach((t) => hit.add(t));
    }
    for (const t of hit) t.receive(ev);
  }
}
