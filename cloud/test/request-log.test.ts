/*
 * Starts a cloud with request logging on, follows a verification link and uploads and fetches a
 * picture, so that a code and a file token travel in addresses, and then searches the collected
 * log for them. The requests must come before the log is read.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { readOutbox, request, signUp, startTestCloud, type TestCloud } from './helpers.js';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ logRequests: true });
});
afterAll(() => cloud.close());

it('logs requests without the codes and tokens their addresses carry', async () => {
  const parent = await signUp(cloud.url, 'logged@example.test');
  await request(cloud.url, 'POST', API.sendVerification, {}, parent.token);
  const [mail] = await readOutbox(cloud.dataDir);
  const verifyLink = mail.links.find((l) => l.includes(API.verifyPage))!;
  expect((await fetch(verifyLink)).status).toBe(200);

  const picture = await readFile(
    path.resolve(import.meta.dirname, '../../app/public/assets/default-profile.png'),
  );
  const upload = await fetch(
    `${cloud.url}${API.upload}?path=${encodeURIComponent(`parents/${parent.uid}/me.png`)}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${parent.token}`, 'content-type': 'image/png' },
      body: picture,
    },
  );
  const { url } = (await upload.json()) as { url: string };
  expect((await fetch(new URL(url, cloud.url))).status).toBe(200);

  const code = new URL(verifyLink).searchParams.get('code')!;
  const fileToken = new URL(url, cloud.url).searchParams.get('token')!;
  const log = cloud.logLines.join('');
  // Query strings never reach the log, whatever the route.
  expect(log).toContain('"url":"/v1/files/upload"');
  // Matches a logged address with a question mark before its closing quote, as
  // `/v1/files/upload?path=…` would be. The line above shows that requests are logged at all; an
  // empty log would pass this check too.
  expect(log).not.toMatch(/"url":"[^"]*\?/);
  for (const secret of [code, fileToken, parent.token]) expect(log).not.toContain(secret);
});
