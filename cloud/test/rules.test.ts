/*
 * Runs a table of access attempts, each saying who does what to which path and how the server must
 * answer. `beforeAll` builds one world of families, doctors and administrators and keeps its data
 * folder and, on PostgreSQL, its schema. Every row then starts a cloud on a copy, so no row sees
 * the writes of another. Uids exist only once the accounts are signed up, so the table writes them
 * as names in braces, which `fill` replaces when a row runs. The test checks the server's answer
 * and, after writes, looks into the store itself.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type DocumentData, type WireData } from '@tumblewick/protocol';
import { scratchSchema, type ScratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';
import { makeFamily, signUp, startTestCloud, StoreClient, verifyEmail, type TestCloud } from './helpers.js';

/**
 * These names are the keys of `tokens`, and all but `anon` are keys of `uids` as well. A new
 * account needs an entry in both before a row can act as it or name it in braces.
 */
type Who = 'kidA' | 'parentA' | 'kidB' | 'parentB' | 'admin' | 'boss' | 'solo' | 'doc' | 'doc2' | 'anon';
type Op = 'get' | 'set' | 'update' | 'create' | 'delete' | 'query' | 'count';
/**
 * A list holds the ids a query must return, and a number is the result of a count. What the reader
 * may not see is missing from a query without an error, so such rows expect `[]` or 0, not 'deny'.
 */
type Expect = 'allow' | 'deny' | string[] | number;
/**
 * The entries are passed to the test in this order, and the first five also make up its title.
 * `given` goes straight into the store, past the rules, so a row can start from a state its own
 * account could not have written.
 */
type Row = [
  who: Who,
  op: Op,
  path: string,
  body: WireData | { field: string; value: string } | null,
  expected: Expect,
  /** Documents in place before the row, beside the families every row starts from. */
  given?: Record<string, WireData>,
];

/**
 * The braces are doubled in meaning: `${kid}` puts in the name, and the outer pair stays in the
 * string. `task('kidA', 'parentA')` thus holds `{kidA}`, which `fillData` later turns into the
 * uid.
 */
const task = (kid: string, parent: string) => ({
  userId: `{${kid}}`,
  parentId: `{${parent}}`,
  description: 'Jumping jacks',
  otherTasks: '',
  additionalTasks: '',
  status: 'pending',
  points: 50,
  confirmed: false,
});

// What a row finds in place when it reads or changes a document an earlier write would have made.
const kidLog = { 'users/{kidA}/activityLogs/mine': { lastLogin: '2025-01-01T00:00:00.000Z' } };
const newTask = { 'users/{kidA}/tasks/tNew': task('kidA', 'parentA') };
// An appointment as the booking writes it, under ids of the booking parent's uid and a generated id.
const appointment = (parent: string, doctor = 'd1') => ({
  date: 'Monday, 3 March',
  time: '09:30',
  parentUID: `{${parent}}`,
  parentFullName: 'fa parent',
  doctorFullName: 'Dr. Lin',
  doctorUID: doctor,
  status: 'Pending',
});
/**
 * Twenty characters, the part of an appointment's id after the uid and the underscore. A row with
 * just `n` in this place is refused.
 */
const APPT = 'Appt0000000000000001';
/**
 * The world already holds the parent's copy under the first id, so the row that creates such a
 * copy with success takes this second one.
 */
const APPT2 = 'Appt0000000000000002';
/**
 * The doctor's copy of the appointment. The world has only the parent's copy, so rows that read,
 * answer or delete this one have to bring it along.
 */
const bookedA = { [`doctors/d1/appointments/{parentA}_${APPT}`]: appointment('parentA') };
// A doctor record as the administrator's form writes it.
const doctor = (over: Record<string, unknown> = {}) => ({
  fullname: 'Dr. Ada Moss',
  preferredDayFormatted: 'Tuesday',
  preferredDayAvailability: { openingTime: '09:00', closingTime: '12:30' },
  availability: { date: 'Monday to Friday', openingTime: '08:00', closingTime: '17:00' },
  ...over,
});
// Doctor d1 is account {doc}, doctor d2 is {doc2}; a confirmation needs its slot taken.
const parentCopyA = `parents/{parentA}/appointments/{parentA}_${APPT}`;
/**
 * The same document id as the parent's copy, under the doctor: the two copies of one appointment
 * differ in their path alone.
 */
const doctorCopyA = `doctors/d1/appointments/{parentA}_${APPT}`;
/**
 * The doctor's copy as already answered, while the parent's copy in the world is still Pending.
 * Rows use this to show that a doctor may carry to the parent's copy the status its own copy has,
 * and no other.
 */
const answeredA = (status: string) => ({ [doctorCopyA]: { ...appointment('parentA'), status } });
const slotA = { date: 'Monday, 3 March', time: '09:30', ref: APPT };
/**
 * The slot's id comes from its date and time, here `Monday%2C%203%20March@09%3A30`, so one doctor
 * has one document per slot. Encoding also turns a slash or an `@` inside a part into a percent
 * code, so neither can split the path or be mistaken for the separator.
 */
const slotAPath = `doctors/d1/takenSlots/${encodeURIComponent(slotA.date)}@${encodeURIComponent(slotA.time)}`;
/**
 * The pending appointment together with its taken slot, whose `ref` is the appointment's id
 * without the uid. The doctor's confirmation is refused with `bookedA` alone and allowed with
 * this.
 */
const takenA = { ...bookedA, [slotAPath]: slotA };
/**
 * Makes `solo` a parent before the row starts, for the rows that need the account to have that
 * role already.
 */
const soloParent = { 'parents/{solo}': { role: 'parent', email: 'solo@example.com' } };

// The whole access matrix. {kidA} etc. stand for the uids; "query" rows list the ids returned.
const MATRIX: Row[] = [
  // a kid of family A reaches nothing of family B
  ['kidA', 'get', 'users/{kidA}', null, 'allow'],
  ['kidA', 'get', 'users/{kidB}', null, 'deny'],
  ['kidA', 'get', 'parents/{parentA}', null, 'allow'],
  ['kidA', 'get', 'parents/{parentB}', null, 'deny'],
  ['kidA', 'get', 'parents/{parentB}/users/{kidB}', null, 'deny'],
  ['kidA', 'get', 'parents/{parentB}/tasks/tB', null, 'deny'],
  ['kidA', 'get', 'users/{kidB}/tasks/tB', null, 'deny'],
  ['kidA', 'get', 'users/{kidB}/activityLogs/logB', null, 'deny'],
  ['kidA', 'get', 'users/{kidB}/parents/{parentB}', null, 'deny'],
  ['kidA', 'update', 'users/{kidB}', { petHealth: 1 }, 'deny'],
  ['kidA', 'update', 'users/{kidB}/tasks/tB', { status: 'Waiting' }, 'deny'],
  ['kidA', 'update', 'parents/{parentB}/tasks/tB', { status: 'Waiting' }, 'deny'],
  ['kidA', 'delete', 'parents/{parentB}/tasks/tB', null, 'deny'],
  ['kidA', 'update', 'parents/{parentB}', { users: { __arrayUnion: ['{kidA}'] } }, 'deny'],
  ['kidA', 'create', 'parents/{parentB}/users/{kidA}', { fullname: 'x' }, 'deny'],
  ['kidA', 'create', 'users/{kidA}/parents/{parentB}', { fullname: 'x' }, 'deny'],
  ['kidA', 'create', 'users/{kidB}/activityLogs/sneak', { lastLogin: 'x' }, 'deny'],
  ['kidA', 'query', 'users', null, ['{kidA}']],
  ['kidA', 'query', 'parents', null, ['{parentA}']],
  ['kidA', 'query', 'parents/{parentB}/tasks', null, []],
  // the kid's own things
  ['kidA', 'get', 'parents/{parentA}/tasks/tA', null, 'allow'],
  ['kidA', 'get', 'users/{kidA}/tasks/tA', null, 'allow'],
  ['kidA', 'get', 'users/{kidA}/parents/{parentA}', null, 'allow'],
  ['kidA', 'get', 'parents/{parentA}/users/{kidA}', null, 'deny'],
  ['kidA', 'get', `parents/{parentA}/appointments/{parentA}_${APPT}`, null, 'deny'],
  ['kidA', 'query', 'parents/{parentA}/tasks', null, ['tA', 'tDel']],
  ['kidA', 'update', 'users/{kidA}', { petName: 'Rex' }, 'allow'],
  ['kidA', 'delete', 'users/{kidA}', null, 'deny'],
  ['kidA', 'create', 'users/{kidA}/activityLogs/mine', { lastLogin: '2025-01-01T00:00:00.000Z' }, 'allow'],
  ['kidA', 'update', 'users/{kidA}/activityLogs/mine', { lastLogin: 'changed' }, 'deny', kidLog],
  ['kidA', 'get', 'games/g1', null, 'allow'],
  ['kidA', 'get', 'doctors/d1', null, 'allow'],
  ['kidA', 'set', 'games/g1', { title: 'mine' }, 'deny'],
  // a kid changes nothing of its parent's tasks but `status`, and may delete them
  ['kidA', 'update', 'parents/{parentA}/tasks/tA', { status: 'Waiting' }, 'allow'],
  ['kidA', 'update', 'parents/{parentA}/tasks/tA', { points: 1000 }, 'deny'],
  ['kidA', 'update', 'parents/{parentA}/tasks/tA', { status: 'Completed', confirmed: true }, 'deny'],
  ['kidA', 'set', 'parents/{parentA}/tasks/tA', { status: 'Waiting' }, 'deny'],
  ['kidA', 'create', 'parents/{parentA}/tasks/tNew', task('kidA', 'parentA'), 'deny'],
  ['kidA', 'update', 'users/{kidA}/tasks/tA', { status: 'Waiting' }, 'allow'],
  ['kidA', 'update', 'users/{kidA}/tasks/tA', { description: 'Nap' }, 'deny'],
  ['kidA', 'create', 'users/{kidA}/tasks/tNew', task('kidA', 'parentA'), 'deny'],
  ['kidA', 'delete', 'parents/{parentA}/tasks/tDel', null, 'allow'],
  ['kidA', 'delete', 'users/{kidA}/tasks/tDel', null, 'allow'],
  ['kidA', 'delete', 'parents/{parentA}/tasks/gone', null, 'allow'],
  // a kid may add only its own uid to its parent's record
  ['kidA', 'update', 'parents/{parentA}', { users: { __arrayUnion: ['{kidA}'] } }, 'allow'],
  ['kidA', 'update', 'parents/{parentA}', { users: ['{kidA}'] }, 'allow'],
  ['kidA', 'update', 'parents/{parentA}', { users: { __arrayUnion: ['{kidB}'] } }, 'deny'],
  ['kidA', 'update', 'parents/{parentA}', { users: [] }, 'deny'],
  ['kidA', 'update', 'parents/{parentA}', { fullname: 'Hacked' }, 'deny'],
  ['kidA', 'create', `doctors/d1/appointments/{kidA}_${APPT}`, appointment('kidA'), 'deny'],
  ['kidA', 'create', `parents/{kidA}/appointments/{kidA}_${APPT}`, appointment('kidA'), 'deny'],
  // a parent reaches its own kids, never another parent's
  ['parentA', 'get', 'users/{kidA}', null, 'allow'],
  ['parentA', 'get', 'users/{kidA}/activityLogs/mine', null, 'allow', kidLog],
  ['parentA', 'get', 'users/{kidA}/tasks/tA', null, 'allow'],
  ['parentA', 'get', 'parents/{parentA}/users/{kidA}', null, 'allow'],
  ['parentA', 'get', 'users/{kidA}/parents/{parentA}', null, 'allow'],
  ['parentA', 'get', 'users/{kidB}', null, 'deny'],
  ['parentA', 'get', 'users/{kidB}/tasks/tB', null, 'deny'],
  ['parentA', 'get', 'users/{kidB}/activityLogs/logB', null, 'deny'],
  ['parentA', 'get', 'parents/{parentB}', null, 'deny'],
  ['parentA', 'get', 'parents/{parentB}/users/{kidB}', null, 'deny'],
  ['parentA', 'query', 'users', null, ['{kidA}']],
  ['parentA', 'query', 'parents', null, ['{parentA}']],
  ['parentA', 'query', 'parents/{parentB}/users', null, []],
  ['parentA', 'update', 'users/{kidA}', { fullname: 'Renamed' }, 'allow'],
  ['parentA', 'update', 'users/{kidB}', { fullname: 'Renamed' }, 'deny'],
  ['parentA', 'update', 'parents/{parentB}/users/{kidB}', { fullname: 'Renamed' }, 'deny'],
  ['parentA', 'update', 'parents/{parentA}/users/{kidA}', { fullname: 'Renamed' }, 'allow'],
  // the growth record's fields on both copies, and the parent's own units
  [
    'parentA',
    'update',
    'parents/{parentA}/users/{kidA}',
    { sex: 'Female', birthday: '2018-06-01', bmiPercentile: 62.5, status: 'Healthy Weight' },
    'allow',
  ],
  [
    'parentA',
    'update',
    'users/{kidA}',
    { sex: 'Female', bmiHistory: [{ date: '2026-06-01', bmi: 16, height: 127, weight: 25.8 }] },
    'allow',
  ],
  ['parentA', 'update', 'parents/{parentA}', { units: 'imperial' }, 'allow'],
  ['kidA', 'update', 'parents/{parentA}', { units: 'imperial' }, 'deny'],
  ['parentB', 'update', 'parents/{parentA}/users/{kidA}', { sex: 'Male' }, 'deny'],
  ['parentA', 'set', 'parents/{parentA}/tasks/tNew', task('kidA', 'parentA'), 'allow'],
  ['parentA', 'set', 'users/{kidA}/tasks/tNew', task('kidA', 'parentA'), 'allow'],
  // completing a task takes its points with it (the confirmation's rows are in points-rules)
  ['parentA', 'update', 'users/{kidA}/tasks/tNew', { status: 'Completed', confirmed: true }, 'deny', newTask],
  ['parentA', 'set', 'users/{kidB}/tasks/tNew', task('kidB', 'parentA'), 'deny'],
  ['parentA', 'set', 'parents/{parentB}/tasks/tNew', task('kidB', 'parentA'), 'deny'],
  ['parentA', 'update', 'parents/{parentB}', { fullname: 'Mine now' }, 'deny'],
  ['parentA', 'update', 'parents/{parentA}', { fullname: 'New name', profile: 'http://x/p.png' }, 'allow'],
  ['parentA', 'delete', 'users/{kidA}', null, 'deny'],
  ['parentA', 'delete', 'parents/{parentA}', null, 'deny'],
  ['parentA', 'create', 'users/{kidA}/activityLogs/fake', { lastLogin: 'x' }, 'deny'],
  // appointments: a parent's own, a fixed small record, under the parent's id; the parent may delete both copies
  ['parentA', 'create', `parents/{parentA}/appointments/{parentA}_${APPT2}`, appointment('parentA'), 'allow'],
  ['parentA', 'create', `doctors/d1/appointments/{parentA}_${APPT}`, appointment('parentA'), 'allow'],
  ['parentA', 'create', `parents/{parentB}/appointments/{parentA}_${APPT}`, appointment('parentA'), 'deny'],
  ['parentA', 'create', `doctors/d1/appointments/{parentA}_${APPT}`, appointment('parentB'), 'deny'],
  ['parentA', 'create', `doctors/d1/appointments/{parentB}_${APPT}`, appointment('parentA'), 'deny'],
  ['parentA', 'create', 'doctors/d1/appointments/{parentA}_n', appointment('parentA'), 'deny'],
  ['parentA', 'create', `doctors/d1/appointments/${APPT}`, appointment('parentA'), 'deny'],
  ['parentA', 'create', `doctors/d9/appointments/{parentA}_${APPT}`, appointment('parentA', 'd9'), 'deny'],
  ['parentA', 'create', `doctors/d1/appointments/{parentA}_${APPT}`, appointment('parentA', 'd2'), 'deny'],
  [
    'parentA',
    'create',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), note: 'x' },
    'deny',
  ],
  [
    'parentA',
    'create',
    `parents/{parentA}/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), note: 'x' },
    'deny',
  ],
  [
    'parentA',
    'create',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), parentFullName: 'x'.repeat(201) },
    'deny',
  ],
  [
    'parentA',
    'create',
    `parents/{parentA}/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), date: 'x'.repeat(900 * 1024) },
    'deny',
  ],
  [
    'parentA',
    'create',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), time: 930 },
    'deny',
  ],
  [
    'parentA',
    'create',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    { ...appointment('parentA'), status: 'Confirmed' },
    'deny',
  ],
  [
    'parentA',
    'create',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    (({ time: _t, ...rest }) => rest)(appointment('parentA')),
    'deny',
  ],
  ['solo', 'create', `doctors/d1/appointments/{solo}_${APPT}`, appointment('solo'), 'deny'],
  ['solo', 'create', `parents/{solo}/appointments/{solo}_${APPT}`, appointment('solo'), 'deny'],
  ['parentA', 'get', `doctors/d1/appointments/{parentA}_${APPT}`, null, 'allow', bookedA],
  ['parentB', 'get', `doctors/d1/appointments/{parentA}_${APPT}`, null, 'deny', bookedA],
  ['parentA', 'delete', `doctors/d1/appointments/{parentA}_${APPT}`, null, 'allow', bookedA],
  ['parentA', 'delete', `parents/{parentA}/appointments/{parentA}_${APPT}`, null, 'allow'],
  ['parentA', 'delete', `doctors/d1/appointments/{parentA}_${APPT2}`, null, 'allow'],
  ['parentB', 'delete', `doctors/d1/appointments/{parentA}_${APPT}`, null, 'deny', bookedA],
  ['parentB', 'delete', `parents/{parentA}/appointments/{parentA}_${APPT}`, null, 'deny'],
  ['kidA', 'delete', `doctors/d1/appointments/{parentA}_${APPT}`, null, 'deny', bookedA],
  [
    'parentA',
    'update',
    `doctors/d1/appointments/{parentA}_${APPT}`,
    { status: 'Confirmed' },
    'deny',
    bookedA,
  ],
  [
    'parentA',
    'update',
    `parents/{parentA}/appointments/{parentA}_${APPT}`,
    { parentFullName: 'Someone else' },
    'deny',
  ],
  ['parentA', 'set', 'doctors/d1', { fullname: 'Dr. Me' }, 'deny'],
  ['parentA', 'set', 'users/{parentA}', { role: 'user' }, 'deny'],
  ['kidB', 'get', 'parents/{parentA}/tasks/tA', null, 'deny'],
  ['kidB', 'delete', 'parents/{parentA}/tasks/tA', null, 'deny'],
  // an account may become a parent or a kid, not both, and only with the right role
  ['solo', 'set', 'parents/{solo}', { role: 'admin', email: 'x' }, 'deny'],
  // nor change the role it has
  ['parentA', 'update', 'parents/{parentA}', { role: 'admin' }, 'deny'],
  ['parentA', 'update', 'parents/{parentA}', { fullname: 'Still a parent' }, 'allow'],
  ['kidA', 'update', 'users/{kidA}', { role: 'parent' }, 'deny'],
  ['parentA', 'update', 'users/{kidA}', { role: 'admin' }, 'deny'],
  ['solo', 'set', 'parents/{solo}', { role: 'parent', email: 'solo@example.com' }, 'allow'],
  ['solo', 'set', 'users/{solo}', { role: 'user', fullname: 'x' }, 'deny', soloParent],
  ['solo', 'get', 'users/{kidA}', null, 'deny'],
  ['kidA', 'set', 'parents/{kidA}', { role: 'parent', email: 'k@example.com' }, 'deny'],
  // signed out: only whether a parent e-mail exists
  ['anon', 'count', 'parents', { field: 'email', value: 'fa-parent@example.com' }, 1],
  ['anon', 'count', 'parents', { field: 'email', value: 'nobody@example.com' }, 0],
  ['anon', 'query', 'parents', null, []],
  ['anon', 'count', 'users', null, 0],
  ['anon', 'get', 'parents/{parentA}', null, 'deny'],
  ['anon', 'get', 'users/{kidA}', null, 'deny'],
  ['anon', 'get', 'games/g1', null, 'deny'],
  ['anon', 'set', 'parents/{parentA}/tasks/x', { status: 'pending' }, 'deny'],
  ['anon', 'create', 'users/{kidA}/activityLogs/x', { lastLogin: 'x' }, 'deny'],
  // only administrators read all parents and kids; they change nothing
  ['admin', 'query', 'parents', null, ['{parentA}', '{parentB}', '{solo}'], soloParent],
  ['admin', 'query', 'users', null, ['{kidA}', '{kidB}']],
  ['admin', 'count', 'users', null, 2],
  ['admin', 'get', 'parents/{parentB}/users/{kidB}', null, 'allow'],
  ['admin', 'get', 'users/{kidB}/activityLogs/logB', null, 'allow'],
  ['admin', 'get', 'users/{kidA}/tasks/tA', null, 'deny'],
  ['admin', 'update', 'parents/{parentA}', { fullname: 'Admin was here' }, 'deny'],
  ['admin', 'update', 'users/{kidA}', { totalPoints: 99999 }, 'deny'],
  ['admin', 'set', 'games/g1', { title: 'x' }, 'deny'],
  // administrators are nobody's parent or kid, nor is an administrator's address not yet verified
  ['admin', 'set', 'parents/{admin}', { role: 'parent', email: 'admin@example.com' }, 'deny'],
  ['admin', 'set', 'users/{admin}', { role: 'user', fullname: 'x' }, 'deny'],
  ['boss', 'set', 'parents/{boss}', { role: 'parent', email: 'boss@example.com' }, 'deny'],
  ['boss', 'set', 'users/{boss}', { role: 'user', fullname: 'x' }, 'deny'],
  ['boss', 'query', 'parents', null, []],
  ['parentB', 'query', 'users', null, ['{kidB}']],
  // the administrator keeps the doctors, with exactly the fields the booking reads
  ['admin', 'set', 'doctors/d2', doctor(), 'allow'],
  ['admin', 'set', 'doctors/d1', doctor({ fullname: 'Dr. Lin' }), 'allow'],
  ['admin', 'delete', 'doctors/d1', null, 'allow'],
  ['admin', 'set', 'doctors/d2', doctor({ fullname: '   ' }), 'deny'],
  ['admin', 'set', 'doctors/d2', doctor({ fullname: 'x'.repeat(101) }), 'deny'],
  ['admin', 'set', 'doctors/d2', doctor({ preferredDayFormatted: 'x'.repeat(65) }), 'deny'],
  ['admin', 'set', 'doctors/d2', doctor({ extra: 'x' }), 'deny'],
  [
    'admin',
    'set',
    'doctors/d2',
    doctor({ preferredDayAvailability: { openingTime: '12:00', closingTime: '12:00' } }),
    'deny',
  ],
  [
    'admin',
    'set',
    'doctors/d2',
    doctor({ preferredDayAvailability: { openingTime: '9:00', closingTime: '12:00' } }),
    'deny',
  ],
  [
    'admin',
    'set',
    'doctors/d2',
    doctor({ availability: { date: 'Mondays', openingTime: '08:00', closingTime: '24:00' } }),
    'deny',
  ],
  [
    'admin',
    'set',
    'doctors/d2',
    doctor({ availability: { openingTime: '08:00', closingTime: '17:00' } }),
    'deny',
  ],
  ['admin', 'set', 'doctorContacts/d1', { email: 'ada@clinic.example' }, 'allow'],
  ['admin', 'set', 'doctorContacts/d1', { email: 'not an address' }, 'deny'],
  ['parentA', 'get', 'doctorContacts/d1', null, 'deny', { 'doctorContacts/d1': { email: 'a@b.example' } }],
  ['parentA', 'set', 'doctorContacts/d1', { email: 'me@example.com' }, 'deny'],
  ['parentA', 'delete', 'doctors/d1', null, 'deny'],
  ['kidA', 'set', 'doctors/d2', doctor(), 'deny'],
  // a doctor reads its own appointments and answers them: status and a short note, nothing else
  ['doc', 'get', doctorCopyA, null, 'allow', bookedA],
  ['doc', 'query', 'doctors/d1/appointments', null, [`{parentA}_${APPT}`], bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Declined' }, 'allow', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Declined', note: 'Away that week.' }, 'allow', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Confirmed' }, 'deny', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Confirmed' }, 'allow', takenA],
  ['doc', 'update', doctorCopyA, { status: 'Declined', note: 'x'.repeat(201) }, 'deny', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Done' }, 'deny', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Declined', time: '10:00' }, 'deny', bookedA],
  ['doc', 'update', doctorCopyA, { status: 'Declined' }, 'deny', answeredA('Confirmed')],
  ['doc', 'delete', doctorCopyA, null, 'deny', bookedA],
  ['doc', 'create', slotAPath, slotA, 'allow', bookedA],
  ['doc', 'create', `doctors/d1/takenSlots/other`, slotA, 'deny', bookedA],
  ['doc', 'update', parentCopyA, { status: 'Declined' }, 'allow', answeredA('Declined')],
  ['doc', 'update', parentCopyA, { status: 'Confirmed' }, 'deny', answeredA('Declined')],
  ['doc', 'update', parentCopyA, { status: 'Declined' }, 'deny', bookedA],
  // ... and never a family's records, nor becomes a parent or a kid
  ['doc', 'get', parentCopyA, null, 'deny'],
  ['doc', 'get', 'parents/{parentA}', null, 'deny'],
  ['doc', 'get', 'users/{kidA}', null, 'deny'],
  ['doc', 'query', 'parents', null, []],
  ['doc', 'set', 'parents/{doc}', { role: 'parent', email: 'doc@clinic.example' }, 'deny'],
  ['doc', 'set', 'users/{doc}', { role: 'user', fullname: 'x' }, 'deny'],
  ['doc', 'get', 'doctorAccounts/{doc}', null, 'allow'],
  ['doc', 'set', 'doctors/d1', doctor(), 'deny'],
  // another doctor, a parent, a kid: no answer
  ['doc2', 'get', doctorCopyA, null, 'deny', bookedA],
  ['doc2', 'update', doctorCopyA, { status: 'Declined' }, 'deny', bookedA],
  ['doc2', 'create', slotAPath, slotA, 'deny', bookedA],
  ['doc2', 'get', 'doctorAccounts/{doc}', null, 'deny'],
  ['parentA', 'update', doctorCopyA, { status: 'Confirmed' }, 'deny', takenA],
  ['parentA', 'update', parentCopyA, { status: 'Confirmed' }, 'deny', answeredA('Confirmed')],
  ['parentA', 'create', slotAPath, slotA, 'deny', bookedA],
  ['parentA', 'get', slotAPath, null, 'allow', takenA],
  ['parentB', 'get', slotAPath, null, 'allow', takenA],
  ['parentA', 'delete', doctorCopyA, null, 'deny', answeredA('Confirmed')],
  ['kidA', 'update', doctorCopyA, { status: 'Declined' }, 'deny', bookedA],
  ['kidA', 'create', slotAPath, slotA, 'deny', bookedA],
  ['boss', 'set', 'doctors/d2', doctor(), 'deny'],
];

/**
 * Both addresses are on the administrators' list, but only the first is verified in `beforeAll`.
 * The `boss` rows rest on that difference: listed but unverified, the account reads no parents and
 * cannot write doctors.
 */
const ADMINS = ['admin@example.com', 'boss@example.com'];
let world: string; // the data folder every row starts from, copied
let worldSchema: ScratchSchema | null = null; // on PostgreSQL, its schema, copied likewise
/**
 * Handed out by the cloud in `beforeAll` and used on every row's cloud, so the copied world has to
 * keep them valid. `anon` has null.
 */
let tokens: Record<Who, string | null>;
/**
 * Filled in `beforeAll`. Until then `fill` throws on the first name in braces, because there is no
 * object to look it up in.
 */
let uids: Record<string, string>;

/**
 * Replaces names in braces by uids and leaves unknown names as they stand. The pattern wants
 * nothing but word characters between the braces, so in JSON text such as `{"userId":"{kidA}"}`
 * the outer pair is not touched.
 */
const fill = (s: string): string => s.replace(/\{(\w+)\}/g, (_, k: string) => uids[k] ?? `{${k}}`);
/**
 * Goes through JSON text, so names are replaced at any depth, in keys as well as in values, and
 * the result is a fresh copy. A null body comes back as null, which the count rows without a
 * filter rely on.
 */
const fillData = (d: unknown): unknown => JSON.parse(fill(JSON.stringify(d)));

// Two families with a task each (and tDel for kid A to delete), an administrator and an account
// with no role yet; games and doctors.
beforeAll(async () => {
  // Kept until `afterAll`, since every row copies it. The cloud started below is closed long
  // before that.
  world = await mkdtemp(nodePath.join(tmpdir(), 'tumblewick-rules-'));
  if (TEST_DATABASE_URL) worldSchema = await scratchSchema(TEST_DATABASE_URL);
  const cloud = await startTestCloud({
    adminEmails: ADMINS,
    dataDir: world,
    databaseUrl: worldSchema?.url ?? '',
  });
  try {
    // Written through the store, because no account exists yet and the rules would refuse a game
    // even to an administrator. Doctor `d9` is left out on purpose of the table: a row shows that
    // nobody can book a doctor without a record.
    await cloud.store.setDocuments([
      { path: 'games/g1', data: { title: 'Shape Match', minAge: 3, maxAge: 5 } },
      { path: 'doctors/d1', data: { fullname: 'Dr. Lin' } },
    ]);
    const a = await makeFamily(cloud, 'fa');
    const b = await makeFamily(cloud, 'fb');
    const admin = await signUp(cloud.url, 'admin@example.com');
    await verifyEmail(cloud, admin);
    const solo = await signUp(cloud.url, 'solo@example.com');
    // Signed up but not verified. A `verifyEmail` here would make the account a full administrator
    // and turn the `boss` rows around.
    const boss = await signUp(cloud.url, 'boss@example.com');
    const doc = await signUp(cloud.url, 'doc@clinic.example');
    const doc2 = await signUp(cloud.url, 'doc2@clinic.example');
    for (const [account, d] of [
      [doc, 'd1'],
      [doc2, 'd2'],
    ] as const) {
      // The doctor's address is verified, then three records tie the account to its doctor: the
      // account's uid to the doctor's id, the doctor's id to the contact address, and the doctor's
      // public record. The address in the contact is the one the account signed up with.
      await verifyEmail(cloud, account);
      const email = d === 'd1' ? 'doc@clinic.example' : 'doc2@clinic.example';
      await cloud.store.setDocuments([
        { path: `doctorAccounts/${account.uid}`, data: { doctorId: d } },
        { path: `doctorContacts/${d}`, data: { email } },
        { path: `doctors/${d}`, data: { fullname: d === 'd1' ? 'Dr. Lin' : 'Dr. Two' } },
      ]);
    }
    // Must be set before the first `fillData` below, which looks the names up here.
    uids = {
      kidA: a.kid.uid,
      parentA: a.parent.uid,
      kidB: b.kid.uid,
      parentB: b.parent.uid,
      admin: admin.uid,
      solo: solo.uid,
      boss: boss.uid,
      doc: doc.uid,
      doc2: doc2.uid,
    };
    tokens = {
      kidA: a.kid.token,
      parentA: a.parent.token,
      kidB: b.kid.token,
      parentB: b.parent.token,
      admin: admin.token,
      solo: solo.token,
      boss: boss.token,
      doc: doc.token,
      doc2: doc2.token,
      anon: null,
    };
    // Gives each family one task and one log entry under ids of its own, `tA` and `logA` or `tB`
    // and `logB`, so that a row reaching into the other family aims at a document that exists.
    for (const [f, k, p, t] of [
      [a, 'kidA', 'parentA', 'tA'],
      [b, 'kidB', 'parentB', 'tB'],
    ] as const) {
      // One object serves both copies, so the parent's and the kid's task start out equal.
      const data = fillData(task(k, p)) as WireData;
      await f.parent.client.set(`parents/${f.parent.uid}/tasks/${t}`, data);
      await f.parent.client.set(`users/${f.kid.uid}/tasks/${t}`, data);
      // The kid writes this entry itself, since a log entry made by the parent is refused, as a
      // row of the table shows. `t.slice(1)` drops the first letter: `tA` gives `logA`.
      await f.kid.client.commit([
        { op: 'create', path: `users/${f.kid.uid}/activityLogs/log${t.slice(1)}`, data: { lastLogin: 'x' } },
      ]);
    }
    // A second task for kid A, which is why the kid's query of its parent's tasks expects both
    // `tA` and `tDel`.
    await a.parent.client.set(
      `parents/${a.parent.uid}/tasks/tDel`,
      fillData(task('kidA', 'parentA')) as WireData,
    );
    await a.parent.client.set(`users/${a.kid.uid}/tasks/tDel`, fillData(task('kidA', 'parentA')) as WireData);
    // Only the parent's side is written. Rows that create the doctor's copy under the same id
    // therefore find its place free.
    await a.parent.client.set(
      `parents/${a.parent.uid}/appointments/${a.parent.uid}_${APPT}`,
      fillData(appointment('parentA')) as WireData,
    );
  } finally {
    // Closed before any row copies the folder and the schema, so the copies are taken from data
    // that no running cloud is still changing. `finally` closes it when the setup fails as well.
    await cloud.close();
  }
});
// Runs after the last row, when no further copy is needed. Without PostgreSQL `worldSchema` is
// null and just the folder goes.
afterAll(async () => {
  await worldSchema?.drop();
  await rm(world, { recursive: true, force: true });
});

/** A cloud of the row's own, on a copy of the world plus what the row gives. */
async function cloudFor(given: Row[5]): Promise<TestCloud & { remove(): Promise<void> }> {
  // A folder per row keeps writes apart: a row that deletes doctor `d1` leaves it in place for the
  // others.
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'tumblewick-rules-row-'));
  await cp(world, dir, { recursive: true });
  // Null when the suite runs without PostgreSQL. `worldSchema` is made only if the database
  // address is set, so the address is there whenever this copy is made.
  const schema = worldSchema && (await scratchSchema(TEST_DATABASE_URL, { copyOf: worldSchema }));
  const cloud = await startTestCloud({
    adminEmails: ADMINS,
    dataDir: dir,
    databaseUrl: schema?.url ?? '',
  }).catch(async (e: unknown) => {
    // When the start fails, the caller gets no object and so cannot call `remove`. The schema is
    // dropped here, and the error is passed on to fail the row.
    await schema?.drop();
    throw e;
  });
  // Paths and contents both carry names in braces, so both are filled. This runs after the start
  // and before the row's attempt, and a row without `given` writes an empty list.
  await cloud.store.setDocuments(
    Object.entries(given ?? {}).map(([path, data]) => ({
      path: fill(path),
      data: fillData(data) as DocumentData,
    })),
  );
  return {
    ...cloud,
    // The cloud is closed first, since until then it works on the schema and the folder that the
    // next two steps remove.
    async remove() {
      await cloud.close();
      await schema?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** What an allowed write must have left: the document as set, the fields as updated, or nothing. */
function expectLanded(op: Op, data: WireData, after: DocumentData | null): void {
  // A delete also counts as done when the document never existed, as in the row for the task
  // `gone`.
  if (op === 'delete') return expect(after).toBeNull();
  // The whole document is compared, so a field added by the server or left over from before a
  // `set` would fail the row.
  if (op === 'set' || op === 'create') return expect(after).toEqual(data);
  // An update is judged by the fields it names. The rest of the document may hold anything and is
  // not compared here.
  for (const [field, value] of Object.entries(data)) {
    // An update can carry an array union, an instruction and not a value: the store then holds a
    // plain array. `{ __arrayUnion: [uid] }` passes if the uid is among the elements, whatever
    // else is there. Null is ruled out first because its `typeof` is also 'object', and `in` would
    // throw on it.
    const union = value !== null && typeof value === 'object' && '__arrayUnion' in value;
    if (union) expect(after?.[field]).toEqual(expect.arrayContaining(value.__arrayUnion as unknown[]));
    else expect(after?.[field]).toEqual(value);
  }
}

describe('access rules', () => {
  // The title is made from the row as written, with `{kidA}` and not a uid, so a row keeps its
  // name from run to run.
  it.each(MATRIX)('%s %s %s %j → %j', async (who, op, rawPath, body, expected, given) => {
    // Outside the `try`, because there is nothing to remove if this fails; `cloudFor` has no
    // object to give back then.
    const cloud = await cloudFor(given);
    try {
      const client = new StoreClient(cloud.url, tokens[who]);
      const path = fill(rawPath);
      const data = fillData(body) as WireData;
      // Reads leave nothing to compare in the store, so they skip both the state before and the
      // check of what landed.
      const reads = op === 'get' || op === 'query' || op === 'count';
      // Taken from the store past the rules, and before the attempt starts, since a refused write
      // is judged by comparing with it.
      const before = reads ? null : await cloud.store.getDocument(path);
      // The call starts at once and its promise is kept, so each branch below can await it in its
      // own way: for its value, for success, or for the error.
      const attempt = (async (): Promise<unknown> => {
        switch (op) {
          case 'get':
            return client.get(path);
          case 'query':
            return ((await client.query({ collection: path })).docs ?? []).map((d) => d.id);
          case 'count': {
            // A count row without a body has no filter. `data` is null then, and its fields must
            // not be read.
            const where = body
              ? { field: String(data.field), op: '==' as const, value: data.value }
              : undefined;
            return (await client.query({ collection: path, where, count: true })).count;
          }
          case 'delete':
            // A delete carries no data. The remaining writes, `set`, `update` and `create`, share
            // the default case, where `op` itself says which one is meant.
            return client.commit([{ op, path }]);
          default:
            return client.commit([{ op, path, data }]);
        }
      })();
      // Expected ids are filled first, because they may be names or contain one, like `{parentA}_`
      // with an appointment's id. Both lists are sorted, so the order of the answer does not
      // matter.
      if (Array.isArray(expected)) {
        expect(((await attempt) as string[]).sort()).toEqual(expected.map(fill).sort());
      } else if (typeof expected === 'number') {
        expect(await attempt).toBe(expected);
      } else if (expected === 'allow') {
        // A refusal throws here and fails the row. The store is read after the write has been
        // answered, not while it is under way.
        await attempt;
        if (!reads) expectLanded(op, data, await cloud.store.getDocument(path));
      } else {
        // Turns the outcome around: success becomes null, which fails the next check, and an error
        // becomes a value to look into.
        const e = await attempt.then(
          () => null,
          (x: unknown) => x,
        );
        expect(e).toBeInstanceOf(CloudError);
        // The code depends on who asks: without a token the refusal is about not being signed in,
        // with one it is about the rights of the account.
        expect((e as CloudError).code).toBe(who === 'anon' ? 'unauthenticated' : 'permission-denied');
        // A refused write must leave the document as it was. For a refused `create` on a free path
        // both sides are null, which shows that nothing was written. A refused `get` has no state
        // from before and is left out.
        if (before !== null || op !== 'get') expect(await cloud.store.getDocument(path)).toEqual(before);
      }
    } finally {
      // Also runs when a check has failed, so a failing row leaves no running cloud, schema or
      // folder behind.
      await cloud.remove();
    }
  });
});
