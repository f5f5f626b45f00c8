import type { WireDocument, WriteOp } from '@tumblewick/protocol';

/** A write waiting for the cloud, kept until the cloud took or refused it. */
export interface QueuedWrite {
  /** Increases with every write queued on this phone: the order they are sent in. */
  seq: number;
  /** The account that made it; only that account's session sends it. */
  uid: string;
  writes: WriteOp[];
}

/**
 * What the phone keeps for when the cloud is out of reach: the last answer of every document and
 * query a screen read, and the plain writes not yet sent. Everything is per account.
 */
export interface OfflineStore {
  getAnswer(uid: string, key: string): Promise<WireDocument[] | undefined>;
  putAnswer(uid: string, key: string, docs: WireDocument[]): Promise<void>;
  /** The account's waiting writes, oldest first. */
  queued(uid: string): Promise<QueuedWrite[]>;
  enqueue(uid: string, writes: WriteOp[]): Promise<QueuedWrite>;
  dequeue(seq: number): Promise<void>;
  /** Forgets everything of the account (sign-out, an ended account). */
  clear(uid: string): Promise<void>;
}

/** Kept in memory: Node, tests, and browsers that refuse IndexedDB. */
export function memoryOfflineStore(): OfflineStore {
  const answers = new Map<string, WireDocument[]>();
  const queue: QueuedWrite[] = [];
  let seq = 0;
  const k = (uid: string, key: string) => `${uid}\n${key}`;
  return {
    getAnswer: async (uid, key) => structuredClone(answers.get(k(uid, key))),
    putAnswer: async (uid, key, docs) => void answers.set(k(uid, key), structuredClone(docs)),
    queued: async (uid) => structuredClone(queue.filter((q) => q.uid === uid)),
    enqueue: async (uid, writes) => {
      const q = { seq: ++seq, uid, writes: structuredClone(writes) };
      queue.push(q);
      return structuredClone(q);
    },
    dequeue: async (s) => {
      const i = queue.findIndex((q) => q.seq === s);
      if (i >= 0) queue.splice(i, 1);
    },
    clear: async (uid) => {
      for (const key of [...answers.keys()]) if (key.startsWith(`${uid}\n`)) answers.delete(key);
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].uid === uid) queue.splice(i, 1);
    },
  };
}

const ANSWERS = 'answers';
const QUEUE = 'queue';

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });

/** Kept in the browser's IndexedDB, so it outlives a reload and a closed app. */
export function indexedDbOfflineStore(name: string, idb: IDBFactory = indexedDB): OfflineStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        const d = req.result;
        d.createObjectStore(ANSWERS).createIndex('uid', 'uid');
        d.createObjectStore(QUEUE, { keyPath: 'seq', autoIncrement: true }).createIndex('uid', 'uid');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = undefined;
        reject(req.error);
      };
    }));
  const key = (uid: string, k: string) => `${uid}\n${k}`;
  return {
    async getAnswer(uid, k) {
      const d = await db();
      const row = (await done(d.transaction(ANSWERS).objectStore(ANSWERS).get(key(uid, k)))) as
        { docs: WireDocument[] } | undefined;
      return row?.docs;
    },
    async putAnswer(uid, k, docs) {
      const tx = (await db()).transaction(ANSWERS, 'readwrite');
      tx.objectStore(ANSWERS).put({ uid, docs }, key(uid, k));
      await committed(tx);
    },
    async queued(uid) {
      const d = await db();
      const rows = (await done(
        d.transaction(QUEUE).objectStore(QUEUE).index('uid').getAll(uid),
      )) as QueuedWrite[];
      return rows.sort((a, b) => a.seq - b.seq);
    },
    async enqueue(uid, writes) {
      const tx = (await db()).transaction(QUEUE, 'readwrite');
      const seq = (await done(tx.objectStore(QUEUE).add({ uid, writes }))) as number;
      await committed(tx);
      return { seq, uid, writes };
    },
    async dequeue(seq) {
      const tx = (await db()).transaction(QUEUE, 'readwrite');
      tx.objectStore(QUEUE).delete(seq);
      await committed(tx);
    },
    async clear(uid) {
      const tx = (await db()).transaction([ANSWERS, QUEUE], 'readwrite');
      for (const store of [ANSWERS, QUEUE]) {
        const index = tx.objectStore(store).index('uid');
        const req = index.openKeyCursor(IDBKeyRange.only(uid));
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return;
          tx.objectStore(store).delete(cursor.primaryKey);
          cursor.continue();
        };
      }
      await committed(tx);
    },
  };
}

/** IndexedDB where the browser has it, else memory. */
export function defaultOfflineStore(): OfflineStore {
  try {
    if (typeof indexedDB !== 'undefined') return indexedDbOfflineStore('tumblewick-offline');
  } catch {
    // a browser that refuses IndexedDB
  }
  return memoryOfflineStore();
}
