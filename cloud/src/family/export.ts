/*
 * Turns stored family data into one JSON object, produced as text pieces that parse only once
 * joined in order. familyExport first loads the parent's and the family's document trees and drops
 * what the caller may not read, then works through parent, family, kids, tasks, appointments,
 * quests and files. Stored documents pass through plain, mostly by way of withId, before they are
 * written. Each kid's tree is loaded only when its turn comes, so the pieces don't all show the
 * same moment.
 */
import { API, REPEATS, type WireValue } from '@tumblewick/protocol';
import type { Accounts } from '../accounts/index.js';
import type { Caller } from '../context.js';
import type { FileStore } from '../files/index.js';
import { mayRead } from '../files/rules.js';
import { canRead } from '../rules/index.js';
import type { CloudStore, StoredDoc } from '../store/index.js';

export const EXPORT_FORMAT = 'tumblewick-family-data';

type Plain = null | boolean | number | string | Plain[] | { [k: string]: Plain };

/** Stored values as plain JSON; timestamps become ISO 8601 text in UTC. */
export function plain(v: WireValue): Plain {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(plain);
  const o = v as Record<string, WireValue>;
  const keys = Object.keys(o);
  // Only an object whose sole key is a numeric __ts counts as a timestamp: { __ts: 0 } becomes
  // "1970-01-01T00:00:00.000Z". With a second key beside it, the object is copied key by key like
  // any other.
  if (keys.length === 1 && keys[0] === '__ts' && typeof o.__ts === 'number')
    return new Date(o.__ts).toISOString();
  return Object.fromEntries(keys.map((k) => [k, plain(o[k])]));
}

const json = (v: unknown): string => JSON.stringify(v);
const withId = (d: StoredDoc) => ({ id: d.id, ...(plain(d.data) as Record<string, Plain>) });

export interface ExportDeps {
  store: CloudStore;
  accounts: Accounts;
  files: FileStore;
}

/**
 * The whole family as the parent may read it, piece by piece. Every document passes the same
 * access rules as any read by this parent, and every file the File Store's rules.
 */
export async function* familyExport(
  deps: ExportDeps,
  parent: Caller,
  now: Date,
  /** The family the parent shares as a guardian; its kids and tasks are exported as the parent reads them. */
  family = parent.uid,
): AsyncGenerator<string> {
  const { store, accounts, files } = deps;
  const { backend } = store;
  const ctx = store.context(parent);
  // The checks run in parallel, but Promise.all keeps their order, so ok[i] belongs to docs[i]. A
  // check that throws ends the export instead of dropping the document.
  const readable = async (docs: StoredDoc[]): Promise<StoredDoc[]> => {
    const ok = await Promise.all(docs.map((d) => canRead(ctx, d.path.split('/'), d.data)));
    return docs.filter((_, i) => ok[i]);
  };
  const p = parent.uid;
  const parentTree = await readable(await backend.listTree(`parents/${p}`));
  const parentDoc = parentTree.find((d) => d.path === `parents/${p}`);
  // Matches the exact collection path, so documents nested deeper are not picked up here; they end
  // up in otherDocuments.
  const under = (collection: string) =>
    parentTree.filter((d) => d.collection === `parents/${p}/${collection}`);
  const f = family;
  // In the parent's own family both names point to the same filtered array, which saves a second
  // load and check.
  const familyTree = f === p ? parentTree : await readable(await backend.listTree(`parents/${f}`));
  const shared = (collection: string) =>
    familyTree.filter((d) => d.collection === `parents/${f}/${collection}`);
  const sharedWith = (await readable(await backend.listTree(`families/${f}`))).find(
    (d) => d.path === `families/${f}`,
  );

  // From here on the pieces depend on each other: each section ends with the comma the next one
  // needs, and the last yield closes the object. A new section has to keep that pattern.
  yield `{"format":${json(EXPORT_FORMAT)},"version":1,"exportedAt":${json(now.toISOString())},`;
  yield `"dates":"ISO 8601, UTC","parent":${json({
    uid: p,
    email: parent.email,
    record: parentDoc ? plain(parentDoc.data) : null,
  })},`;
  yield `"family":${json({
    uid: f,
    guardians: sharedWith ? plain(sharedWith.data.members ?? {}) : {},
  })},`;

  const listed = Array.isArray(parentDoc?.data.users) ? (parentDoc.data.users as WireValue[]) : [];
  // The three sources overlap, and the Set keeps the first mention of each uid: a, b from the
  // parent's record, then b, c from the shared list, give a, b, c. A kid missing from one source
  // is still exported through another.
  const kidUids = [
    ...new Set([
      ...listed.filter((u): u is string => typeof u === 'string'),
      ...shared('users').map((d) => d.id),
      ...(await accounts.accountsCreatedBy(f)),
    ]),
  ];
  yield '"kids":[';
  for (const [i, k] of kidUids.entries()) {
    const tree = await readable(await backend.listTree(`users/${k}`));
    const record = tree.find((d) => d.path === `users/${k}`);
    const copy = shared('users').find((d) => d.id === k);
    const account = await accounts.lookup({ uid: k });
    // The account's address is used only if this family's parent created the account. Otherwise it
    // comes from records that passed the read check, or is null.
    const email =
      account?.creatorUid === f ? account.email : (record?.data.email ?? copy?.data.email ?? null);
    const sub = (name: string) => tree.filter((d) => d.collection === `users/${k}/${name}`);
    const known = new Set([
      `users/${k}`,
      `users/${k}/activityLogs`,
      `users/${k}/tasks`,
      `users/${k}/parents`,
      `users/${k}/points`,
    ]);
    yield `${i ? ',' : ''}{"uid":${json(k)},"email":${json(email)},`;
    yield `"record":${json(record ? plain(record.data) : null)},`;
    yield `"parentsCopy":${json(copy ? plain(copy.data) : null)},`;
    yield `"vaccines":${json(plain(record?.data.vaccines ?? {}))},`;
    yield `"bmiHistory":${json(plain(copy?.data.bmiHistory ?? record?.data.bmiHistory ?? []))},`;
    yield `"tasks":${json(sub('tasks').map(withId))},`;
    yield `"pointsHistory":${json(sub('points').map(withId))},`;
    yield `"parentRecordCopies":${json(sub('parents').map(withId))},`;
    yield '"signInLog":[';
    // Log entries go out one by one, so a long log never becomes a single large string.
    for (const [j, entry] of sub('activityLogs').entries()) yield (j ? ',' : '') + json(withId(entry));
    yield `],"otherDocuments":${json(
      tree
        .filter((d) => d.path !== `users/${k}` && !known.has(d.collection))
        .map((d) => ({ path: d.path, data: plain(d.data) })),
    )}}`;
  }
  yield '],';

  yield `"tasks":${json(shared('tasks').map(withId))},`;
  yield `"appointments":${json(under('appointments').map(withId))},`;
  // The family's repeating quests, kept apart from its records (the cloud's scheduler reads them all).
  const series: StoredDoc[] = [];
  // One query per kid uid; the read check follows on the collected list.
  for (const k of kidUids)
    series.push(...(await backend.query(REPEATS, { where: { field: 'userId', value: k } })).result);
  yield `"repeatingQuests":${json((await readable(series)).map(withId))},`;
  const doctorsCopies: Plain[] = [];
  // These copies live under each doctor, so every doctor is asked for bookings carrying this
  // parent's uid. doctorId is added because the exported entry has no path to tell whose it is.
  for (const doctor of (await backend.query('doctors', {})).result) {
    const booked = (
      await backend.query(`${doctor.path}/appointments`, {
        where: { field: 'parentUID', value: p },
      })
    ).result;
    for (const a of await readable(booked)) doctorsCopies.push({ doctorId: doctor.id, ...withId(a) });
  }
  yield `"doctorsAppointments":${json(doctorsCopies)},`;
  const knownParent = new Set([`parents/${p}/users`, `parents/${p}/tasks`, `parents/${p}/appointments`]);
  // parentDoc was found in this same array, so comparing by reference is enough to leave it out.
  yield `"otherDocuments":${json(
    parentTree
      .filter((d) => d !== parentDoc && !knownParent.has(d.collection))
      .map((d) => ({ path: d.path, data: plain(d.data) })),
  )},`;

  // Pictures travel inline, so the download is one file.
  const profile = typeof parentDoc?.data.profile === 'string' ? parentDoc.data.profile : '';
  yield '"files":[';
  // A flag and not the loop index decides on the comma, because skipped files must not leave a
  // stray one behind.
  let first = true;
  for (const { file, data } of await files.filesUnder(`parents/${p}/`)) {
    if (!data || !mayRead(parent, file.path.split('/'))) continue;
    // Segments are encoded one at a time so the slashes between them survive. The closing "?"
    // marks the end of the path: a file "pic.jp" does not match a profile address containing
    // "pic.jpg?".
    const address = `${API.download}/${file.path.split('/').map(encodeURIComponent).join('/')}?`;
    yield (
      (first ? '' : ',') +
      json({
        path: file.path,
        contentType: file.contentType,
        size: file.size,
        updatedAt: new Date(file.updatedAt).toISOString(),
        profilePicture: profile.includes(address),
        base64: data.toString('base64'),
      })
    );
    first = false;
  }
  yield ']}';
}
