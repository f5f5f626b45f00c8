/*
 * Exercises sign-up, sessions, mailed codes, administrators and the handling of secrets through
 * the HTTP routes, and asks s.accounts directly where a route does not show enough, such as who
 * created an account. One server with its accounts, outbox and clock serves the whole file. Tests
 * therefore use e-mail addresses of their own, and those that move the clock put it back in a
 * finally block. Mailed codes are read from the outbox and opened with fetch, which completes each
 * flow without a mail server.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type AccountResponse, type SessionResponse } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { call, signUp, startAccountsServer, type TestServer } from './accounts-helpers.js';
import { verifyByMail } from './verify.js';
import { databaseText } from './backends.js';

let s: TestServer;
beforeAll(async () => {
  // Lists one address as an administrator's for the whole file; the administrators test registers
  // it and relies on no other test doing so.
  s = await startAccountsServer({ config: { adminEmails: ['boss@example.com'] } });
});
afterAll(() => s.close());

/**
 * Asks the cloud who a token belongs to. The tests use it to see whether a session is still alive
 * and what the account looks like now, since the answer is fetched anew on each call.
 */
const me = (token?: string | null) => call<AccountResponse>(s.url, 'GET', API.me, undefined, token);

/**
 * Takes the last match, as the outbox keeps the mails of earlier tests and an account may have
 * been sent both a verification and a reset mail. The address is matched as a part of the
 * recipient, so one test's address should not be contained in another's.
 */
async function lastMailTo(to: string) {
  const mails = (await readOutbox(s.dataDir)).filter((m) => m.to.includes(to));
  expect(mails.length).toBeGreaterThan(0);
  return mails[mails.length - 1];
}

describe('sign-up, sign-in, sign-out', () => {
  it('signs up with the e-mail in lower case and signs in with any case', async () => {
    const up = await signUp(s.url, '  Anna@Example.COM ', 'secret1');
    // Compares the whole account, so a further field with a value in the answer would fail here
    // too. The address comes back trimmed as well as in lower case.
    expect(up.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'anna@example.com',
      emailVerified: false,
      displayName: '',
      admin: false,
      adminAddress: false,
    });
    expect(up.token.length).toBeGreaterThanOrEqual(43);
    const again = await call<SessionResponse>(s.url, 'POST', API.signIn, {
      email: 'ANNA@example.com',
      password: 'secret1',
    });
    expect(again.status).toBe(200);
    expect(again.body.account.uid).toBe(up.account.uid);
    // Signing in opens a further session beside the one from sign-up rather than handing out the
    // same token again.
    expect(again.body.token).not.toBe(up.token);
    expect((await me(again.body.token)).body.account.email).toBe('anna@example.com');
  });

  it('sign-out revokes the session in the cloud, and only that session', async () => {
    const up = await signUp(s.url, 'bert@example.com', 'secret1');
    const other = await call<SessionResponse>(s.url, 'POST', API.signIn, {
      email: 'bert@example.com',
      password: 'secret1',
    });
    expect((await me(up.token)).status).toBe(200);
    expect((await call(s.url, 'POST', API.signOut, {}, up.token)).status).toBe(200);
    const after = await me(up.token);
    expect(after.status).toBe(401);
    expect(after.body.error?.code).toBe('auth/no-current-user');
    // Asks the service itself as well as the route, so the token is shown to be dead in the cloud
    // and not merely turned away by one route.
    expect(await s.accounts.authenticate(up.token)).toBeNull();
    expect((await me(other.body.token)).status).toBe(200);
  });

  // Each row gives a name for the title, the route, the body to post and the error code expected.
  // A new refusal needs only a new row.
  it.each([
    ['a malformed e-mail', API.signUp, { email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
    ['an e-mail that is not a text', API.signUp, { email: 42, password: 'secret1' }, 'auth/invalid-email'],
    ['a short password', API.signUp, { email: 'short@example.com', password: '12345' }, 'auth/weak-password'],
    ['a missing password', API.signUp, { email: 'short@example.com' }, 'auth/weak-password'],
    [
      'a taken e-mail in other case',
      API.signUp,
      { email: 'TAKEN@example.com', password: 'secret1' },
      'auth/email-already-in-use',
    ],
    [
      'an unknown account',
      API.signIn,
      { email: 'nobody@example.com', password: 'secret1' },
      'auth/user-not-found',
    ],
    [
      'a wrong password',
      API.signIn,
      { email: 'taken@example.com', password: 'wrong-one' },
      'auth/wrong-password',
    ],
    ['a malformed sign-in e-mail', API.signIn, { email: 'x@', password: 'secret1' }, 'auth/invalid-email'],
    ['a reset mail to nobody', API.sendPasswordReset, { email: 'nobody@example.com' }, 'auth/user-not-found'],
  ])('refuses %s', async (_name, route, body, code) => {
    // Makes sure the account exists that the taken-address and wrong-password rows need. Only the
    // first row to run creates it; later rows get a rejection for the duplicate, which is
    // swallowed. This way a row also works when run alone.
    await s.accounts.signUp('taken@example.com', 'secret1').catch(() => undefined);
    const r = await call(s.url, 'POST', route, body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.error?.code).toBe(code);
    expect(r.body.error?.message).toBeTruthy();
  });

  it('records the signed-in account as the creator of an account made on its device', async () => {
    const parent = await signUp(s.url, 'parent@example.com', 'secret1');
    // The parent's token goes along as the authorization of the sign-up request, as when a parent
    // who is signed in registers a kid on the same device.
    const kid = await signUp(s.url, 'kiddo@kids.example.com', 'secret1', parent.token);
    const solo = await signUp(s.url, 'solo@example.com', 'secret1');
    expect(await s.accounts.creatorOf(kid.account.uid)).toBe(parent.account.uid);
    expect((await s.accounts.authenticate(kid.token))?.creatorUid).toBe(parent.account.uid);
    expect(await s.accounts.creatorOf(solo.account.uid)).toBeNull();
    // A stale token on the device is no creator.
    await call(s.url, 'POST', API.signOut, {}, parent.token);
    // The sign-up itself still succeeds with the signed-out token, since the helper throws on any
    // status but 200; only the creator is left out.
    const late = await signUp(s.url, 'late@kids.example.com', 'secret1', parent.token);
    expect(await s.accounts.creatorOf(late.account.uid)).toBeNull();
  });
});

describe('verification mail', () => {
  it('verifies the e-mail through the link in the outbox, once', async () => {
    const up = await signUp(s.url, 'verify@example.com', 'secret1');
    expect((await call(s.url, 'POST', API.sendVerification, {}, up.token)).status).toBe(200);
    const mail = await lastMailTo('verify@example.com');
    expect(mail.subject).toMatch(/Tumblewick/);
    expect(mail.text).toMatch(/Tumblewick/);
    expect(mail.links).toHaveLength(1);
    expect(mail.links[0].startsWith(`${s.url}${API.verifyPage}?code=`)).toBe(true);

    // Merely opening the link verifies the address and uses up the code, unlike the reset link,
    // whose page can be opened before the code is spent.
    const page = await fetch(mail.links[0]);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('Your e-mail is verified. You can go back to Tumblewick.');
    // The token from sign-up shows the change at once; no new sign-in is needed.
    expect((await me(up.token)).body.account.emailVerified).toBe(true);

    const reused = await fetch(mail.links[0]);
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('already been used');
  });

  it('needs a signed-in account', async () => {
    const r = await call(s.url, 'POST', API.sendVerification, {});
    expect(r.body.error?.code).toBe('auth/no-current-user');
  });

  it('shows a clear page for a made-up or expired code', async () => {
    // The code is markup on purpose: the error page must not repeat it as live HTML.
    const made = await fetch(`${s.url}${API.verifyPage}?code=<script>alert(1)</script>`);
    const text = await made.text();
    expect(made.status).toBe(400);
    expect(text).toContain('This link is not valid');
    expect(text).not.toContain('<script>');

    const up = await signUp(s.url, 'slow@example.com', 'secret1');
    await call(s.url, 'POST', API.sendVerification, {}, up.token);
    const mail = await lastMailTo('slow@example.com');
    // Three days and one second, just past the life of a verification link. The session has to
    // outlive that, because the account is read with the old token below.
    s.advance(3 * 24 * 3600_000 + 1000);
    try {
      const late = await fetch(mail.links[0]);
      expect(late.status).toBe(400);
      expect(await late.text()).toContain('expired');
      expect((await me(up.token)).body.account.emailVerified).toBe(false);
    } finally {
      // Sets the shared clock back even when an expectation fails, so that later tests do not
      // start three days ahead.
      s.advance(-(3 * 24 * 3600_000 + 1000));
    }
  });
});

describe('password reset', () => {
  // Posts the fields the way a browser submits the reset form, URL-encoded rather than as JSON,
  // and gets an HTML page back; hence the checks on page text instead of error codes.
  const postForm = (fields: Record<string, string>) =>
    fetch(`${s.url}${API.resetPage}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('sets a new password through the link; the old one fails, sessions end, the link works once', async () => {
    const up = await signUp(s.url, 'forgetful@example.com', 'old-secret');
    expect(
      (await call(s.url, 'POST', API.sendPasswordReset, { email: 'Forgetful@Example.com' })).status,
    ).toBe(200);
    const mail = await lastMailTo('forgetful@example.com');
    expect(mail.subject).toMatch(/Tumblewick/);
    const link = mail.links[0];
    expect(link.startsWith(`${s.url}${API.resetPage}?code=`)).toBe(true);

    const form = await fetch(link);
    const formHtml = await form.text();
    expect(form.status).toBe(200);
    expect(formHtml).toContain('type="password"');
    const code = new URL(link).searchParams.get('code') as string;
    // The page has to carry the code in its form, or the submitted password could not be matched
    // to the reset request.
    expect(formHtml).toContain(`value="${code}"`);

    // Mismatch and too short keep the code usable.
    expect(
      await (await postForm({ code, password: 'new-secret-1', confirm: 'new-secret-2' })).text(),
    ).toContain('not the same');
    // The form asks for at least eight characters, while sign-up in this file accepts the seven of
    // secret1, so a password meant to pass here must be longer.
    expect(await (await postForm({ code, password: 'short', confirm: 'short' })).text()).toContain(
      'at least 8',
    );

    // The same code after two refused tries: it is spent only when a password is actually saved.
    const done = await postForm({ code, password: 'new-secret-1', confirm: 'new-secret-1' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('new password is saved');

    const old = await call(s.url, 'POST', API.signIn, {
      email: 'forgetful@example.com',
      password: 'old-secret',
    });
    expect(old.body.error?.code).toBe('auth/wrong-password');
    const fresh = await call(s.url, 'POST', API.signIn, {
      email: 'forgetful@example.com',
      password: 'new-secret-1',
    });
    expect(fresh.status).toBe(200);
    // The session opened at sign-up ends with the reset, so whoever held an old token is signed
    // out too.
    expect((await me(up.token)).status).toBe(401);

    const again = await postForm({ code, password: 'third-secret', confirm: 'third-secret' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already been used');
    // Once spent, the code no longer opens the form either; both the GET and the POST check it.
    expect((await fetch(link)).status).toBe(400);
  });

  it('a reset link expires after an hour', async () => {
    await signUp(s.url, 'hourly@example.com', 'old-secret');
    await call(s.url, 'POST', API.sendPasswordReset, { email: 'hourly@example.com' });
    const link = (await lastMailTo('hourly@example.com')).links[0];
    // One second past the hour. Both ways in are tried below, the page and a direct POST of the
    // code, because posting without opening the form must not get round the expiry.
    s.advance(3600_000 + 1000);
    try {
      const page = await fetch(link);
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('expired');
      const code = new URL(link).searchParams.get('code') as string;
      expect(
        await (await postForm({ code, password: 'new-secret-1', confirm: 'new-secret-1' })).text(),
      ).toContain('expired');
    } finally {
      s.advance(-(3600_000 + 1000));
    }
    // The refused reset changed nothing: the old password still signs in.
    const old = await call(s.url, 'POST', API.signIn, {
      email: 'hourly@example.com',
      password: 'old-secret',
    });
    expect(old.status).toBe(200);
  });

  // Codes are bound to their purpose. A fresh and unused code from a verification mail is treated
  // on the reset page like one that does not exist.
  it('a verification code does not open the reset page', async () => {
    const up = await signUp(s.url, 'mixed@example.com', 'secret1');
    await call(s.url, 'POST', API.sendVerification, {}, up.token);
    const code = new URL((await lastMailTo('mixed@example.com')).links[0]).searchParams.get('code') as string;
    const page = await fetch(`${s.url}${API.resetPage}?code=${encodeURIComponent(code)}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('not valid');
  });
});

describe('administrators', () => {
  it('is marked by setAdmin and by ADMIN_EMAILS (once verified), and travels with the account', async () => {
    const plain = await signUp(s.url, 'helper@example.com', 'secret1');
    const boss = await signUp(s.url, 'Boss@example.com', 'secret1');
    expect((await me(plain.token)).body.account.admin).toBe(false);
    // Whoever registers a listed address first is no administrator until the mail proves it theirs.
    expect(boss.account.admin).toBe(false);
    // Holds only while no earlier test has left an administrator behind. The listed but unverified
    // address must not appear.
    expect((await s.accounts.listAdmins()).map((a) => a.email)).toEqual([]);
    // Follows the mailed link for the listed address; from then on the existing session reports it
    // as an administrator, without a new sign-in.
    await verifyByMail(s.url, s.dataDir, boss.token);
    expect((await me(boss.token)).body.account.admin).toBe(true);

    // The upper-case spelling reaches the account registered in lower case, and the token issued
    // before the change reflects it, as does its removal further down.
    await s.accounts.setAdmin('HELPER@example.com', true);
    expect((await me(plain.token)).body.account.admin).toBe(true);
    expect((await s.accounts.authenticate(plain.token))?.admin).toBe(true);
    // The order counts in this comparison: boss comes before helper.
    expect((await s.accounts.listAdmins()).map((a) => a.email)).toEqual([
      'boss@example.com',
      'helper@example.com',
    ]);

    await s.accounts.setAdmin('helper@example.com', false);
    expect((await me(plain.token)).body.account.admin).toBe(false);
    // The mark can be set only on an account that exists; an unknown address is rejected rather
    // than remembered for later.
    await expect(s.accounts.setAdmin('ghost@example.com', true)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe('secrets stay secret', () => {
  it('no password, token or code in a log line, on the console or in the stored bytes', async () => {
    const logged: string[] = [];
    // Keeps the real console functions, because the flow below runs with them replaced by ones
    // that collect the text. They are put back in the finally block, or the output of later tests
    // would vanish into this array.
    const original = { log: console.log, error: console.error, warn: console.warn, info: console.info };
    for (const k of Object.keys(original) as (keyof typeof original)[])
      console[k] = (...args: unknown[]) => logged.push(args.map(String).join(' '));
    // Long, distinctive passwords, so that finding one in a log line or in the stored bytes cannot
    // be a coincidence, as it might be with a short common word.
    const password = 'Sup3r-Secret-Passw0rd';
    const newPassword = 'An0ther-Secret-Passw0rd';
    let secrets: string[];
    try {
      const up = await signUp(s.url, 'careful@example.com', password);
      const inn = await call<SessionResponse>(s.url, 'POST', API.signIn, {
        email: 'careful@example.com',
        password,
      });
      // A failed sign-in is part of the flow because errors are a likely place to log input. The
      // wrong password contains the right one, so logging it would be caught by the same search.
      await call(s.url, 'POST', API.signIn, { email: 'careful@example.com', password: `${password}x` });
      await call(s.url, 'POST', API.sendVerification, {}, up.token);
      const verifyLink = (await lastMailTo('careful@example.com')).links[0];
      await fetch(verifyLink);
      await call(s.url, 'POST', API.sendPasswordReset, { email: 'careful@example.com' });
      const resetLink = (await lastMailTo('careful@example.com')).links[0];
      const code = new URL(resetLink).searchParams.get('code') as string;
      await fetch(resetLink);
      await fetch(`${s.url}${API.resetPage}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: newPassword, confirm: newPassword }).toString(),
      });
      const last = await call<SessionResponse>(s.url, 'POST', API.signIn, {
        email: 'careful@example.com',
        password: newPassword,
      });
      await me(last.body.token);
      // Gathers both passwords, the tokens of all three sessions and both mailed codes. The list
      // includes values already spent or revoked, which must not be left readable either.
      secrets = [
        password,
        newPassword,
        up.token,
        inn.body.token,
        last.body.token,
        new URL(verifyLink).searchParams.get('code') as string,
        code,
      ];
    } finally {
      Object.assign(console, original);
    }
    // Without this check an empty request log would let the search below pass without having
    // looked at anything.
    expect(s.logLines.length).toBeGreaterThan(0);
    const stored: Buffer[] = [];
    // Reads whatever storage this run uses: the database behind databaseUrl, or else the files in
    // the data folder. The name prefix also takes in side files such as SQLite's -wal, where
    // recent writes may still sit.
    if (s.config.databaseUrl) stored.push(await databaseText(s.config.databaseUrl));
    else
      for (const name of await readdir(s.dataDir))
        if (name.startsWith('accounts.db')) stored.push(await readFile(path.join(s.dataDir, name)));
    // Guards against a renamed file in the same way: with nothing read, the byte search would
    // prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      for (const line of [...s.logLines, ...logged]) expect(line).not.toContain(secret);
      // Searches the raw bytes, since a database file is not text and decoding it could garble a
      // match. A token, code or password kept as it was issued or typed would be found here.
      for (const bytes of stored) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
  });
});
