/**
 * What the parts of the cloud need of each other. The store and the rules know
 * accounts only through these interfaces; the accounts module knows nothing of the store.
 */

/** The account a request or a listen connection acts as. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  admin: boolean;
  /** The e-mail is one of ADMIN_EMAILS, verified or not: the account may never be a parent or a kid. */
  adminAddress: boolean;
  /** The account that was signed in on the device when this one was created (a kid's parent). */
  creatorUid: string | null;
  /** Which session this is (a hash of its token), so that its end can be matched. */
  session?: string;
}

/** Something changed about an account: some or all of its sessions ended, or its rights changed. */
export interface AccountEvent {
  uid: string;
  /** Hashes of the sessions that ended, 'all' for every one, empty when they all live on. */
  ended: string[] | 'all';
}

export interface AccountDirectory {
  /**
   * The caller a session token belongs to; null for a missing, unknown or revoked token. `forCommit`:
   * the caller will only commit, which checks the session again where the storage keeps sessions.
   */
  authenticate(token: string | null | undefined, options?: { forCommit?: boolean }): Promise<Caller | null>;
  /** Creator of an account; null when none or unknown. Never changes once set. */
  creatorOf(uid: string): Promise<string | null>;
  /** Forgets the creator of an account that turned out to be a parent of its own. */
  clearCreator(uid: string): Promise<void>;
  /** Called at once (before the answer of the change goes out) on every account event. */
  watch(listener: (e: AccountEvent) => void): () => void;
}

/**
 * How the store is used from inside the cloud (seeding, stocking): as the system,
 * past the access rules. Implemented by the store module.
 */
export interface SystemStore {
  /** Writes each document whole, in one commit. */
  setDocuments(docs: { path: string; data: import('@tumblewick/protocol').DocumentData }[]): Promise<void>;
  getDocument(path: string): Promise<import('@tumblewick/protocol').DocumentData | null>;
  /** Documents of one collection, by id. */
  listCollection(path: string): Promise<{ id: string; data: import('@tumblewick/protocol').DocumentData }[]>;
}

/** Sends one message; the outbox or SMTP. */
export interface Mailer {
  send(message: {
    to: string;
    subject: string;
    text: string;
    html?: string;
    links?: string[];
  }): Promise<void>;
}
