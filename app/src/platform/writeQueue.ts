import { CloudError, type WriteOp } from '@tumblewick/protocol';
import { isOfflineError } from './connectivity';
import type { OfflineStore, QueuedWrite } from './offlineStore';

/** A queued write the cloud refused: it is dropped, and the phone says so. */
export interface RefusedWrite {
  seq: number;
  paths: string[];
  code: string;
  message: string;
}

/** Sent writes stay applied until the phone's answers reach the versions they made. */
interface SentWrite {
  seq: number;
  writes: WriteOp[];
  versions: number[];
}

const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 15_000;
const SENT_KEPT = 200;

/**
 * Plain writes (no transaction) made while the cloud is out of reach: kept durably per account
 * and sent in the order they were made, one commit each, as soon as the cloud answers again.
 */
export class WriteQueue {
  private uid: string | null = null;
  private entries: QueuedWrite[] = [];
  private sent: SentWrite[] = [];
  private loading: Promise<void>;
  /** Until the platform has named the account (after the stored session was restored). */
  private started: Promise<void>;
  private start!: () => void;
  private sending: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_MIN_MS;
  private listeners = new Set<() => void>();
  private refusedListeners = new Set<(r: RefusedWrite) => void>();
  private closed = false;

  constructor(
    private readonly store: OfflineStore,
    private readonly send: (writes: WriteOp[]) => Promise<number[]>,
  ) {
    this.started = new Promise<void>((resolve) => (this.start = resolve));
    this.loading = this.started;
  }

  /** The signed-in account changed: its own queue is loaded (after a reload too) and sent. */
  setAccount(uid: string | null): Promise<void> {
    this.start();
    if (uid === this.uid && this.loading !== this.started) return this.loading;
    this.uid = uid;
    this.entries = [];
    this.sent = [];
    this.changed();
    if (!uid) return (this.loading = Promise.resolve());
    this.loading = this.store.queued(uid).then(
      (rows) => {
        if (this.uid !== uid) return;
        this.entries = rows;
        this.changed();
        void this.flush();
      },
      (e: unknown) => console.error('Error reading the writes waiting to be sent:', e),
    );
    return this.loading;
  }

  /** The account's waiting writes have been read from the phone. */
  loaded(): Promise<void> {
    return this.loading;
  }

  get pending(): number {
    return this.entries.length;
  }

  /** Keeps the writes and sends them in turn; resolves once they are kept. */
  async add(writes: WriteOp[]): Promise<void> {
    await this.loading;
    const uid = this.uid;
    if (!uid) throw new CloudError('unauthenticated', 'No account is signed in.');
    const entry = await this.store.enqueue(uid, writes).catch((e: unknown) => {
      // A phone that cannot keep it (private mode, full storage) still holds it until the app closes.
      console.error('Error keeping a write on this phone:', e);
      return { seq: (this.entries.at(-1)?.seq ?? 0) + 1, uid, writes };
    });
    if (this.uid !== uid) return;
    this.entries.push(entry);
    this.changed();
    void this.flush();
  }

  /** The waiting (and just sent) writes on one document, in order. */
  writesOn(path: string, version: number): WriteOp[] {
    const ops: WriteOp[] = [];
    for (const s of this.sent)
      s.writes.forEach((w, i) => {
        if (w.path === path && version < s.versions[i]) ops.push(w);
      });
    for (const e of this.entries) for (const w of e.writes) if (w.path === path) ops.push(w);
    return ops;
  }

  /** Every document a waiting or just sent write touches. */
  paths(): Set<string> {
    const out = new Set<string>();
    for (const s of this.sent) for (const w of s.writes) out.add(w.path);
    for (const e of this.entries) for (const w of e.writes) out.add(w.path);
    return out;
  }

  onChanged(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  onRefused(cb: (r: RefusedWrite) => void): () => void {
    this.refusedListeners.add(cb);
    return () => void this.refusedListeners.delete(cb);
  }

  /** Sends what waits, in order; stops at the first write the cloud cannot be reached for. */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private async sendAll(): Promise<void> {
    await this.loading;
    while (!this.closed && this.entries.length > 0) {
      const uid = this.uid;
      const entry = this.entries[0];
      let versions: number[] | null = null;
      try {
        versions = await this.send(entry.writes);
      } catch (e) {
        if (isOfflineError(e)) {
          this.retryLater();
          return;
        }
        const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
        console.error('Error sending a write made offline:', err.code, err.message);
        const refused: RefusedWrite = {
          seq: entry.seq,
          paths: entry.writes.map((w) => w.path),
          code: err.code,
          message: err.message,
        };
        for (const l of [...this.refusedListeners]) l(refused);
      }
      if (this.uid !== uid) return;
      await this.store
        .dequeue(entry.seq)
        .catch((e: unknown) => console.error('Error dropping a sent write:', e));
      this.entries = this.entries.filter((x) => x.seq !== entry.seq);
      if (versions) {
        this.sent.push({ seq: entry.seq, writes: entry.writes, versions });
        if (this.sent.length > SENT_KEPT) this.sent.shift();
      }
      this.retryMs = RETRY_MIN_MS;
      this.changed();
    }
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
