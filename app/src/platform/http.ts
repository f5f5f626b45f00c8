import { CloudError, type WireError } from '@tumblewick/protocol';
import type { Connectivity } from './connectivity';

/** No request waits longer for the cloud than this; an upload gets longer. */
export const REQUEST_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface HttpOptions {
  method?: 'GET' | 'POST';
  /** JSON body; or raw with contentType. */
  json?: unknown;
  raw?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  query?: Record<string, string>;
  /** Session token sent as bearer; null sends none. */
  token?: string | null;
  /** Told whether the cloud answered. */
  reach?: Connectivity;
  timeoutMs?: number;
}

/** Calls the cloud; a failed answer becomes a CloudError with the cloud's code. */
export async function httpRequest<T>(baseUrl: string, path: string, opts: HttpOptions = {}): Promise<T> {
  const qs = opts.query ? '?' + new URLSearchParams(opts.query).toString() : '';
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: BodyInit | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw as BodyInit;
    headers['Content-Type'] = opts.contentType || 'application/octet-stream';
  } else if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['Content-Type'] = 'application/json';
  }
  let res: Response;
  let text: string;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    res = await fetch(baseUrl + path + qs, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: timeout.signal,
    });
    text = await res.text();
  } catch (e) {
    opts.reach?.lost();
    throw new CloudError(
      'unavailable',
      timeout.signal.aborted
        ? `The cloud did not answer ${path} in time.`
        : `Cannot reach the cloud: ${(e as Error).message}`,
    );
  } finally {
    clearTimeout(timer);
  }
  // A gateway with no cloud behind it answers 502-504: out of reach as well.
  if (res.status >= 502 && res.status <= 504) opts.reach?.lost();
  else opts.reach?.reached();
  let parsed: unknown = undefined;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!res.ok) {
    const err = (parsed as { error?: WireError } | undefined)?.error;
    if (err && typeof err.code === 'string') throw CloudError.fromWire(err);
    throw new CloudError(
      res.status === 401 ? 'unauthenticated' : res.status >= 500 ? 'unavailable' : 'internal',
      `The cloud answered ${res.status} for ${path}`,
    );
  }
  return parsed as T;
}
