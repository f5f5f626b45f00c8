/*
 * Starts a cloud with low limits and sends it real HTTP requests, often many at once, then judges
 * it by status codes, error codes, whether sign-in works afterwards and which mails reached the
 * outbox. Apart from the hashing tests, which start their own, the tests share one cloud, so
 * accounts, failed guesses and caller counts pile up from test to test. Each test therefore brings
 * its own e-mail addresses, and floods counted per caller leave from their own loopback address
 * through postFrom. What goes through request and signUp shares the default address and its
 * allowance.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type SessionResponse, type WireError } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { request, signUp, startTestCloud, type TestCloud } from './helpers.js';
import { verifyByMail } from './verify.js';

// The Account Service tried as an attacker would: over HTTP, in bursts, from one address or two.

const LIMITS = {
  signInFreeFailuresPerAccount: 5,
  signInFreeFailuresPerAddress: 1000,
  signUpsPerCallerPerHour: 30,
  mailsPerAddressPerHour: 3,
  mailsPerCallerPerHour: 8,
};

/**
 * The sign-ups made here through signUp come to 19 for the whole run, 12 of them in the spread
 * test. They must stay below the 30 per caller and hour in LIMITS, or later tests fail while
 * setting up.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ adminEmails: ['chief@example.com'], limits: LIMITS });
});
afterAll(() => cloud.close());

/** A POST from another loopback address: a second caller, as far as the cloud can tell. */
function postFrom(
  localAddress: string,
  route: string,
  body: unknown,
): Promise<{ status: number; body: { error?: WireError } }> {
  // http.request is used because it takes a localAddress to bind to, which fetch does not offer.
  // The system must let a socket bind to that loopback address; where it does not, the error event
  // rejects the promise.
  const url = new URL(route, cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        // An answer may arrive in several chunks, so it is gathered whole before it is parsed at
        // the end. A missing status becomes 0, which equals no status expected here.
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // Without this a failed connection would leave the promise pending, and the test would end in
    // a timeout with no cause given.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const serves = async () => expect((await request(cloud.url, 'GET', API.settings)).status).toBe(200);
/**
 * Counts every mail to the address since the cloud started, so an address whose mails are counted
 * must belong to a single test.
 */
const mailsTo = async (email: string) =>
  (await readOutbox(cloud.dataDir)).filter((m) => m.to === email).length;

describe('administrator rights', () => {
  it('come from ADMIN_EMAILS only once the address is verified', async () => {
    // Signing up proves nothing about owning the address, so the account has to start without the
    // rights although its address is on the list.
    const squatter = await signUp(cloud.url, 'chief@example.com');
    const me = await request<{ account: { admin: boolean } }>(
      cloud.url,
      'GET',
      API.me,
      undefined,
      squatter.token,
    );
    expect(me.body.account.admin).toBe(false);
    await signUp(cloud.url, 'someone-else@example.com');
    // Not a reader of every family: the whole collection shows nothing of anyone else.
    expect((await squatter.client.query({ collection: 'parents' })).docs).toEqual([]);
    // The same token is used before and after. The rights must therefore follow the verified state
    // of the account, with no new sign-in needed.
    await verifyByMail(cloud.url, cloud.dataDir, squatter.token);
    const after = await request<{ account: { admin: boolean } }>(
      cloud.url,
      'GET',
      API.me,
      undefined,
      squatter.token,
    );
    expect(after.body.account.admin).toBe(true);
  });
});

describe('e-mail addresses with control characters', () => {
  it.each([
    ['a NUL', 'nul\u0000@example.com'],
    ['a line break', 'line\n@example.com'],
    ['a carriage return inside', 'carriage\r@example.com'],
    ['a tab inside', 'ta\tb@example.com'],
    ['DEL', 'del\u007f@example.com'],
    ['a C1 control', 'next\u0085line@example.com'],
  ])(
    '%s is refused with auth/invalid-email at sign-up, sign-in and reset; no account is made',
    async (_n, email) => {
      // All three routes must give the same code. A route that let the character pass could store
      // or look up an address that the others refuse.
      for (const [route, body] of [
        [API.signUp, { email, password: 'secret-pass-1' }],
        [API.signIn, { email, password: 'secret-pass-1' }],
        [API.sendPasswordReset, { email }],
      ] as const) {
        const a = await request(cloud.url, 'POST', route, body);
        expect(a.body.error?.code).toBe('auth/invalid-email');
      }
      const cleaned = email.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
      const a = await request(cloud.url, 'POST', API.signIn, { email: cleaned, password: 'secret-pass-1' });
      expect(a.body.error?.code).toBe('auth/user-not-found');
      await serves();
    },
  );
});

describe('a burst of guesses', () => {
  it('of 200 wrong passwords at once judges no more than the throttle lets through', async () => {
    await signUp(cloud.url, 'victim@example.com');
    // Read from the cloud's own clock, so that the time allowed for below is the time the cloud
    // counts by.
    const began = cloud.clock.now();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request(cloud.url, 'POST', API.signIn, { email: 'victim@example.com', password: `guess-${i}` }),
      ),
    );
    const codes = answers.map((a) => a.body.error?.code);
    const judged = codes.filter((c) => c === 'auth/wrong-password').length;
    // Keeps a cloud that refuses every request from passing the upper bound below.
    expect(judged).toBeGreaterThan(0);
    // Past the free ones, one more is judged after 1 s, the next 2 s later, and so on: a burst that a
    // loaded machine takes seconds to answer may see those too.
    const seconds = (cloud.clock.now() - began) / 1000;
    // The waits double, so n extra guesses need 2^n - 1 seconds. At 0 s the bound is 5 + log2(1) =
    // 5; at 3 s, after waits of 1 and 2, it is 5 + log2(4) = 7. Floor drops a wait that is not
    // over yet.
    expect(judged).toBeLessThanOrEqual(
      LIMITS.signInFreeFailuresPerAccount + Math.floor(Math.log2(seconds + 1)),
    );
    // Together with the count above this leaves room for just two outcomes: judged wrong, or
    // throttled unjudged.
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(200 - judged);
    expect(answers.every((a) => !('token' in a.body))).toBe(true);
    // The right password, given right away, waits its turn too; it is no lockout of hours.
    const right = await request(cloud.url, 'POST', API.signIn, {
      email: 'victim@example.com',
      password: 'secret-pass-1',
    });
    expect(right.body.error?.code).toBe('auth/too-many-requests');
    await serves();
  });

  it("leaves another family's sign-in from elsewhere untouched", async () => {
    await signUp(cloud.url, 'bystander@example.com');
    await signUp(cloud.url, 'target2@example.com');
    // Not awaited yet, so the bystander signs in while the 200 guesses are under way. Both bursts
    // together make 400 guesses from the default address, well below the 1000 free ones per
    // address, so it is the account's throttle that answers.
    const burst = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request(cloud.url, 'POST', API.signIn, { email: 'target2@example.com', password: `g${i}` }),
      ),
    );
    const other = await postFrom('127.0.0.2', API.signIn, {
      email: 'bystander@example.com',
      password: 'secret-pass-1',
    });
    // Awaited before the check, so that no request of the burst runs on into the next test, even
    // if the check fails.
    await burst;
    expect(other.status).toBe(200);
  });
});

describe('password hashing', () => {
  let busy: TestCloud;
  beforeAll(async () => {
    // One hash runs and two wait, so three sign-ins can be in hand at a time. The higher scryptN
    // makes each hash last long enough for the 12 requests to overlap.
    busy = await startTestCloud({ scryptN: 16384, limits: { hashConcurrency: 1, hashQueue: 2 } });
  });
  afterAll(() => busy.close());

  it('runs a bounded number at once; beyond its queue a sign-in is refused at once, and nothing else suffers', async () => {
    const emails = Array.from({ length: 12 }, (_, i) => `hash${i}@example.com`);
    // One after another, so that setting up keeps within the running hash and the two queued ones.
    for (const e of emails) await signUp(busy.url, e);
    const answers = await Promise.all(
      emails.map((email) =>
        request<SessionResponse>(busy.url, 'POST', API.signIn, { email, password: 'secret-pass-1' }),
      ),
    );
    // Promise.all keeps the order of its input, so the index of an answer is also the index of its
    // e-mail. The retry below finds the refused account that way.
    const refused = answers.filter((a) => a.body.error?.code === 'auth/too-many-requests');
    const signedIn = answers.filter((a) => a.status === 200);
    // The exact number depends on timing: if all 12 arrive during the first hash, 3 get in and 9
    // are refused, while later arrivals may find a place freed.
    expect(refused.length).toBeGreaterThan(0);
    expect(signedIn.length + refused.length).toBe(12);
    // A refusal for a busy cloud is no failed guess: the same account signs in right after.
    const again = await request(busy.url, 'POST', API.signIn, {
      email: emails[answers.indexOf(refused[0])],
      password: 'secret-pass-1',
    });
    expect(again.status).toBe(200);
  });
});

describe('mail and sign-up floods', () => {
  it('50 reset requests for one address at once send no more mails than its limit', async () => {
    await signUp(cloud.url, 'inbox@example.com');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        postFrom('127.0.0.3', API.sendPasswordReset, { email: 'inbox@example.com' }),
      ),
    );
    // All 50 come from one caller, which may ask for 8 mails, but the 3 per address run out first:
    // 3 pass and 47 are refused.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.mailsPerAddressPerHour);
    expect(answers.filter((a) => a.body.error?.code === 'auth/too-many-requests')).toHaveLength(
      50 - LIMITS.mailsPerAddressPerHour,
    );
    // Three accepted requests must mean three mails, so signing up may not have sent one to this
    // address itself.
    expect(await mailsTo('inbox@example.com')).toBe(LIMITS.mailsPerAddressPerHour);
    await serves();
  });

  it('one caller asking mail for many addresses is held to its own limit', async () => {
    const emails = Array.from({ length: 12 }, (_, i) => `spread${i}@example.com`);
    for (const e of emails) await signUp(cloud.url, e);
    const answers = [];
    // Each address is asked for once, so the limit of 3 per address plays no part. The caller's
    // own 8 decides: 8 of the 12 pass.
    for (const email of emails) answers.push(await postFrom('127.0.0.4', API.sendPasswordReset, { email }));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.mailsPerCallerPerHour);
    let sent = 0;
    for (const e of emails) sent += await mailsTo(e);
    expect(sent).toBe(LIMITS.mailsPerCallerPerHour);
  });

  it('verification mail is limited per address', async () => {
    const me = await signUp(cloud.url, 'resend@example.com');
    const answers = [];
    // Six requests in turn, of which the first 3 pass. The last one must therefore carry the
    // refusal.
    for (let i = 0; i < 6; i++)
      answers.push(await request(cloud.url, 'POST', API.sendVerification, {}, me.token));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.mailsPerAddressPerHour);
    expect(answers.at(-1)?.body.error?.code).toBe('auth/too-many-requests');
    expect(await mailsTo('resend@example.com')).toBe(LIMITS.mailsPerAddressPerHour);
  });

  it('one caller makes no more accounts than its limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postFrom('127.0.0.5', API.signUp, { email: `flood${i}@example.com`, password: 'secret-pass-1' }),
      ),
    );
    const made = answers.filter((a) => a.status === 200).length;
    expect(made).toBe(LIMITS.signUpsPerCallerPerHour);
    // With 30 of 40 made there are 10 refusals, so findIndex finds one, and the index gives back
    // its e-mail. Signing in there shows that the refused sign-up left no account behind.
    const refusedEmail = `flood${answers.findIndex((a) => a.status !== 200)}@example.com`;
    const probe = await request(cloud.url, 'POST', API.signIn, {
      email: refusedEmail,
      password: 'secret-pass-1',
    });
    expect(probe.body.error?.code).toBe('auth/user-not-found');
    // Another caller still signs up.
    expect(
      (await postFrom('127.0.0.6', API.signUp, { email: 'fresh@example.com', password: 'secret-pass-1' }))
        .status,
    ).toBe(200);
  });
});
