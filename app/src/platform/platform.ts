import { API, CloudError, type AppSettings } from '@tumblewick/protocol';
import { AccountsClient } from './accountsClient';
import { Connectivity } from './connectivity';
import { defaultOfflineStore, type OfflineStore } from './offlineStore';
import { WriteQueue } from './writeQueue';
import { browserStorage, type KeyValueStorage } from './storageBackends';
import { FamilyClient } from './familyClient';
import { FilesClient } from './filesClient';
import { httpRequest } from './http';
import { ListenSocket, type WebSocketConstructor } from './listenSocket';
import { StoreClient } from './storeClient';

export interface PlatformOptions {
  /** Address of the cloud; empty = the app's own origin (the cloud serves the app). */
  baseUrl?: string;
  storage?: KeyValueStorage;
  WebSocket?: WebSocketConstructor;
  /** Where the last answers and the waiting writes are kept; IndexedDB in a browser. */
  offlineStore?: OfflineStore;
}

/** While the cloud is out of reach, how often the phone asks again (besides the listen socket). */
const PROBE_MS = 5_000;
/** A probe an action waits for (a purchase offline): short, so the answer comes at once. */
const QUICK_PROBE_MS = 3_000;

/** The platform's own device-storage key (not one of the app's keys): the last settings read. */
const SETTINGS_KEY = 'tumblewick.settings';

/** Everything one device holds: its storage, its session, its connections. */
export class Platform {
  readonly baseUrl: string;
  readonly storage: KeyValueStorage;
  readonly accounts: AccountsClient;
  readonly store: StoreClient;
  readonly files: FilesClient;
  readonly family: FamilyClient;
  /** Whether the cloud is in reach, judged from every request and the listen socket. */
  readonly reach = new Connectivity();
  readonly offlineStore: OfflineStore;
  readonly queue: WriteQueue;
  private readonly socket: ListenSocket;
  private readonly stopTokenWatch: () => void;
  private readonly stopReachWatch: () => void;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private uid: string | null = null;
  private settings: AppSettings | null = null;

  constructor(opts: PlatformOptions = {}) {
    this.baseUrl = (opts.baseUrl ?? '').replace(/\/+$/, '');
    this.storage = opts.storage ?? browserStorage();
    this.accounts = new AccountsClient(this.baseUrl, this.storage, this.reach);
    const token = () => this.accounts.token;
    const WS = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
    this.socket = new ListenSocket(
      listenUrl(this.baseUrl),
      WS,
      token,
      this.accounts.ready,
      () => void this.accounts.checkSession(),
      this.reach,
    );
    this.offlineStore = opts.offlineStore ?? defaultOfflineStore();
    this.store = new StoreClient(this.baseUrl, token, this.accounts.ready, this.socket, {
      reach: this.reach,
      store: this.offlineStore,
      uid: () => this.uid,
      probe: () => this.probe(QUICK_PROBE_MS),
      queue: (this.queue = new WriteQueue(this.offlineStore, (writes) => this.store.send(writes))),
    });
    this.stopTokenWatch = this.accounts.onTokenChanged(() => {
      this.socket.reauthenticate();
      this.accountChanged();
    });
    this.uid = this.accounts.currentUser()?.uid ?? null;
    void this.accounts.ready.then(() => this.accountChanged());
    this.stopReachWatch = this.reach.subscribe((r) => this.reachChanged(r));
    this.files = new FilesClient(this.baseUrl, token, this.accounts.ready, this.reach);
    this.family = new FamilyClient(this.baseUrl, token, this.accounts.ready, this.reach);
  }

  /** What a signed-out or ended account kept on this phone goes with it. */
  private accountChanged(): void {
    const next = this.accounts.currentUser()?.uid ?? null;
    const previous = this.uid;
    this.uid = next;
    if (previous && previous !== next)
      this.offlineStore.clear(previous).catch((e: unknown) => {
        console.error('Error clearing what this phone kept for an account:', e);
      });
    void this.queue.setAccount(next);
  }

  private reachChanged(r: 'unknown' | 'online' | 'offline'): void {
    if (r === 'offline') {
      this.probeTimer ??= setInterval(() => void this.probe(QUICK_PROBE_MS), PROBE_MS);
      return;
    }
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.probeTimer = null;
    // Back in reach: the stored session is checked (an ended one signs out) and waiting writes go.
    this.socket.nudge();
    void this.accounts.checkSession();
    void this.queue.flush();
  }

  /** "Try again": one look whether the cloud is back; if so everything waiting goes on. */
  async retry(): Promise<void> {
    await this.probe(QUICK_PROBE_MS);
    if (!this.reach.offline) {
      this.socket.nudge();
      await this.queue.flush();
    }
  }

  /** Asks the cloud once whether it is there again. */
  private async probe(timeoutMs?: number): Promise<void> {
    try {
      await httpRequest(this.baseUrl, API.me, { reach: this.reach, token: this.accounts.token, timeoutMs });
    } catch {
      // told to the reach; another probe follows
    }
  }

  /** Reads the app's settings from the cloud; called once at start. */
  async loadSettings(): Promise<AppSettings> {
    try {
      this.settings = await httpRequest<AppSettings>(this.baseUrl, API.settings, { reach: this.reach });
      this.storage.set(SETTINGS_KEY, JSON.stringify(this.settings));
    } catch (e) {
      // Out of reach: a phone that has started online once starts offline with what it knew.
      const known =
        e instanceof CloudError && e.code === 'unavailable' ? this.storage.get(SETTINGS_KEY) : null;
      if (!known) throw e;
      this.settings = JSON.parse(known) as AppSettings;
    }
    return this.settings;
  }

  getSettings(): AppSettings {
    if (!this.settings) throw new Error('The settings have not been loaded from the cloud yet.');
    return this.settings;
  }

  setSettings(settings: AppSettings): void {
    this.settings = settings;
  }

  /** Ends the listen connection (tests, or a replaced platform). */
  close(): void {
    this.stopTokenWatch();
    this.stopReachWatch();
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.queue.close();
    this.socket.close();
  }
}

function listenUrl(baseUrl: string): string {
  const origin = baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://localhost');
  return origin.replace(/^http/, 'ws') + API.listen;
}

let current: Platform | null = null;

/** The app's own platform instance, made on first use. */
export function getPlatform(): Platform {
  if (!current) current = new Platform();
  return current;
}

/** Points the app's default platform elsewhere (non-browser use, tests). */
export function configurePlatform(opts: PlatformOptions): Platform {
  current?.close();
  current = new Platform(opts);
  return current;
}

/** A separate device: its own storage, session and connection. */
export function createPlatform(opts: PlatformOptions = {}): Platform {
  return new Platform(opts);
}
