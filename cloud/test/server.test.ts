import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { startTestCloud, type TestCloud } from './helpers.js';

const CHUNK = 'export const chunk = 1;\n'.repeat(200);

describe('serving the app', () => {
  let cloud: TestCloud;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-app-'));
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(path.join(appDir, 'assets', 'x.js'), 'console.log(1)');
    // a hashed chunk with the brotli copy the build writes beside it
    await writeFile(path.join(appDir, 'assets', 'App-AbCd12_x.js'), CHUNK);
    await writeFile(path.join(appDir, 'assets', 'App-AbCd12_x.js.br'), brotliCompressSync(CHUNK));
    await writeFile(path.join(appDir, 'assets', 'App-AbCd12_x.js.gz'), gzipSync(CHUNK));
    await writeFile(path.join(appDir, 'robots.txt'), 'User-agent: *\n'.repeat(100));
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
    // only navigations fall back to the app: a missing file is missing
    ['/assets/gone-AbCd12_x.js', 404, /Not found/],
    ['/assets/pictures/nope.png', 404, /Not found/],
    ['/nope.png', 404, /Not found/],
  ])('GET %s → %i', async (route, status, body) => {
    const res = await fetch(new URL(route, cloud.url));
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it('falls back to the app for a page the browser navigates to, whatever its name', async () => {
    // fetch() may not set Sec-Fetch-Mode itself; a browser's navigation does
    const res = await cloud.app.inject({ url: '/welcome.html', headers: { 'sec-fetch-mode': 'navigate' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/app shell/);
  });

  it.each([
    ['/assets/App-AbCd12_x.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home-parent', 'no-cache'],
    ['/assets/x.js', 'no-cache'],
  ])('caches %s with %s', async (route, cacheControl) => {
    const res = await fetch(new URL(route, cloud.url));
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  // The file sent may be the chunk's .br or .gz copy: the name asked for decides how long it keeps.
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['br', '/assets/App-AbCd12_x.js', 'br', YEAR],
    ['gzip', '/assets/App-AbCd12_x.js', 'gzip', YEAR],
    [undefined, '/assets/App-AbCd12_x.js', undefined, YEAR],
    ['br', '/assets/App-AbCd12_x.js?v=2', 'br', YEAR],
    ['br', '/assets/x.js', 'any', 'no-cache'],
    ['gzip', '/assets/x.js', 'any', 'no-cache'],
    [undefined, '/assets/x.js', undefined, 'no-cache'],
    ['br', '/robots.txt', 'any', 'no-cache'],
  ])(
    'Accept-Encoding %s: %s is sent %s and cached with %s',
    async (accept, route, encoding, cacheControl) => {
      const res = await cloud.app.inject({
        url: route,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      if (encoding !== 'any') expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cacheControl);
    },
  );

  it('sends the precompressed copy the browser accepts, and compresses other text', async () => {
    const chunk = await fetch(new URL('/assets/App-AbCd12_x.js', cloud.url), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(chunk.headers.get('content-encoding')).toBe('br');
    expect(await chunk.text()).toBe(CHUNK);

    const robots = await fetch(new URL('/robots.txt', cloud.url), { headers: { 'accept-encoding': 'gzip' } });
    expect(robots.headers.get('content-encoding')).toBe('gzip');
    expect(await robots.text()).toMatch(/^User-agent/);

    const plain = await fetch(new URL('/assets/App-AbCd12_x.js', cloud.url), {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(CHUNK);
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
