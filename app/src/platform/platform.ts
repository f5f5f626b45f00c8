import { API, CloudError, type AppSettings } from '@tumblewick/protocol';
import { AccountsClient } from './accountsClient';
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
}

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
  private readonly socket: ListenSocket;
  private readonly stopTokenWatch: () => void;
  private settings: AppSettings | null = null;

  constructor(opts: PlatformOptions = {}) {
    this.baseUrl = (opts.baseUrl ?? '').replace(/\/+$/, '');
    this.storage = opts.storage ?? browserStorage();
    this.accounts = new AccountsClient(this.baseUrl, this.storage);
    const token = () => this.accounts.token;
    const WS = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
    this.socket = new ListenSocket(
      listenUrl(this.baseUrl),
      WS,
      token,
      this.accounts.ready,
      () => void this.accounts.checkSession(),
    );
    this.stopTokenWatch = this.accounts.onTokenChanged(() => this.socket.reauthenticate());
    this.store = new StoreClient(this.baseUrl, token, this.accounts.ready, this.socket);
    this.files = new FilesClient(this.baseUrl, token, this.accounts.ready);
    this.family = new FamilyClient(this.baseUrl, token, this.accounts.ready);
  }

  /** Reads the app's settings from the cloud; called once at start. */
  async loadSettings(): Promise<AppSettings> {
    try {
      this.settings = await httpRequest<AppSettings>(this.baseUrl, API.settings);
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
