import { readdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { API, generateId, type WireData } from '@tumblewick/protocol';
import type { CloudTarget } from './cloud.js';
import { makeKid, makeParent, signUp, type TestAccount, type TestFamily } from './family.js';
import { takeBirthdayReward } from './points.js';
import { request } from './wire.js';

// A whole family for the tests of the family's data (download, removal, deletion) and of the tools
// that run them.

export const KID_DOMAIN = '@kids.example.com';
export const DOCTOR = 'dr-amelia-hart';
/** The first bytes of a PNG are all the File Store looks at. */
export const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a family photo'),
]);

export interface SeededFamily extends TestFamily {
  name: string;
  /** The parent's e-mail, `<name>-parent@example.com`. */
  email: string;
  kid2: TestAccount;
  kid2Email: string;
  kidEmail: string;
  taskIds: string[];
  appointmentId: string;
  pictureUrl: string;
}

/** A family with everything a family can have: two kids, tasks, logs, growth, vaccines, a booking, a picture. */
export async function seedFamily(cloud: CloudTarget | string, name: string): Promise<SeededFamily> {
  const base = typeof cloud === 'string' ? cloud : cloud.url;
  // Left unverified: a family of any cloud, this process's or not, with no outbox to read.
  const parent = await makeParent(cloud, {
    email: `${name}-parent@example.com`,
    fullname: `${name} parent`,
    verified: false,
  });
  const kid = await makeKid(cloud, parent, {
    email: `${name}-kid${KID_DOMAIN}`,
    record: { fullname: `${name} kid`, age: 7, birthday: '2018-05-01', petName: 'Bo' },
  });
  // The second kid has no copy of the parent, as families registered before those copies.
  const kid2Email = `${name}-kid2${KID_DOMAIN}`;
  const kid2 = await signUp(cloud, kid2Email, { creator: parent });
  const kid2Record = {
    email: kid2Email,
    fullname: `${name} second kid`,
    role: 'user',
    usersUID: kid2.uid,
    age: 5,
    birthday: '2020-02-02',
    petName: 'Pip',
    petHealth: 90,
  };
  await kid2.client.set(`users/${kid2.uid}`, kid2Record);
  await kid2.client.update(`parents/${parent.uid}`, { users: { __arrayUnion: [kid2.uid] } });
  // Its points come with their history: the birthday reward, taken.
  await takeBirthdayReward(kid2);
  await kid2.client.set(`parents/${parent.uid}/users/${kid2.uid}`, kid2Record);
  const f = { parent, kid, kids: [kid, { ...kid2, record: kid2Record }], email: parent.email };
  const p = f.parent.uid;
  const growth = {
    height: 120,
    weight: 24,
    bmi: 16.67,
    status: 'Underweight',
    bmiHistory: [
      { date: '2026-01-01', bmi: 16.1 },
      { date: '2026-06-01', bmi: 16.67 },
    ],
  };
  await f.parent.client.update(`parents/${p}/users/${f.kid.uid}`, growth);
  await f.parent.client.update(`users/${f.kid.uid}`, { ...growth, vaccines: { BCG: true, IPV: false } });
  const taskIds: string[] = [];
  for (const [kid, points] of [
    [f.kid, 50],
    [kid2, 100],
  ] as const) {
    const id = `${name}task${points}`;
    const task: WireData = {
      userId: kid.uid,
      parentId: p,
      description: 'Jumping jacks',
      otherTasks: '',
      additionalTasks: '',
      status: 'pending',
      points,
      timestamp: { __ts: Date.UTC(2026, 11, 1, 8, 30) },
      confirmed: false,
    };
    await f.parent.client.set(`parents/${p}/tasks/${id}`, task);
    await f.parent.client.set(`users/${kid.uid}/tasks/${id}`, task);
    taskIds.push(id);
  }
  for (let i = 0; i < 3; i++) {
    await f.kid.client.commit([
      {
        op: 'create',
        path: `users/${f.kid.uid}/activityLogs/in${i}`,
        data: { lastLogin: `2026-12-0${i + 1}T08:00:00.000Z` },
      },
      {
        op: 'create',
        path: `users/${f.kid.uid}/activityLogs/out${i}`,
        data: { lastLogout: `2026-12-0${i + 1}T08:20:00.000Z`, duration: 1200.5 },
      },
    ]);
  }
  const appointmentId = `${p}_${generateId()}`;
  const appointment = {
    date: 'Monday',
    time: '09:30',
    parentUID: p,
    parentFullName: `${name} parent`,
    doctorFullName: 'Dr. Amelia Hart',
    doctorUID: DOCTOR,
    status: 'Pending',
  };
  await f.parent.client.commit([
    { op: 'set', path: `doctors/${DOCTOR}/appointments/${appointmentId}`, data: appointment },
    { op: 'set', path: `parents/${p}/appointments/${appointmentId}`, data: appointment },
  ]);
  const up = await fetch(new URL(`${API.upload}?path=${encodeURIComponent(`parents/${p}/me.png`)}`, base), {
    method: 'POST',
    headers: { authorization: `Bearer ${f.parent.token}`, 'content-type': 'image/png' },
    body: PICTURE,
  });
  const pictureUrl = ((await up.json()) as { url: string }).url;
  await f.parent.client.update(`parents/${p}`, { profile: pictureUrl });
  // Open codes: a verification and a password reset nobody used.
  await request(base, 'POST', API.sendVerification, {}, f.parent.token);
  await request(base, 'POST', API.sendPasswordReset, { email: f.email });
  return {
    ...f,
    name,
    kid2,
    kid2Email,
    kidEmail: `${name}-kid${KID_DOMAIN}`,
    taskIds,
    appointmentId,
    pictureUrl,
  };
}

/** Every row of every table of every database in the data folder, as JSON text per table. */
export async function dumpTables(dataDir: string, databaseUrl = ''): Promise<Map<string, string[]>> {
  if (databaseUrl) return dumpPostgres(databaseUrl);
  const out = new Map<string, string[]>();
  for (const file of ['store.db', 'accounts.db', 'files.db', 'family.db']) {
    const db = new Database(path.join(dataDir, file), { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all();
      for (const { name } of tables)
        out.set(
          `${file}:${name}`,
          db
            .prepare(`SELECT * FROM "${name}"`)
            .all()
            .map((r) => JSON.stringify(r))
            .sort(),
        );
    } finally {
      db.close();
    }
  }
  return out;
}

/**
 * The same tables in PostgreSQL, under the names they have in a data folder. Left out, as they
 * are in memory on SQLite: the throttles (hashed keys only) and the change log listeners catch up
 * from (it drops its commits after CHANGE_LOG_MINUTES).
 */
const PG_TABLES: Record<string, string | null> = {
  documents: 'store.db:documents',
  fields: 'store.db:fields',
  store_settings: 'store.db:settings',
  stored_bytes: 'store.db:stored_bytes',
  changes: null,
  accounts: 'accounts.db:accounts',
  sessions: 'accounts.db:sessions',
  action_codes: 'accounts.db:action_codes',
  sign_in_attempts: null,
  rate_hits: null,
  files: 'files.db:files',
  blobs: null,
  deletion_jobs: 'family.db:deletion_jobs',
  deletion_log: 'family.db:deletion_log',
  schema_migrations: null,
};

async function dumpPostgres(url: string): Promise<Map<string, string[]>> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const out = new Map<string, string[]>();
    const { rows: tables } = await c.query<{ t: string }>(
      'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
    );
    for (const { t } of tables) {
      if (!(t in PG_TABLES)) throw new Error(`a table the dump does not know: ${t}`);
      const name = PG_TABLES[t];
      if (!name) continue;
      const { rows } = await c.query(`SELECT * FROM "${t}"`);
      out.set(name, rows.map((r) => JSON.stringify(r)).sort());
    }
    return out;
  } finally {
    await c.end();
  }
}

/** Rows anywhere that mention any of the given texts (uids, e-mails, names). */
export function rowsMentioning(dump: Map<string, string[]>, needles: string[]): string[] {
  const hits: string[] = [];
  for (const [table, rows] of dump)
    for (const r of rows) if (needles.some((n) => r.includes(n))) hits.push(`${table}: ${r}`);
  return hits;
}

/** The stored bytes of the File Store (blob files), by name. */
export async function blobFiles(dataDir: string, databaseUrl = ''): Promise<string[]> {
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      return (await c.query<{ key: string }>('SELECT key FROM blobs ORDER BY key')).rows.map((r) => r.key);
    } finally {
      await c.end();
    }
  }
  const root = path.join(dataDir, 'files');
  const names: string[] = [];
  for (const dir of await readdir(root).catch(() => [] as string[]))
    for (const f of await readdir(path.join(root, dir))) names.push(f);
  return names.sort();
}

export const traces = (f: SeededFamily): string[] => [
  f.parent.uid,
  f.kid.uid,
  f.kid2.uid,
  f.email,
  f.kidEmail,
  f.kid2Email,
  `${f.name} parent`,
  `${f.name} kid`,
  `${f.name} second kid`,
];
