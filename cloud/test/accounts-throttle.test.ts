/*
 * Drives the sign-in route with wrong and right passwords and moves the cloud's clock by hand to
 * see when an account or a remote address is slowed down and when it is let in again. The limits
 * are set small so that a few attempts reach them. All tests share one server and sign in from the
 * same machine, so their failures add up on one address; each test therefore ends at least 61
 * seconds further on, past the 60-second window, or is the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@tumblewick/protocol';
import { call, signUp, startAccountsServer, type TestServer } from './accounts-helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startAccountsServer({
    config: {
      limits: {
        signInFreeFailuresPerAccount: 3,
        signInFreeFailuresPerAddress: 6,
        signInMaxBackoffMs: 8_000,
        signInWindowMs: 60_000,
      },
    },
  });
});
afterAll(() => s.close());

const signIn = (email: string, password: string) => call(s.url, 'POST', API.signIn, { email, password });

describe('sign-in throttling', () => {
  it('slows an account down after repeated failures, even with the right password, until its backoff passes', async () => {
    await signUp(s.url, 'target@example.com', 'right-one');
    // Uses up the three free failures. Each still gets the plain wrong-password answer; the wait
    // begins after the third.
    for (let i = 0; i < 3; i++)
      expect((await signIn('target@example.com', 'wrong')).body.error?.code).toBe('auth/wrong-password');
    expect((await signIn('target@example.com', 'right-one')).body.error?.code).toBe('auth/too-many-requests');
    expect((await signIn('target@example.com', 'right-one')).status).toBe(429);
    s.advance(1_000);
    // After one second the password is looked at again, so the two refused attempts above did not
    // lengthen the wait. This fourth failure starts a wait of two seconds.
    expect((await signIn('target@example.com', 'wrong')).body.error?.code).toBe('auth/wrong-password');
    // The wait doubles with each failure past the free ones…
    s.advance(1_000);
    expect((await signIn('target@example.com', 'right-one')).status).toBe(429);
    s.advance(1_000);
    expect((await signIn('target@example.com', 'right-one')).status).toBe(200);
    s.advance(61_000);
  });

  it('never locks the owner out for longer than the longest backoff', async () => {
    await signUp(s.url, 'popular@example.com', 'right-one');
    // From the third failure the waits run 1, 2, 4 and 8 seconds; the seventh would bring 16
    // without the cap. Stepping 8 seconds each time always outlasts the capped wait.
    for (let i = 0; i < 12; i++) {
      await signIn('popular@example.com', 'wrong');
      s.advance(8_000);
    }
    expect((await signIn('popular@example.com', 'right-one')).status).toBe(200);
    s.advance(61_000);
  });

  it('a success clears the account count', async () => {
    await signUp(s.url, 'clumsy@example.com', 'right-one');
    // Two failures before and two after a success: uncleared they would make four, over the three
    // allowed per account, yet they stay below the six per address.
    for (let i = 0; i < 2; i++) await signIn('clumsy@example.com', 'wrong');
    expect((await signIn('clumsy@example.com', 'right-one')).status).toBe(200);
    for (let i = 0; i < 2; i++) await signIn('clumsy@example.com', 'wrong');
    expect((await signIn('clumsy@example.com', 'right-one')).status).toBe(200);
    s.advance(61_000);
  });

  it('slows down a remote address that tries many accounts', async () => {
    await signUp(s.url, 'innocent@example.com', 'right-one');
    // Six unknown accounts with one failure each keep every account under its own limit, so only
    // the count for the address can refuse the next sign-in.
    for (let i = 0; i < 6; i++) await signIn(`guess${i}@example.com`, 'whatever');
    expect((await signIn('innocent@example.com', 'right-one')).body.error?.code).toBe(
      'auth/too-many-requests',
    );
    s.advance(61_000);
    expect((await signIn('innocent@example.com', 'right-one')).status).toBe(200);
  });
});
