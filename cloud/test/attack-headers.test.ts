/*
 * Fetches several kinds of route from one cloud, and the settings from a second one set up with an
 * https public URL, and checks the security headers on the answers. Both clouds are shared and
 * only read from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { startTestCloud, type TestCloud } from './helpers.js';

// No site may frame the cloud's screens, sniff its answers or learn where its users came from.

let plain: TestCloud;
let behindTls: TestCloud;
beforeAll(async () => {
  plain = await startTestCloud();
  behindTls = await startTestCloud({ publicUrl: 'https://family.example.org' });
});
afterAll(async () => {
  await plain.close();
  await behindTls.close();
});

describe('security headers', () => {
  // The last column is the part of the policy that differs: the app and store routes allow their
  // own scripts, the mail page nothing by default.
  it.each([
    ['the app', '/', "script-src 'self'"],
    ["one of the app's routes", '/landing', "script-src 'self'"],
    ['a Cloud Store answer', API.settings, "script-src 'self'"],
    ['an unknown operation', '/v1/store/nothing', "script-src 'self'"],
    ['a mail page', `${API.verifyPage}?code=x`, "default-src 'none'"],
  ])('%s answers with them', async (_name, route, policy) => {
    const res = await fetch(new URL(route, plain.url));
    const h = res.headers;
    expect(h.get('content-security-policy')).toContain(policy);
    expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('referrer-policy')).toMatch(/^(same-origin|no-referrer)$/);
    expect(h.get('permissions-policy')).toContain('camera=()');
    expect(h.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
    // Headers.get gives null for an absent header.
    expect(h.get('strict-transport-security')).toBeNull();
  });

  it('asks browsers for HTTPS only where the cloud is served over it', async () => {
    const res = await fetch(new URL(API.settings, behindTls.url));
    // 365 days of 86400 seconds. The request goes to the cloud's own url, so publicUrl decides
    // here.
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });
});
