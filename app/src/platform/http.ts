import { CloudError, type WireError } from '@tumblewick/protocol';

export interface HttpOptions {
  method?: 'GET' | 'POST';
  /** JSON body; or raw with contentType. */
  json?: unknown;
  raw?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  query?: Record<string, string>;
  /** Session token sent as bearer; null sends none. */
  token?: string | null;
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
  try {
    res = await fetch(baseUrl + path + qs, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
  } catch (e) {
    throw new CloudError('unavailable', `Cannot reach the cloud: ${(e as Error).message}`);
  }
  const text = await res.text();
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
