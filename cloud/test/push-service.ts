import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A phone's side of a push subscription: its P-256 key pair and auth secret. */
export interface TestPhone {
  endpoint: string;
  /** As PushManager gives it and the app stores it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The payload of an aes128gcm push body, decrypted as the phone would (RFC 8291). */
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

export function makePhone(endpoint: string): TestPhone {
  const ecdh = createECDH('prime256v1');
  const ownPublic = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    subscription: {
      endpoint,
      keys: { p256dh: ownPublic.toString('base64url'), auth: auth.toString('base64url') },
    },
    decrypt(body) {
      // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const senderPublic = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ownPublic, senderPublic]);
      const ikm = hkdf(secret, auth, keyInfo, 32);
      const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
      const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('no last-record delimiter in the push');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks a push's VAPID header against the key the cloud publishes; answers the token's claims. */
export function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  if (m[2] !== publicKey) throw new Error('the push names another public key');
  const [head, claims, signature] = m[1].split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * A push service on a local port. Paths starting /gone/ answer 410, /fail/ answer 500, /held/
 * answer only once `release()` is called; everything else 201.
 */
export async function startPushService(): Promise<{
  origin: string;
  received: ReceivedPush[];
  /** Resolves with the first push to `path` (now or later). */
  pushTo(path: string): Promise<ReceivedPush>;
  release(): void;
  close(): Promise<void>;
}> {
  const received: ReceivedPush[] = [];
  const waiting: { path: string; resolve(p: ReceivedPush): void }[] = [];
  const held: (() => void)[] = [];
  let released = false;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const push = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(push);
      for (const w of waiting.filter((x) => x.path === push.path)) w.resolve(push);
      const answer = () => {
        res.statusCode = push.path.startsWith('/gone/') ? 410 : push.path.startsWith('/fail/') ? 500 : 201;
        res.end();
      };
      if (push.path.startsWith('/held/') && !released) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    pushTo: (path) =>
      new Promise((resolve) => {
        const had = received.find((p) => p.path === path);
        if (had) resolve(had);
        else waiting.push({ path, resolve });
      }),
    release() {
      released = true;
      for (const a of held.splice(0)) a();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
