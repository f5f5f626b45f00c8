/*
 * Checks what loadActivity reports about a kid's sign-ins and sign-outs, against a test cloud. The
 * setup gives the kid a history of sign-in, sign-out, sign-in, then signs the parent in on the
 * process-wide platform, because loadActivity is given no phone to read through. The later tests
 * drop the query that mentions lastLogin, once with the phone's offline store emptied and once
 * with it filled, to tell the two outcomes apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { API } from '@tumblewick/protocol';
import { AuthService } from '../src/records/accounts/AuthService';
import { AuthenticationForParentsService } from '../src/records/accounts/AuthenticationForParentsService';
import { configurePlatform, getPlatform } from '../src/platform/platform';
import { memoryStorage } from '../src/platform/storageBackends';
import type { WebSocketConstructor } from '../src/platform/listenSocket';
import { loadActivity } from '../src/quests/activityLog';
import { startTestCloud, TEST_PASSWORD, uniqueEmail, type TestCloud } from './cloud';
import { dropRequests } from './faults';

let t: TestCloud;
let kidUid: string;

beforeAll(async () => {
  t = await startTestCloud();
  const parentEmail = uniqueEmail('parent');
  const phone = t.phone();
  await new AuthenticationForParentsService(phone).registerParent(parentEmail, TEST_PASSWORD, 'Male', 'P');
  const kidEmail = uniqueEmail('kid');
  kidUid = (await new AuthService(phone).registerUser(kidEmail, TEST_PASSWORD, 'K', '', '', '', parentEmail))
    .uid;
  const kidPhone = new AuthService(t.phone());
  await kidPhone.loginUser(kidEmail, TEST_PASSWORD);
  // One sign-out between two sign-ins gives the single entry the tests count, and a newest sign-in
  // that is later than the newest sign-out.
  await kidPhone.signOut();
  await kidPhone.loginUser(kidEmail, TEST_PASSWORD);
  configurePlatform({
    baseUrl: t.cloud.url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  await getPlatform().accounts.signIn(parentEmail, TEST_PASSWORD);
});
afterAll(async () => {
  // This platform was not made by t.phone(), so t.close() does not close it.
  getPlatform().close();
  await t?.close();
});

describe('the activity log', () => {
  it('shows the newest sign-in and the sign-outs', async () => {
    const a = await loadActivity(kidUid);
    expect(a.entries).toHaveLength(1);
    expect(a.lastLogin).not.toBeNull();
    expect(a.lastLogin!.getTime()).toBeGreaterThan(a.lastLogout!.getTime());
  });

  it('keeps the sign-outs when the newest sign-in cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A phone that has never read it: nothing kept to stand in for the cloud's answer.
    await getPlatform().offlineStore.clear(getPlatform().accounts.currentUser()!.uid);
    // Only the first query whose body names lastLogin fails. Other requests go through, which is
    // why the sign-out entry still comes back.
    const drop = dropRequests(API.query, 1, (body) => body.includes('"lastLogin"'));
    try {
      const a = await loadActivity(kidUid);
      expect(drop.dropped).toBe(1);
      expect(a.entries).toHaveLength(1);
      expect(a.lastLogout).not.toBeNull();
      expect(a.lastLogin).toBeNull();
      expect(error).toHaveBeenCalledWith('Error fetching user activity:', expect.anything());
    } finally {
      drop.restore();
      error.mockRestore();
    }
  });

  it('shows the newest sign-in this phone last read when the cloud cannot be reached', async () => {
    // The test before this one emptied the offline store, so this read puts the newest sign-in
    // back for the failed query to fall back on.
    const seen = await loadActivity(kidUid);
    const drop = dropRequests(API.query, 1, (body) => body.includes('"lastLogin"'));
    try {
      const a = await loadActivity(kidUid);
      expect(drop.dropped).toBe(1);
      expect(a.lastLogin).toEqual(seen.lastLogin);
    } finally {
      drop.restore();
    }
  });
});
