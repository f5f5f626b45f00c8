/*
 * Checks the two promises a family gets about its data: one download that holds all of it, and a
 * deletion that leaves nothing of it behind. Seeded families live side by side, so each check also
 * looks for leaks into, or damage to, the other one. The deletion tests dump the database tables
 * and search the rows for the family's ids, addresses and names instead of trusting the API's
 * answers. A last group makes the deletion throw after a chosen step and shows that a retry or a
 * restart finishes the work.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API, type WireDocument } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { createCloud, type RunningCloud } from '../src/server.js';
import type { DeletionStep } from '../src/family/index.js';
import { scratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';
import {
  ListenClient,
  makeKid,
  makeParent,
  request,
  signIn,
  signUp,
  startTestCloud,
  type TestCloud,
} from './helpers.js';
import {
  DOCTOR,
  KID_DOMAIN,
  PICTURE,
  blobFiles,
  dumpTables,
  rowsMentioning,
  seedFamily,
  traces,
  type SeededFamily,
} from './family-fixture.js';

const PASSWORD = 'secret-pass-1';
/**
 * Cuts the kids' mail domain off the end: "gc-first" plus the domain gives back "gc-first".
 */
const nickname = (email: string) => email.slice(0, -KID_DOMAIN.length);

/**
 * Hands back the raw text, not parsed JSON, so that a test can search the whole download for
 * strings that must not be in it.
 */
const exportAs = async (base: string, token: string | null) => {
  const res = await fetch(new URL(API.familyExport, base), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
};
const deleteKid = (base: string, token: string | null, kidUid: string, nick: string) =>
  request(base, 'POST', API.deleteKid, { kidUid, nickname: nick }, token);
/**
 * The default has to match the password the seeded parents sign up with.
 */
const deleteFamily = (base: string, token: string | null, password = PASSWORD) =>
  request(base, 'POST', API.deleteFamily, { password }, token);

/** The tables with what changes on any commit (the sequence) left out. */
const comparable = async (dataDir: string, databaseUrl: string) => {
  const d = await dumpTables(dataDir, databaseUrl);
  d.delete('store.db:meta');
  return d;
};

/** Rows of the other families only: everything not naming the given family, without the log and the doctor's released slots. */
function othersOnly(dump: Map<string, string[]>, f: SeededFamily): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [table, rows] of dump) {
    if (table === 'family.db:deletion_log' || table === 'family.db:deletion_jobs') continue;
    // A table keeps its entry even when none of its rows are left, so dumps from before and after
    // a deletion have the same keys and can be compared whole. Released appointments are dropped
    // here because they no longer name the family and would look like new rows of somebody else.
    out.set(
      table,
      rows.filter((r) => !traces(f).some((t) => r.includes(t)) && !r.includes('/appointments/released_')),
    );
  }
  return out;
}

describe('a family downloads its data', () => {
  let cloud: TestCloud;
  let a: SeededFamily;
  let b: SeededFamily;
  beforeAll(async () => {
    cloud = await startTestCloud({ app: { kidEmailDomain: KID_DOMAIN } });
    // The second family is there to be absent: its traces are searched for in the first one's
    // download.
    a = await seedFamily(cloud.url, 'fa');
    b = await seedFamily(cloud.url, 'fb');
  });
  afterAll(() => cloud.close());

  it('holds every record of the family, both copies, as one JSON file with ISO dates', async () => {
    const res = await exportAs(cloud.url, a.parent.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tumblewick-family-data-/);
    const data = JSON.parse(res.text);
    expect(data).toMatchObject({ format: 'tumblewick-family-data', version: 1 });
    // Only text already in the exact ISO form survives this round trip unchanged.
    expect(new Date(data.exportedAt).toISOString()).toBe(data.exportedAt);
    expect(data.parent).toMatchObject({
      uid: a.parent.uid,
      email: a.email,
      record: {
        fullname: 'fa parent',
        role: 'parent',
        users: [a.kid.uid, a.kid2.uid],
        profile: a.pictureUrl,
      },
    });
    // Looked up by uid, since the order of the kids in the file is not promised.
    const kid = data.kids.find((k: { uid: string }) => k.uid === a.kid.uid);
    expect(data.kids.map((k: { uid: string }) => k.uid).sort()).toEqual([a.kid.uid, a.kid2.uid].sort());
    expect(kid).toMatchObject({
      email: a.kidEmail,
      record: { fullname: 'fa kid', petName: 'Bo', status: 'Underweight' },
      parentsCopy: { fullname: 'fa kid', bmi: 16.67 },
      vaccines: { BCG: true, IPV: false },
      bmiHistory: [
        { date: '2026-01-01', bmi: 16.1 },
        { date: '2026-06-01', bmi: 16.67 },
      ],
      parentRecordCopies: [{ id: a.parent.uid, fullname: 'fa parent' }],
    });
    // The second kid carries the points history in the seeded data, the first one the vaccines and
    // measurements.
    const second = data.kids.find((k: { uid: string }) => k.uid === a.kid2.uid);
    expect(second.pointsHistory).toEqual([
      expect.objectContaining({ id: 'birthday', amount: 50, balance: 50, reason: 'birthday' }),
    ]);
    expect(kid.signInLog).toHaveLength(6);
    expect(kid.signInLog).toContainEqual({
      id: 'out1',
      lastLogout: '2026-12-02T08:20:00.000Z',
      duration: 1200.5,
    });
    // Tasks: the kid's copy with the kid, the parent's copies with the parent; timestamps as ISO text.
    expect(kid.tasks).toEqual([
      expect.objectContaining({ id: 'fatask50', timestamp: '2026-12-01T08:30:00.000Z' }),
    ]);
    expect(data.tasks.map((t: { id: string }) => t.id).sort()).toEqual(a.taskIds.sort());
    expect(data.appointments).toEqual([expect.objectContaining({ id: a.appointmentId, time: '09:30' })]);
    expect(data.doctorsAppointments).toEqual([
      expect.objectContaining({ doctorId: DOCTOR, id: a.appointmentId, parentFullName: 'fa parent' }),
    ]);
    expect(data.files).toHaveLength(1);
    expect(data.files[0]).toMatchObject({
      path: `parents/${a.parent.uid}/me.png`,
      contentType: 'image/png',
      profilePicture: true,
    });
    // Decoding back to the original bytes shows that the picture itself is in the file, not just a
    // link to it.
    expect(Buffer.from(data.files[0].base64, 'base64').equals(PICTURE)).toBe(true);
    // Nothing of the other family.
    for (const t of traces(b)) expect(res.text).not.toContain(t);
  });

  it('streams a family with years of sign-in logs whole', async () => {
    const c = await seedFamily(cloud.url, 'fc');
    const day = Date.UTC(2020, 0, 1);
    // Entries 12 hours apart (43,200,000 ms), so 4000 of them span 2000 days, about five and a
    // half years. The zero-padded ids y00000 to y03999 sort as text in the order of time.
    const logs = Array.from({ length: 4000 }, (_, i) => ({
      path: `users/${c.kid.uid}/activityLogs/y${String(i).padStart(5, '0')}`,
      data: { lastLogout: new Date(day + i * 43_200_000).toISOString(), duration: i },
    }));
    // Written straight into the store, without going through the commit endpoint and its limit on
    // writes.
    await cloud.store.setDocuments(logs);
    const res = await exportAs(cloud.url, c.parent.token);
    const kid = JSON.parse(res.text).kids.find((k: { uid: string }) => k.uid === c.kid.uid);
    // The 4000 new entries plus the 6 from seeding. A download cut at a page boundary would come
    // out short.
    expect(kid.signInLog).toHaveLength(4006);
    expect(kid.signInLog).toContainEqual({
      id: 'y03999',
      lastLogout: new Date(day + 3999 * 43_200_000).toISOString(),
      duration: 3999,
    });
  });

  // The tokens are functions because this table is evaluated before `a` has been seeded.
  it.each([
    ['nobody', () => null, 401, 'unauthenticated'],
    ['an unknown session', () => 'not-a-session', 401, 'unauthenticated'],
    ['a kid of the family', () => a.kid.token, 403, 'permission-denied'],
  ])('refuses %s', async (_who, token, status, code) => {
    const res = await exportAs(cloud.url, token());
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).error.code).toBe(code);
  });
});

describe('removing a kid and deleting a family', () => {
  let cloud: TestCloud;
  let a: SeededFamily;
  let b: SeededFamily;
  // The tests of this block build on each other: the refusals must leave both families whole, then
  // one kid of the first goes, then the rest of that family. The counts in the deletion log depend
  // on this order.
  beforeAll(async () => {
    cloud = await startTestCloud({ app: { kidEmailDomain: KID_DOMAIN } });
    a = await seedFamily(cloud.url, 'ga');
    b = await seedFamily(cloud.url, 'gb');
  });
  afterAll(() => cloud.close());

  it('refuses strangers, kids, wrong passwords and wrong nicknames, and changes nothing', async () => {
    const before = await comparable(cloud.dataDir, cloud.databaseUrl);
    // Each entry is a label, the call and the error code it must give. The wrong nickname is the
    // brother's real one, so a check that accepted the name of just any kid in the family would be
    // caught.
    const refusals: [
      string,
      () => Promise<{ status: number; body: { error?: { code: string } } }>,
      string,
    ][] = [
      [
        'nobody removes a kid',
        () => deleteKid(cloud.url, null, a.kid.uid, nickname(a.kidEmail)),
        'unauthenticated',
      ],
      ['nobody deletes a family', () => deleteFamily(cloud.url, null), 'unauthenticated'],
      [
        'another parent removes a kid',
        () => deleteKid(cloud.url, b.parent.token, a.kid.uid, nickname(a.kidEmail)),
        'permission-denied',
      ],
      [
        'a kid removes its brother',
        () => deleteKid(cloud.url, a.kid.token, a.kid2.uid, nickname(a.kid2Email)),
        'permission-denied',
      ],
      ['a kid deletes the family', () => deleteFamily(cloud.url, a.kid.token), 'permission-denied'],
      [
        'a wrong nickname',
        () => deleteKid(cloud.url, a.parent.token, a.kid.uid, nickname(a.kid2Email)),
        'failed-precondition',
      ],
      ['an empty nickname', () => deleteKid(cloud.url, a.parent.token, a.kid.uid, ''), 'failed-precondition'],
      [
        'a wrong password',
        () => deleteFamily(cloud.url, a.parent.token, 'not-the-password'),
        'auth/wrong-password',
      ],
      ['a bad kid id', () => deleteKid(cloud.url, a.parent.token, '../x', 'x'), 'invalid-argument'],
    ];
    for (const [what, call, code] of refusals) {
      const r = await call();
      // The label goes along as the assertion message, so a failure names the case.
      expect(r.body.error?.code, what).toBe(code);
    }
    // One comparison at the end covers all the refusals: a row changed by any of them would show.
    expect(await comparable(cloud.dataDir, cloud.databaseUrl)).toEqual(before);
  });

  it("removes one kid: its phone is signed out at once, its records go, the family's other kid stays", async () => {
    const phone = await ListenClient.open(cloud.url, a.kid2.token);
    await phone.subscribe(1, { kind: 'doc', path: `users/${a.kid2.uid}` });
    // Attached before the deletion starts, because a close that happened earlier would never be
    // reported to a late listener.
    const closed = new Promise<number>((resolve) => phone.ws.once('close', (code) => resolve(code)));

    // Spaces around the nickname and capitals are accepted, so the confirmation does not depend on
    // how a phone keyboard writes it.
    const r = await deleteKid(
      cloud.url,
      a.parent.token,
      a.kid2.uid,
      ` ${nickname(a.kid2Email).toUpperCase()} `,
    );
    expect(r.status).toBe(200);
    // 4001 lies in the range the WebSocket standard leaves to applications, so it tells this close
    // apart from an ordinary network or shutdown close.
    expect(await closed).toBe(4001);
    expect((await request(cloud.url, 'GET', API.me, undefined, a.kid2.token)).status).toBe(401);
    await expect(signIn(cloud.url, a.kid2Email)).rejects.toThrow(/user-not-found/);

    const dump = await dumpTables(cloud.dataDir, cloud.databaseUrl);
    // Searches the rows of all dumped tables for the uid, the address and the name, which also
    // finds copies kept in other people's records.
    expect(rowsMentioning(dump, [a.kid2.uid, a.kid2Email, 'ga second kid'])).toEqual([]);
    const parent = await a.parent.client.get(`parents/${a.parent.uid}`);
    // The parent's own list of kids has to shrink too, or it would point at an account that no
    // longer exists.
    expect(parent.data?.users).toEqual([a.kid.uid]);
    expect((await a.parent.client.get(`users/${a.kid.uid}`)).data?.fullname).toBe('ga kid');
    expect((await a.parent.client.get(`parents/${a.parent.uid}/tasks/gatask50`)).version).toBeGreaterThan(0);

    // Again: harmless.
    expect((await deleteKid(cloud.url, a.parent.token, a.kid2.uid, nickname(a.kid2Email))).status).toBe(200);
  });

  it('deletes the family: nothing of its accounts is left anywhere, the other family is untouched, a mail confirms', async () => {
    // Taken before the deletion, and already without this family's rows, so that it can be
    // compared with the same view afterwards.
    const before = othersOnly(await comparable(cloud.dataDir, cloud.databaseUrl), a);
    const blobsBefore = await blobFiles(cloud.dataDir, cloud.databaseUrl);
    const phone = await ListenClient.open(cloud.url, a.kid.token);
    await phone.subscribe(1, { kind: 'doc', path: `users/${a.kid.uid}` });
    const kidCut = new Promise<number>((resolve) => phone.ws.once('close', (code) => resolve(code)));

    expect((await deleteFamily(cloud.url, a.parent.token)).status).toBe(200);
    expect(await kidCut).toBe(4001);

    const after = await comparable(cloud.dataDir, cloud.databaseUrl);
    expect(rowsMentioning(after, traces(a))).toEqual([]);
    expect(othersOnly(after, a)).toEqual(before);
    // The picture's bytes went; the other family's stayed.
    const blobsAfter = await blobFiles(cloud.dataDir, cloud.databaseUrl);
    // One file fewer, and below each remaining file must be among the earlier ones: together this
    // means that exactly one went and none was added.
    expect(blobsAfter).toHaveLength(blobsBefore.length - 1);
    expect(blobsBefore).toEqual(expect.arrayContaining(blobsAfter));
    // The doctor keeps the slot, without the parent.
    const slots = after
      .get('store.db:documents')!
      .filter((r) => r.includes(`doctors/${DOCTOR}/appointments/released_`));
    expect(slots).toHaveLength(1);
    // Parsed twice: the dumped row is JSON, and its `data` column holds the document as JSON text
    // again.
    expect(JSON.parse(JSON.parse(slots[0]).data)).toMatchObject({
      date: 'Monday',
      time: '09:30',
      parentUID: '',
      parentFullName: '',
      status: 'Pending',
    });
    // The log says what happened, not to whom.
    const log = after.get('family.db:deletion_log')!.map((r) => JSON.parse(r));
    expect(log.map((l) => l.kind).sort()).toEqual(['family', 'kid']);
    // Two accounts, the parent and one kid, because the test before this one has already removed
    // the second kid.
    expect(log.find((l) => l.kind === 'family')).toMatchObject({
      accounts: 2,
      files: 1,
      released_appointments: 1,
    });
    // An open job would be picked up again at the next start, so a finished deletion must leave
    // none.
    expect(after.get('family.db:deletion_jobs')).toEqual([]);
    const mails = (await readOutbox(cloud.dataDir)).filter((m) => m.to === a.email);
    expect(mails.at(-1)?.subject).toBe('Your Tumblewick account has been deleted');

    // Again: the session is gone, and the administrator's way finds nothing left.
    expect((await deleteFamily(cloud.url, a.parent.token)).status).toBe(401);
    // False means there was nothing to delete, so this route can be repeated as well.
    expect(await cloud.family.deleteFamilyByEmail(a.email)).toBe(false);

    // The e-mail registers again from scratch and sees none of it.
    const again = await signUp(cloud.url, a.email);
    // A new uid matters because records are stored under it; a reused one could reach leftovers of
    // the old account.
    expect(again.uid).not.toBe(a.parent.uid);
    await again.client.set(`parents/${again.uid}`, {
      email: a.email,
      gender: 'Male',
      fullname: 'new',
      role: 'parent',
    });
    const fresh = JSON.parse((await exportAs(cloud.url, again.token)).text);
    expect(fresh).toMatchObject({
      kids: [],
      tasks: [],
      appointments: [],
      doctorsAppointments: [],
      files: [],
    });
    // The released slot still exists in this collection, but the new account's query must not
    // return it.
    expect((await again.client.query({ collection: `doctors/${DOCTOR}/appointments` })).docs).toEqual([]);
  });
});

describe('removing one of several kids', () => {
  it('a removed kid leaves no trace in the copies of the parent that its brothers and sisters keep', async () => {
    // A cloud of its own: the shared one counts its deletions.
    const cloud = await startTestCloud({ app: { kidEmailDomain: KID_DOMAIN } });
    try {
      const parent = await makeParent(cloud, { email: 'gc-parent@example.com' });
      const first = await makeKid(cloud, parent, { email: `gc-first${KID_DOMAIN}` });
      const second = await makeKid(cloud, parent, { email: `gc-second${KID_DOMAIN}` });
      const copy = `users/${second.uid}/parents/${parent.uid}`;
      // Checks the starting point: unless the copy listed the first kid to begin with, the check
      // after the removal would prove nothing.
      expect((await second.client.get(copy)).data?.users).toEqual([first.uid, second.uid]);

      expect((await deleteKid(cloud.url, parent.token, first.uid, 'gc-first')).status).toBe(200);
      // The second kid reads its own copy of the parent record, which the removal has to update
      // along with the original.
      expect((await second.client.get(copy)).data?.users).toEqual([second.uid]);
      expect(rowsMentioning(await dumpTables(cloud.dataDir, cloud.databaseUrl), [first.uid])).toEqual([]);
    } finally {
      await cloud.close();
    }
  });
});

describe('a deletion cut off halfway', () => {
  let dataDir: string;
  let databaseUrl = '';
  let schema: { drop(): Promise<void> } | null = null;
  let cloud: RunningCloud | null = null;
  // Names the step after which the next deletion fails; null lets it run through.
  let crashAfter: DeletionStep | null = null;
  // Starts a cloud on the same folder and database each time, so a second start finds what the
  // first left behind. The password hashing cost is kept low for speed, and the limits are set
  // high so that repeated sign-ups and sign-ins are not throttled.
  const start = async () =>
    (cloud = await createCloud(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl,
        scryptN: 1024,
        logMailLinks: false,
        sampleDoctors: true,
        appDir: path.join(dataDir, 'no-app'),
        assetsDir: path.join(dataDir, 'no-assets'),
        app: { kidEmailDomain: KID_DOMAIN },
        limits: {
          signUpsPerCallerPerHour: 100_000,
          mailsPerCallerPerHour: 100_000,
          signInFreeFailuresPerAddress: 100_000,
          writeBurst: 10_000,
        },
      },
      {
        // The stand-in crashes are logged as internal errors: keep them off the test output.
        logStream: { write: () => undefined },
        onDeletionStep: (step) => {
          if (step === crashAfter) {
            // Cleared before throwing, so the failure happens once and the retry gets past this
            // step.
            crashAfter = null;
            throw new Error(`stopped after ${step}`);
          }
        },
      },
    ));
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-family-'));
    if (TEST_DATABASE_URL) {
      // The schema is shared by the whole group, like the data folder, and is dropped after the
      // last test.
      const s = await scratchSchema(TEST_DATABASE_URL);
      schema = s;
      databaseUrl = s.url;
    }
  });
  // Only the cloud is closed between tests. Folder and database stay, so leftovers of one test
  // would be visible to the next.
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });
  afterAll(async () => {
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The step "accounts" is missing here on purpose: once the accounts are gone the parent cannot
  // sign in to retry, so that case has its own test below.
  it.each(['job', 'sessions', 'kids', 'appointments', 'records', 'files'] as DeletionStep[])(
    'after "%s", the parent signs in again and a retry finishes',
    async (step) => {
      const c = await start();
      // The step name goes into the prefix because all these families share one database and need
      // different addresses.
      const f = await seedFamily(c.url, `h${step}`);
      // Armed only after seeding, right before the deletion it is meant to interrupt.
      crashAfter = step;
      expect((await deleteFamily(c.url, f.parent.token)).body.error?.code).toBe('internal');
      // Exactly one open job: this one was recorded and not closed, and the earlier tests left
      // none.
      expect((await dumpTables(dataDir, databaseUrl)).get('family.db:deletion_jobs')).toHaveLength(1);
      // The first attempt may already have ended the parent's sessions, so the retry uses a fresh
      // one.
      const back = await signIn(c.url, f.email);
      expect((await deleteFamily(c.url, back.token)).status).toBe(200);
      expect(rowsMentioning(await dumpTables(dataDir, databaseUrl), traces(f))).toEqual([]);
    },
  );

  it('after the accounts are gone, the next start finishes it', async () => {
    let c = await start();
    const f = await seedFamily(c.url, 'hrestart');
    crashAfter = 'accounts';
    expect((await deleteFamily(c.url, f.parent.token)).body.error?.code).toBe('internal');
    expect(rowsMentioning(await dumpTables(dataDir, databaseUrl), [f.email])).toHaveLength(1); // the open job holds the address
    // Closed by hand to imitate a restart. `start` then replaces the shared `cloud`, so the
    // cleanup after the test closes the new one.
    await c.close();
    c = await start();
    // Checked right after the start returns, so the open job has to be finished by then and not at
    // some later time.
    expect(rowsMentioning(await dumpTables(dataDir, databaseUrl), traces(f))).toEqual([]);
    // The confirmation still goes out although the account is gone, because the job had kept the
    // address.
    expect((await readOutbox(dataDir)).filter((m) => m.to === f.email).at(-1)?.subject).toBe(
      'Your Tumblewick account has been deleted',
    );
  });

  it('a kid removal cut off after its sessions ended is finished by the next press', async () => {
    const c = await start();
    const f = await seedFamily(c.url, 'hkid');
    // Removing a single kid reports this step too, so the same hook can interrupt it.
    crashAfter = 'kids';
    expect((await deleteKid(c.url, f.parent.token, f.kid.uid, nickname(f.kidEmail))).body.error?.code).toBe(
      'internal',
    );
    // The parent's old token still works: the cut-off removal ended the kid's sessions, not the
    // parent's. The same request is simply sent again and completes the rest.
    expect((await deleteKid(c.url, f.parent.token, f.kid.uid, nickname(f.kidEmail))).status).toBe(200);
    expect(rowsMentioning(await dumpTables(dataDir, databaseUrl), [f.kid.uid, f.kidEmail])).toEqual([]);
    const left = (await f.parent.client.get(`parents/${f.parent.uid}`)) as WireDocument;
    // The second kid must stay listed, so finishing the removal may take out only the one uid.
    expect(left.data?.users).toEqual([f.kid2.uid]);
  });
});
