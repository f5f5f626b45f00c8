/*
 * Starts one accounts server with a small upload limit and checks over HTTP how pictures are
 * uploaded, looked up and downloaded. The setup signs up a parent, an unrelated parent, a kid and
 * an admin, and the tests share these sessions and the server. An upload or an address lookup
 * answers with a relative address carrying a token, and the download then uses that address alone,
 * with no sign-in header. The last test fills the assets folder on disk and has the server's file
 * service copy it to the paths under PetDefault, which signed-in accounts can look up.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireError } from '@tumblewick/protocol';
import { signUp, startAccountsServer, type TestServer } from './accounts-helpers.js';
import { verifyByMail } from './verify.js';
import { storedBlobs } from './backends.js';

/**
 * Just the eight signature bytes are real PNG; the rest is text. The upload tests therefore rely
 * on the server judging a picture by its opening bytes and not decoding it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const GIF = Buffer.from('GIF89a gif body');
/**
 * In latin1 each character becomes one byte, so the four size bytes stay four and WEBP starts at
 * offset 8, where the format expects it.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 body', 'latin1');
/**
 * Small, so that a body over the limit costs nothing to build. The size message test spells out
 * 2048, so change both together.
 */
const LIMIT = 2048;

let s: TestServer;
let parent: { token: string; uid: string };
let other: { token: string; uid: string };
let kid: { token: string; uid: string };
let admin: { token: string; uid: string };

beforeAll(async () => {
  s = await startAccountsServer({ config: { maxUploadBytes: LIMIT, adminEmails: ['admin@example.com'] } });
  // With a creator's token the new account is signed up on behalf of that account, which is how
  // the kid gets tied to its parent. The parent's session must therefore exist before the kid's.
  const session = async (email: string, creator?: string) => {
    const r = await signUp(s.url, email, 'secret1', creator);
    return { token: r.token, uid: r.account.uid };
  };
  parent = await session('mum@example.com');
  other = await session('dad@example.com');
  kid = await session('kid@kids.example.com', parent.token);
  admin = await session('admin@example.com');
  // Being named in adminEmails is paired here with a mail-verified address before the tests count
  // on the admin's wider access.
  await verifyByMail(s.url, s.dataDir, admin.token);
});
afterAll(() => s.close());

/**
 * The path travels as one encoded query value, so a ".." or a leading slash reaches the server as
 * written; in the path part of a URL, fetch would resolve the dots first. Without a token no
 * authorization header is sent, which gives the signed-out cases.
 */
async function upload(filePath: string, body: Buffer, token?: string, type = 'image/png') {
  const headers: Record<string, string> = { 'content-type': type };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${s.url}${API.upload}?path=${encodeURIComponent(filePath)}`, {
    method: 'POST',
    headers,
    body,
  });
  return { status: res.status, body: (await res.json()) as { url?: string; error?: WireError } };
}

async function urlOf(filePath: string, token?: string) {
  const res = await fetch(`${s.url}${API.downloadUrl}?path=${encodeURIComponent(filePath)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { url?: string; error?: WireError } };
}

/**
 * A relative address is resolved against the test server, while an absolute one passes through
 * unchanged, so both forms used below work. No authorization header is added: the token in the
 * address has to be enough.
 */
const download = (url: string) => fetch(new URL(url, s.url));

describe('parent pictures', () => {
  it('a parent uploads a picture; its address works without any header, and survives an overwrite', async () => {
    const up = await upload(`parents/${parent.uid}/Me at the beach.png`, PNG, parent.token);
    expect(up.status).toBe(200);
    const url = up.body.url as string;
    // The spaces of the file name must come back as %20, and the token must have at least 40
    // characters that need no escaping in a URL.
    expect(url).toMatch(
      new RegExp(`^/files/parents/${parent.uid}/Me%20at%20the%20beach\\.png\\?token=[\\w-]{40,}$`),
    );

    const res = await download(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);

    // The owner and the admin are given the very same address, so the token belongs to the file
    // and not to whoever asks.
    expect((await urlOf(`parents/${parent.uid}/Me at the beach.png`, parent.token)).body.url).toBe(url);
    expect((await urlOf(`parents/${parent.uid}/Me at the beach.png`, admin.token)).body.url).toBe(url);

    // The declared type is not trusted: the stored type is what the bytes are.
    const again = await upload(`parents/${parent.uid}/Me at the beach.png`, JPEG, parent.token, 'image/png');
    // Overwriting keeps the token, so an address saved earlier goes on working and now serves the
    // new bytes.
    expect(again.body.url).toBe(url);
    const after = await download(url);
    expect(after.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await after.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('accepts a %s picture', async (_name, bytes, type) => {
    // The stored name becomes pic-image-gif or pic-image-webp, without an extension, so the type
    // served later cannot come from the file name.
    const up = await upload(`parents/${parent.uid}/pic-${type.replace('/', '-')}`, bytes, parent.token, type);
    expect(up.status).toBe(200);
    expect((await download(up.body.url as string)).headers.get('content-type')).toBe(type);
  });

  it('a made-up or missing token finds nothing', async () => {
    const up = await upload(`parents/${parent.uid}/secret.png`, PNG, parent.token);
    const url = new URL(up.body.url as string, s.url);
    url.searchParams.set('token', 'guess');
    // A wrong token gets the same 404 as no token at all, so the answer does not tell whether the
    // file exists.
    expect((await download(url.href)).status).toBe(404);
    url.searchParams.delete('token');
    expect((await download(url.href)).status).toBe(404);
  });

  it.each([
    [
      'another parent uploading',
      () => upload(`parents/${parent.uid}/x.png`, PNG, other.token),
      403,
      'permission-denied',
    ],
    [
      'the kid uploading to its parent',
      () => upload(`parents/${parent.uid}/x.png`, PNG, kid.token),
      403,
      'permission-denied',
    ],
    ['nobody signed in', () => upload(`parents/${parent.uid}/x.png`, PNG), 401, 'unauthenticated'],
    [
      'writing PetDefault',
      () => upload('PetDefault/Body/Normal.png', PNG, admin.token),
      403,
      'permission-denied',
    ],
    [
      'a path outside the rules',
      () => upload(`users/${parent.uid}/x.png`, PNG, parent.token),
      403,
      'permission-denied',
    ],
    ['the folder itself', () => upload(`parents/${parent.uid}`, PNG, parent.token), 403, 'permission-denied'],
    [
      'a path with ..',
      () => upload(`parents/${parent.uid}/../${other.uid}/x.png`, PNG, parent.token),
      400,
      'invalid-argument',
    ],
    [
      'an absolute path',
      () => upload(`/parents/${parent.uid}/x.png`, PNG, parent.token),
      400,
      'invalid-argument',
    ],
    ['no path', () => upload('', PNG, parent.token), 400, 'invalid-argument'],
    [
      'a text posing as a picture',
      () => upload(`parents/${parent.uid}/x.png`, Buffer.from('<html>hi</html>'), parent.token),
      400,
      'invalid-argument',
    ],
    [
      'an empty file',
      () => upload(`parents/${parent.uid}/x.png`, Buffer.alloc(0), parent.token),
      400,
      'invalid-argument',
    ],
    [
      'a picture over the limit',
      () => upload(`parents/${parent.uid}/x.png`, Buffer.concat([PNG, Buffer.alloc(LIMIT)]), parent.token),
      413,
      'resource-exhausted',
    ],
    [
      'another parent asking the address',
      () => urlOf(`parents/${parent.uid}/secret.png`, other.token),
      403,
      'permission-denied',
    ],
    [
      "the kid asking its parent's address",
      () => urlOf(`parents/${parent.uid}/secret.png`, kid.token),
      403,
      'permission-denied',
    ],
    ['an address asked by nobody', () => urlOf(`parents/${parent.uid}/secret.png`), 401, 'unauthenticated'],
    [
      'an address of a missing file',
      () => urlOf(`parents/${parent.uid}/missing.png`, parent.token),
      404,
      'not-found',
    ],
  ])('refuses %s', async (_name, act, status, code) => {
    // The rows hold functions because the table is built while the file loads, before beforeAll
    // has set the server and the sessions. The uids and tokens are read when the function is
    // called here.
    const r = await act();
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe(code);
    expect(r.body.error?.message).toBeTruthy();
  });

  it('says how large an upload may be', async () => {
    // The body is 16 bytes of PNG plus 2048 zero bytes, 2064 in all. It has a valid signature, so
    // its size is what gets it refused.
    const r = await upload(
      `parents/${parent.uid}/big.png`,
      Buffer.concat([PNG, Buffer.alloc(LIMIT)]),
      parent.token,
    );
    expect(r.body.error?.message).toContain('2048 bytes');
    // The refused upload must leave nothing behind under its path.
    expect((await urlOf(`parents/${parent.uid}/big.png`, parent.token)).status).toBe(404);
  });
});

describe('PetDefault stocking', () => {
  it('copies the pet pictures once, skips what is not a picture, and follows changed pictures', async () => {
    const assets = s.config.assetsDir;
    await mkdir(path.join(assets, 'bodies'), { recursive: true });
    await mkdir(path.join(assets, 'eyes'), { recursive: true });
    await writeFile(path.join(assets, 'bodies', 'Normal.png'), PNG);
    // GIF bytes under a .png name: the type checked below shows that stocking, too, goes by the
    // content.
    await writeFile(path.join(assets, 'bodies', 'Big Yak.png'), GIF);
    await writeFile(path.join(assets, 'bodies', 'LICENSE.txt'), 'not a picture');
    await writeFile(path.join(assets, 'eyes', 'eye1.png'), PNG);
    // No mata/ and no Mouth/ folder: fine.
    await s.files.stockPetDefaults();

    // The bodies folder is served as PetDefault/Body, while eyes keeps its name. The kid and both
    // parents may look these pictures up, but somebody signed out gets 401.
    const normal = await urlOf('PetDefault/Body/Normal.png', kid.token);
    expect(normal.status).toBe(200);
    expect(Buffer.from(await (await download(normal.body.url as string)).arrayBuffer())).toEqual(PNG);
    const yak = await urlOf('PetDefault/Body/Big Yak.png', other.token);
    expect((await download(yak.body.url as string)).headers.get('content-type')).toBe('image/gif');
    expect((await urlOf('PetDefault/eyes/eye1.png', parent.token)).status).toBe(200);
    expect((await urlOf('PetDefault/Body/LICENSE.txt', parent.token)).status).toBe(404);
    expect((await urlOf('PetDefault/Body/Normal.png')).status).toBe(401);

    const blobCount = () => storedBlobs(s.dataDir, s.config.databaseUrl);
    const before = await blobCount();
    await s.files.stockPetDefaults();
    // Stocking again with unchanged files stores no further blob, and the address stays as it was,
    // so it can be repeated freely.
    expect(await blobCount()).toBe(before);
    expect((await urlOf('PetDefault/Body/Normal.png', kid.token)).body.url).toBe(normal.body.url);

    await writeFile(path.join(assets, 'bodies', 'Normal.png'), JPEG);
    await s.files.stockPetDefaults();
    // The count is unchanged although the content is new, so the JPEG's blob has replaced the old
    // one and not joined it.
    expect(await blobCount()).toBe(before);
    const changed = await download(normal.body.url as string);
    expect(changed.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await changed.arrayBuffer())).toEqual(JPEG);
  });
});
