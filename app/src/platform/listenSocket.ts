import {
  CloudError,
  type ClientFrame,
  type ListenTarget,
  type ServerFrame,
  type WireDocument,
} from '@tumblewick/protocol';
import type { Connectivity } from './connectivity';

/** The part of the WebSocket API we use: the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

interface Subscription {
  target: ListenTarget;
  onDocs(docs: WireDocument[]): void;
  onError(e: CloudError): void;
  wireId: number | null;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

/** The close code of a socket whose session the cloud ended. */
const SESSION_ENDED = 4001;

/**
 * One multiplexed listen socket per platform. It authenticates with the current session,
 * re-authenticates on every account change, and after a drop reconnects with backoff and
 * subscribes everything again, so each listener gets a fresh snapshot.
 */
export class ListenSocket {
  private socket: WebSocketLike | null = null;
  private subs = new Set<Subscription>();
  private byWireId = new Map<number, Subscription>();
  private nextWireId = 1;
  private authsSent = 0;
  private readiesSeen = 0;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly WebSocketCtor: WebSocketConstructor | undefined,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
    /** The cloud ended the session this socket carried (sign-out elsewhere, a deleted account). */
    private readonly onSessionEnded: () => void = () => undefined,
    /** Told when the cloud answers on the socket, and when the socket finds no cloud. */
    private readonly reach?: Connectivity,
  ) {}

  subscribe(
    target: ListenTarget,
    onDocs: Subscription['onDocs'],
    onError: Subscription['onError'],
  ): () => void {
    const sub: Subscription = { target, onDocs, onError, wireId: null };
    this.subs.add(sub);
    if (this.isAuthed()) this.sendSubscribe(sub);
    else this.ensureSocket();
    return () => this.drop(sub, true);
  }

  /** The session changed: drop the server-side subscriptions, authenticate anew, subscribe again. */
  reauthenticate(): void {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return;
    for (const sub of this.subs) {
      if (sub.wireId !== null) this.send({ type: 'unsubscribe', id: sub.wireId });
      sub.wireId = null;
    }
    this.byWireId.clear();
    this.sendAuth();
  }

  /** Tries the connection now instead of at the end of the backoff (the cloud seems back). */
  nudge(): void {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    if (this.subs.size > 0) this.open();
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.subs.clear();
    this.byWireId.clear();
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      try {
        s.close();
      } catch {
        // already closing
      }
    }
  }

  private isAuthed(): boolean {
    return (
      this.socket !== null &&
      this.socket.readyState === OPEN &&
      this.authsSent > 0 &&
      this.readiesSeen === this.authsSent
    );
  }

  private drop(sub: Subscription, tellServer: boolean): void {
    if (!this.subs.delete(sub)) return;
    if (sub.wireId !== null) {
      this.byWireId.delete(sub.wireId);
      if (tellServer && this.socket?.readyState === OPEN) this.send({ type: 'unsubscribe', id: sub.wireId });
    }
    sub.wireId = null;
  }

  private ensureSocket(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    if (!this.WebSocketCtor) {
      const e = new CloudError('unavailable', 'No WebSocket client is available for live listeners.');
      for (const sub of [...this.subs]) {
        this.drop(sub, false);
        sub.onError(e);
      }
      return;
    }
    void this.ready.then(() => this.open());
  }

  private open(): void {
    if (this.closed || this.socket || !this.WebSocketCtor) return;
    let s: WebSocketLike;
    try {
      s = new this.WebSocketCtor(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.authsSent = 0;
    this.readiesSeen = 0;
    s.onopen = () => this.sendAuth();
    s.onmessage = (ev) => this.receive(ev.data);
    s.onerror = () => {
      // onclose follows and reconnects
    };
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      const code = (ev as { code?: number } | null)?.code;
      if (code === SESSION_ENDED) this.onSessionEnded();
      else if (!this.closed) this.reach?.lost();
      this.socket = null;
      this.byWireId.clear();
      for (const sub of this.subs) sub.wireId = null;
      if (!this.closed && this.subs.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt);
    const delay = base / 2 + Math.random() * (base / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.subs.size > 0) this.open();
    }, delay);
  }

  private sendAuth(): void {
    this.authsSent++;
    this.send({ type: 'auth', token: this.getToken() });
  }

  private sendSubscribe(sub: Subscription): void {
    const id = this.nextWireId++;
    sub.wireId = id;
    this.byWireId.set(id, sub);
    this.send({ type: 'subscribe', id, target: sub.target });
  }

  private send(frame: ClientFrame): void {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch {
      // a dropping socket; onclose reconnects
    }
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === 'ready') {
      this.readiesSeen++;
      this.reach?.reached();
      // A token the cloud no longer knows: that session is over.
      if (frame.uid === null && this.readiesSeen === this.authsSent && this.getToken()) this.onSessionEnded();
      // Only the answer to the latest auth subscribes; earlier ones were superseded.
      if (this.readiesSeen !== this.authsSent) return;
      this.attempt = 0;
      for (const sub of this.subs) if (sub.wireId === null) this.sendSubscribe(sub);
    } else if (frame.type === 'snapshot') {
      this.byWireId.get(frame.id)?.onDocs(frame.docs);
    } else if (frame.type === 'error') {
      const e = CloudError.fromWire(frame.error);
      if (frame.id === undefined) {
        console.error('Error on the listen connection:', e.code, e.message);
        return;
      }
      const sub = this.byWireId.get(frame.id);
      if (!sub) return;
      // A listener that is refused ends.
      this.drop(sub, false);
      sub.onError(e);
    }
  }
}
