import {
  API,
  CloudError,
  type Account,
  type AccountResponse,
  type SessionResponse,
} from '@tumblewick/protocol';
import type { Connectivity } from './connectivity';
import { httpRequest } from './http';
import type { KeyValueStorage } from './storageBackends';

export type { Account };

/** Device-storage key of the session; the platform's own, apart from the app's keys. */
export const SESSION_KEY = 'tumblewick.session';

interface StoredSession {
  token: string;
  account: Account;
}

/** A session of an account, held apart from the device's own. */
export type AccountSession = StoredSession;

type Listener = (a: Account | null) => void;

/** The Account Service as one device sees it: one signed-in account at a time. */
export class AccountsClient {
  readonly ready: Promise<void>;
  private session: StoredSession | null = null;
  private listeners = new Set<Listener>();
  private tokenListeners = new Set<(token: string | null) => void>();
  private endedListeners = new Set<() => void>();
  private ownSignOut = false;

  constructor(
    private readonly baseUrl: string,
    private readonly storage: KeyValueStorage,
    private readonly reach?: Connectivity,
  ) {
    this.session = readStored(storage);
    this.ready = this.restore();
  }

  /** The session token, for the other adapters. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  currentUser(): Account | null {
    return this.session ? { ...this.session.account } : null;
  }

  async createAccount(email: string, password: string): Promise<Account> {
    await this.ready;
    // The signed-in caller (a parent adding a kid) becomes the creator of the new account.
    const res = await httpRequest<SessionResponse>(this.baseUrl, API.signUp, {
      reach: this.reach,
      json: { email, password },
      token: this.token,
    });
    const previous = this.session;
    this.setSession({ token: res.token, account: res.account });
    // The device is now signed in as the new account; the replaced session is revoked.
    if (previous) void this.revoke(previous.token);
    return { ...res.account };
  }

  /**
   * Creates an account like createAccount (the signed-in caller becomes its creator) but leaves
   * the device's session as it is; the caller adopts or revokes the returned session.
   */
  async createAccountSession(email: string, password: string): Promise<AccountSession> {
    await this.ready;
    const res = await httpRequest<SessionResponse>(this.baseUrl, API.signUp, {
      reach: this.reach,
      json: { email, password },
      token: this.token,
    });
    return { token: res.token, account: { ...res.account } };
  }

  /** A session for the account, without changing the device's session. */
  async signInSession(email: string, password: string): Promise<AccountSession> {
    await this.ready;
    const res = await httpRequest<SessionResponse>(this.baseUrl, API.signIn, {
      reach: this.reach,
      json: { email, password },
    });
    return { token: res.token, account: { ...res.account } };
  }

  /** Makes a session from createAccountSession / signInSession the device's own. */
  adoptSession(session: AccountSession): void {
    const previous = this.session;
    this.setSession({ token: session.token, account: { ...session.account } });
    if (previous && previous.token !== session.token) void this.revoke(previous.token);
  }

  /** Ends a session that was not adopted. */
  async revokeSession(session: AccountSession): Promise<void> {
    if (this.session?.token === session.token) return this.signOut();
    await this.revoke(session.token);
  }

  async signIn(email: string, password: string): Promise<{ user: Account }> {
    await this.ready;
    const res = await httpRequest<SessionResponse>(this.baseUrl, API.signIn, {
      reach: this.reach,
      json: { email, password },
    });
    const previous = this.session;
    this.setSession({ token: res.token, account: res.account });
    // One account per device: the replaced session is revoked in the cloud.
    if (previous && previous.token !== res.token) void this.revoke(previous.token);
    return { user: { ...res.account } };
  }

  async signOut(): Promise<void> {
    await this.ready;
    const previous = this.session;
    if (!previous) return;
    this.ownSignOut = true;
    this.setSession(null);
    await this.revoke(previous.token);
  }

  onAccountChanged(cb: Listener): () => void {
    let active = true;
    this.listeners.add(cb);
    void this.ready.then(() => {
      if (active && this.listeners.has(cb)) cb(this.currentUser());
    });
    return () => {
      active = false;
      this.listeners.delete(cb);
    };
  }

  /**
   * Whether the device has no account because this app signed it out (its screens then go where
   * their sign-out leads), rather than because the session ended elsewhere or expired.
   */
  signedOutHere(): boolean {
    return this.session === null && this.ownSignOut;
  }

  /** Called when the cloud ended the device's session (an account deleted, a sign-out elsewhere). */
  onSessionEnded(cb: () => void): () => void {
    this.endedListeners.add(cb);
    return () => void this.endedListeners.delete(cb);
  }

  /** Asks the cloud whether the session still lives; a dead one signs the device out. */
  async checkSession(): Promise<void> {
    const before = this.session?.token;
    if (!before) return;
    try {
      await this.reload();
    } catch {
      return; // unreachable: keep the session until the cloud answers
    }
    if (this.session === null) for (const l of [...this.endedListeners]) l();
  }

  /** Called with the new token whenever the session changes (the listen socket re-authenticates). */
  onTokenChanged(cb: (token: string | null) => void): () => void {
    this.tokenListeners.add(cb);
    return () => void this.tokenListeners.delete(cb);
  }

  async reload(): Promise<Account | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    try {
      const res = await httpRequest<AccountResponse>(this.baseUrl, API.me, {
        reach: this.reach,
        token: s.token,
      });
      if (this.session?.token === s.token) this.setSession({ token: s.token, account: res.account });
    } catch (e) {
      if (isSessionGone(e) && this.session?.token === s.token) this.setSession(null);
      else throw e;
    }
    return this.currentUser();
  }

  async sendVerificationEmail(): Promise<void> {
    await this.ready;
    if (!this.session) throw new CloudError('auth/no-current-user', 'No account is signed in.');
    await httpRequest(this.baseUrl, API.sendVerification, {
      reach: this.reach,
      json: {},
      token: this.session.token,
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.ready;
    await httpRequest(this.baseUrl, API.sendPasswordReset, {
      reach: this.reach,
      json: { email },
      token: this.token,
    });
  }

  private async restore(): Promise<void> {
    const s = this.session;
    if (!s) return;
    try {
      const res = await httpRequest<AccountResponse>(this.baseUrl, API.me, {
        reach: this.reach,
        token: s.token,
      });
      if (this.session?.token === s.token) this.setSession({ token: s.token, account: res.account }, false);
    } catch (e) {
      // A revoked or expired session ends here; an unreachable cloud keeps the stored account.
      if (isSessionGone(e) && this.session?.token === s.token) this.setSession(null, false);
    }
  }

  private async revoke(token: string): Promise<void> {
    try {
      await httpRequest(this.baseUrl, API.signOut, { reach: this.reach, json: {}, token });
    } catch (e) {
      console.warn('Sign-out could not reach the cloud; the device is signed out.', e);
    }
  }

  private setSession(next: StoredSession | null, notify = true): void {
    const prev = this.session;
    this.session = next;
    if (next) this.ownSignOut = false;
    if (next) this.storage.set(SESSION_KEY, JSON.stringify(next));
    else this.storage.remove(SESSION_KEY);
    if (prev?.token !== next?.token) for (const l of [...this.tokenListeners]) l(next?.token ?? null);
    if (!notify) return;
    const changed =
      prev?.token !== next?.token || JSON.stringify(prev?.account) !== JSON.stringify(next?.account);
    if (changed) for (const l of [...this.listeners]) l(this.currentUser());
  }
}

function isSessionGone(e: unknown): boolean {
  return (
    e instanceof CloudError &&
    (e.code === 'unauthenticated' || e.code === 'auth/no-current-user' || e.code === 'auth/user-not-found')
  );
}

function readStored(storage: KeyValueStorage): StoredSession | null {
  const raw = storage.get(SESSION_KEY);
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as StoredSession;
    if (typeof s?.token === 'string' && s.account && typeof s.account.uid === 'string') return s;
  } catch {
    // an unreadable session is dropped
  }
  storage.remove(SESSION_KEY);
  return null;
}
