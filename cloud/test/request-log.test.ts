import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { createCloud, type RunningCloud } from '../src/server.js';
import { readOutbox } from '../src/mail/outbox.js';
import { request, signUp } from './helpers.js';

let cloud: RunningCloud;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-log-'));
  cloud = await createCloud(
    { port: 0, host: '127.0.0.1', dataDir, scryptN: 1024, logMailLinks: false, logRequests: true },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
});
afterAll(async () => {
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('logs requests without the codes and tokens their addresses carry', async () => {
  const parent = await signUp(cloud.url, 'logged@example.test');
  await request(cloud.url, 'POST', API.sendVerification, {}, parent.token);
  const [mail] = await readOutbox(dataDir);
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
  const log = lines.join('');
  // Query strings never reach the log, whatever the route.
  expect(log).toContain('"url":"/v1/files/upload"');
  expect(log).not.toMatch(/"url":"[^"]*\?/);
  for (const secret of [code, fileToken, parent.token]) expect(log).not.toContain(secret);
});
