/*
 * Signs up accounts, follows mailed links and moves files over HTTP against one running cloud that
 * both test groups share. Mail is not delivered: the tests read it from the outbox in the cloud's
 * data folder, take a link out of it and open it with fetch, as a browser would. The mail test
 * picks messages by their position in that outbox, so it relies on running before anything else
 * has sent mail. Addresses differ between tests because accounts stay for the whole run.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type AccountResponse, type SessionResponse } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { request, startTestCloud, type TestCloud } from './helpers.js';

// The account, mail and file flows through the whole cloud as createCloud assembles it.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);

let cloud: TestCloud;
let assets: string;
// The picture has to be on disk before the cloud starts, because the default pet files are stocked
// from assetsDir at start. bodies/Normal.png here is what the file test later asks for as
// PetDefault/Body/Normal.png.
beforeAll(async () => {
  assets = await mkdtemp(path.join(tmpdir(), 'tumblewick-assets-'));
  await mkdir(path.join(assets, 'bodies'));
  await writeFile(path.join(assets, 'bodies', 'Normal.png'), PNG);
  cloud = await startTestCloud({ assetsDir: assets });
});
// Closes the cloud before its assets folder is removed, so nothing is still serving from it.
afterAll(async () => {
  await cloud.close();
  await rm(assets, { recursive: true, force: true });
});

const post = <T>(route: string, body: unknown, token?: string) =>
  request<T>(cloud.url, 'POST', route, body, token);

describe('accounts in the running cloud', () => {
  it('registers a parent, verifies by mail, resets the password by mail', async () => {
    const up = await post<SessionResponse>(API.signUp, {
      email: 'Parent@Example.com',
      password: 'first-pass',
    });
    expect(up.status).toBe(200);
    await post(API.sendVerification, {}, up.body.token);
    // The first message in a fresh outbox is the verification mail; the reset mail sent below is
    // then at index 1. A mail sent earlier in this run would shift both.
    const [verify] = await readOutbox(cloud.dataDir);
    expect(verify.to).toBe('parent@example.com');
    expect(verify.links[0].startsWith(`${cloud.url}${API.verifyPage}?code=`)).toBe(true);
    expect(await (await fetch(verify.links[0])).text()).toContain('Your e-mail is verified.');
    const me = await request<AccountResponse>(cloud.url, 'GET', API.me, undefined, up.body.token);
    expect(me.body.account.emailVerified).toBe(true);

    await post(API.sendPasswordReset, { email: 'parent@example.com' });
    const reset = (await readOutbox(cloud.dataDir))[1];
    const code = new URL(reset.links[0]).searchParams.get('code') as string;
    // Opening the reset link only shows the form and must not use up the code, since the POST
    // below sends the same one.
    expect((await fetch(reset.links[0])).status).toBe(200);
    const done = await fetch(`${cloud.url}${API.resetPage}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'second-pass', confirm: 'second-pass' }).toString(),
    });
    expect(done.status).toBe(200);
    expect(
      (await post(API.signIn, { email: 'parent@example.com', password: 'first-pass' })).body.error?.code,
    ).toBe('auth/wrong-password');
    expect((await post(API.signIn, { email: 'parent@example.com', password: 'second-pass' })).status).toBe(
      200,
    );
  });

  it('answers malformed JSON with invalid-argument', async () => {
    // A string body goes out verbatim, so the server receives this cut-off JSON as it stands; an
    // object would be stringified into valid JSON first.
    const r = await post(API.signIn, '{"email":');
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('invalid-argument');
  });
});

describe('files in the running cloud', () => {
  it('stocks PetDefault at start and serves uploads by their address', async () => {
    const parent = await post<SessionResponse>(API.signUp, {
      email: 'pics@example.com',
      password: 'secret1',
    });
    // This route answers with an address, not the picture. The address is resolved against
    // cloud.url and then fetched without an authorization header, so it has to be enough by
    // itself.
    const pet = await request<{ url: string }>(
      cloud.url,
      'GET',
      `${API.downloadUrl}?path=${encodeURIComponent('PetDefault/Body/Normal.png')}`,
      undefined,
      parent.body.token,
    );
    expect(pet.status).toBe(200);
    expect(Buffer.from(await (await fetch(new URL(pet.body.url, cloud.url))).arrayBuffer())).toEqual(PNG);

    // Uses fetch directly because the request helper would turn the Buffer into JSON. The target
    // path lies under the uploader's own uid.
    const res = await fetch(
      `${cloud.url}${API.upload}?path=${encodeURIComponent(`parents/${parent.body.account.uid}/me.png`)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${parent.body.token}` },
        body: PNG,
      },
    );
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(new URL(url, cloud.url));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    // Replaces everything from token= to the end of the address; with a wrong token the file
    // answers 404, as if it did not exist.
    expect((await fetch(new URL(url.replace(/token=.*/, 'token=nope'), cloud.url))).status).toBe(404);
  });
});
