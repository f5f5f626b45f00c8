import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { startTestCloud, type TestCloud } from './helpers.js';

describe('serving the app', () => {
  let cloud: TestCloud;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-app-'));
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(path.join(appDir, 'assets', 'x.js'), 'console.log(1)');
    cloud = await startTestCloud({ appDir });
  });
  afterAll(async () => {
    await cloud.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /app shell/],
    ['/home-parent', 200, /app shell/],
    ['/assets/x.js', 200, /console\.log/],
    [API.settings, 200, /kidEmailDomain/],
    ['/v1/nothing-here', 400, /"code":"invalid-argument".*unknown operation: GET \/v1\/nothing-here/],
  ])('GET %s → %i', async (route, status, body) => {
    const res = await fetch(new URL(route, cloud.url));
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });
});

it('says the cloud is running when no app is built', async () => {
  const cloud = await startTestCloud();
  try {
    for (const route of ['/', '/landing']) {
      const res = await fetch(new URL(route, cloud.url));
      expect(await res.text()).toMatch(/Tumblewick's cloud is running/);
    }
  } finally {
    await cloud.close();
  }
});
