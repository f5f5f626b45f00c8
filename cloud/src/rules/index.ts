import type { WireData, WireValue } from '@tumblewick/protocol';
import { changesOnly, jsonEqual, type RuleContext, type WriteAttempt } from './values.js';
import { petBodyAllowed, pointsMoveAllowed, taskWriteAllowed } from './points.js';
import { petRestAllowed, seriesReadAllowed, seriesWriteAllowed } from './repeats.js';
import { noticeWriteAllowed, subscriptionWriteAllowed } from './push.js';
import { familyOfKid, guardianIn, inFamily, sameFamily } from './guardians.js';

export {
  changesOnly,
  type CommitView,
  type RuleContext,
  type WriteAttempt,
  type WriteKind,
} from './values.js';

/**
 * The Cloud Store's access rules, one entry per path pattern. Every read, query result,
 * listener snapshot, write and transaction goes through canRead / canWrite.
 */

type Params = Record<string, string>;
type ReadRule = (ctx: RuleContext, p: Params, data: WireData | null) => boolean | Promise<boolean>;
type WriteRule = (ctx: RuleContext, p: Params, w: WriteAttempt) => boolean | Promise<boolean>;

interface Rule {
  pattern: string[];
  read: ReadRule;
  write: WriteRule;
}

const nobody = (): boolean => false;

const is = (ctx: RuleContext, uid: string): boolean => ctx.caller?.uid === uid;
const signedIn = (ctx: RuleContext): boolean => ctx.caller !== null;
const admin = (ctx: RuleContext): boolean => ctx.caller?.admin === true;
/** An administrator, or an address listed as one not yet verified: never a parent or a kid. */
const administrator = (ctx: RuleContext): boolean => admin(ctx) || ctx.caller?.adminAddress === true;
/** The caller is a parent of kid `uid`: the one who made it, or a guardian of that family. */
const parentOf = async (ctx: RuleContext, uid: string): Promise<boolean> =>
  (await familyOfKid(ctx, uid)) !== null;
/** The caller was created by `uid` (a kid of that parent). */
const kidOf = (ctx: RuleContext, uid: string): boolean => ctx.caller?.creatorUid === uid;
const field = (data: WireData | null, name: string): WireValue | undefined => data?.[name];

/** A parent has at most this many kids. */
export const MAX_KIDS = 4;

const kidsOf = (parent: WireData | null): WireValue[] =>
  Array.isArray(parent?.users) ? (parent.users as WireValue[]) : [];

/**
 * A kid adding only its own uid to its parent's `users` (arrayUnion or the whole array),
 * while the parent has fewer than four kids.
 */
function addsOwnUidOnly(ctx: RuleContext, w: WriteAttempt): boolean {
  if (w.kind !== 'update' || !ctx.caller || !changesOnly(w.before, w.after, ['users'])) return false;
  const old = kidsOf(w.before);
  const next = w.after?.users;
  if (!Array.isArray(next)) return false;
  const uid = ctx.caller.uid;
  if (old.includes(uid)) return jsonEqual(next, old);
  return old.length < MAX_KIDS && jsonEqual(next, [...old, uid]);
}

/** The fields of an appointment, each a text of at most this many characters. */
export const APPOINTMENT_FIELDS: Record<string, number> = {
  date: 64,
  time: 32,
  parentUID: 128,
  parentFullName: 200,
  doctorFullName: 200,
  doctorUID: 128,
  status: 16,
};

/** An appointment id is the booking parent's uid, "_" and a generated id of 20 letters and digits. */
const bookedBy = (uid: string, id: string): boolean =>
  id.startsWith(`${uid}_`) && /^[A-Za-z0-9]{20}$/.test(id.slice(uid.length + 1));

/** A new appointment copy of the caller's: a parent's, under its own id, with exactly the booking's fields. */
async function bookable(ctx: RuleContext, id: string, data: WireData | null): Promise<boolean> {
  const uid = ctx.caller?.uid;
  if (!uid || !data || !bookedBy(uid, id)) return false;
  const keys = Object.keys(data);
  const fields = Object.entries(APPOINTMENT_FIELDS);
  if (keys.length !== fields.length) return false;
  for (const [name, max] of fields) {
    const v = data[name];
    if (typeof v !== 'string' || v.length > max) return false;
  }
  return data.parentUID === uid && data.status === 'Pending' && (await ctx.lookup(`parents/${uid}`)) !== null;
}

/** A doctor's full name, at most this many characters. */
export const DOCTOR_NAME_MAX = 100;
/** The preferred day is stored in every appointment's `date`, and so bounded like it. */
const DOCTOR_DAY_MAX = APPOINTMENT_FIELDS.date;
const DOCTOR_DATE_MAX = 100;
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

const isText = (v: WireValue | undefined, min: number, max: number): v is string =>
  typeof v === 'string' && v.trim().length >= min && v.length <= max;

/** A plain map (not a timestamp or a field operation). */
const asMap = (v: WireValue | undefined): Record<string, WireValue> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !('__ts' in v) && !('__arrayUnion' in v)
    ? (v as Record<string, WireValue>)
    : null;

/** Opening and closing as 24-hour "HH:mm", closing after opening ("HH:mm" texts order as times). */
function hours(
  value: WireValue | undefined,
  extra: Record<string, (x: WireValue | undefined) => boolean> = {},
): boolean {
  const v = asMap(value);
  if (!v) return false;
  const names = ['openingTime', 'closingTime', ...Object.keys(extra)];
  if (Object.keys(v).length !== names.length || !names.every((n) => n in v)) return false;
  const { openingTime: open, closingTime: close } = v;
  if (typeof open !== 'string' || typeof close !== 'string' || !HH_MM.test(open) || !HH_MM.test(close))
    return false;
  return close > open && Object.entries(extra).every(([n, ok]) => ok(v[n]));
}

/** A doctor record as the administrator keeps it: exactly the fields the booking and details read. */
export function validDoctor(data: WireData | null): boolean {
  if (!data) return false;
  const names = ['fullname', 'preferredDayFormatted', 'preferredDayAvailability', 'availability'];
  if (Object.keys(data).length !== names.length || !names.every((n) => n in data)) return false;
  return (
    isText(data.fullname, 1, DOCTOR_NAME_MAX) &&
    isText(data.preferredDayFormatted, 1, DOCTOR_DAY_MAX) &&
    hours(data.preferredDayAvailability) &&
    hours(data.availability, { date: (x) => isText(x, 1, DOCTOR_DATE_MAX) })
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** An account the cloud marked as a doctor's (on invitation): never a parent or a kid. */
const doctorAccount = async (ctx: RuleContext): Promise<boolean> =>
  ctx.caller !== null && (await ctx.lookup(`doctorAccounts/${ctx.caller.uid}`)) !== null;

/** The caller is doctor `d` now: marked so, with the e-mail the administrator keeps for `d`. */
async function doctorOf(ctx: RuleContext, d: string): Promise<boolean> {
  const c = ctx.caller;
  if (!c?.emailVerified) return false;
  if ((await ctx.lookup(`doctorAccounts/${c.uid}`))?.doctorId !== d) return false;
  return (await ctx.lookup(`doctorContacts/${d}`))?.email === c.email;
}

export const APPOINTMENT_ANSWERS = ['Confirmed', 'Declined'];
export const APPOINTMENT_NOTE_MAX = 200;

/** The document that holds a confirmed slot of a doctor: one per day text and start time. */
export const takenSlotId = (date: string, time: string): string =>
  `${encodeURIComponent(date)}@${encodeURIComponent(time)}`;

/** The generated part of an appointment id (without the parent's uid). */
const refOf = (appointmentId: string): string => appointmentId.slice(appointmentId.lastIndexOf('_') + 1);

/**
 * A doctor's answer to a pending appointment: `status` to "Confirmed" or "Declined" and an
 * optional short note, nothing else. A confirmation needs the slot taken for this appointment.
 */
async function answers(ctx: RuleContext, d: string, a: string, w: WriteAttempt): Promise<boolean> {
  if (w.kind !== 'update' || !changesOnly(w.before, w.after, ['status', 'note'])) return false;
  const status = w.after?.status;
  const note = w.after?.note;
  if (field(w.before, 'status') !== 'Pending' || typeof status !== 'string') return false;
  if (!APPOINTMENT_ANSWERS.includes(status)) return false;
  if (note !== undefined && !isText(note, 0, APPOINTMENT_NOTE_MAX)) return false;
  if (!(await doctorOf(ctx, d))) return false;
  if (status !== 'Confirmed') return true;
  const key = takenSlotId(String(field(w.before, 'date')), String(field(w.before, 'time')));
  return (await ctx.lookup(`doctors/${d}/takenSlots/${key}`))?.ref === refOf(a);
}

const RULES: Rule[] = [
  {
    pattern: ['users', '{k}'],
    read: async (ctx, { k }) => is(ctx, k) || admin(ctx) || (await parentOf(ctx, k)),
    write: async (ctx, { k }, w) => {
      if (w.kind === 'create') {
        if (!is(ctx, k) || administrator(ctx) || field(w.after, 'role') !== 'user') return false;
        if (await doctorAccount(ctx)) return false;
        if ((await ctx.lookup(`parents/${k}`)) !== null) return false;
      } else if (w.kind !== 'update' || !(is(ctx, k) || (await parentOf(ctx, k)))) return false;
      // A kid stays a kid: the role decides what the account may open.
      if (field(w.after, 'role') !== 'user') return false;
      // The pet rests only as its parent says.
      if (!petRestAllowed(ctx, !is(ctx, k) && (await parentOf(ctx, k)), w)) return false;
      // Points, bodies and the birthday flag move only as the commit as a whole allows.
      return (await pointsMoveAllowed(ctx, k)) && (await petBodyAllowed(ctx, k));
    },
  },
  {
    pattern: ['users', '{k}', 'points', '{id}'],
    read: async (ctx, { k }) => is(ctx, k) || (await parentOf(ctx, k)),
    // Entries are made with their change of the total, and never changed or removed.
    write: async (ctx, { k }, w) =>
      w.kind === 'create' && (is(ctx, k) || (await parentOf(ctx, k))) && (await pointsMoveAllowed(ctx, k)),
  },
  {
    pattern: ['users', '{k}', 'activityLogs', '{id}'],
    read: async (ctx, { k }) => is(ctx, k) || admin(ctx) || (await parentOf(ctx, k)),
    write: (ctx, { k }, w) => w.kind === 'create' && is(ctx, k),
  },
  {
    pattern: ['users', '{k}', 'tasks', '{t}'],
    read: async (ctx, { k }) => is(ctx, k) || (await parentOf(ctx, k)),
    write: async (ctx, { k, t }, w) => {
      const family = await familyOfKid(ctx, k);
      if (family !== null) return taskWriteAllowed(ctx, 'parent', { p: family, k, t }, w);
      if (!is(ctx, k) || w.kind === 'create') return false;
      const p = String(field(w.before, 'parentId') ?? '');
      return taskWriteAllowed(ctx, 'kid', { p, k, t }, w);
    },
  },
  {
    pattern: ['users', '{k}', 'parents', '{p}'],
    read: (ctx, { k, p }) => is(ctx, k) || is(ctx, p),
    write: (ctx, { k, p }, w) => w.kind === 'create' && is(ctx, k) && kidOf(ctx, p),
  },
  {
    pattern: ['parents', '{p}'],
    read: (ctx, { p }) => is(ctx, p) || kidOf(ctx, p) || admin(ctx),
    write: async (ctx, { p }, w) => {
      if (w.kind === 'create')
        return (
          is(ctx, p) &&
          !administrator(ctx) &&
          !(await doctorAccount(ctx)) &&
          field(w.after, 'role') === 'parent' &&
          (await ctx.lookup(`users/${p}`)) === null
        );
      if (w.kind === 'update')
        // A parent stays a parent: the role decides what the account may open.
        return (
          (is(ctx, p) && field(w.after, 'role') === 'parent') ||
          // A guardian adds no kids of its own: the family's kids are its first parent's.
          (kidOf(ctx, p) && addsOwnUidOnly(ctx, w) && (await ctx.lookup(`guardianOf/${p}`)) === null)
        );
      return false;
    },
  },
  {
    pattern: ['parents', '{p}', 'users', '{k}'],
    read: async (ctx, { p }) => is(ctx, p) || admin(ctx) || (await guardianIn(ctx, p)),
    write: async (ctx, { p, k }, w) => {
      if (await inFamily(ctx, p)) return true;
      if (w.kind !== 'create' || !is(ctx, k) || !kidOf(ctx, p)) return false;
      // The copy of a fifth kid is refused: the kid must be one of at most four.
      const kids = kidsOf(await ctx.lookup(`parents/${p}`));
      return kids.includes(k) || kids.length < MAX_KIDS;
    },
  },
  {
    pattern: ['parents', '{p}', 'tasks', '{t}'],
    read: async (ctx, { p }, data) =>
      is(ctx, p) ||
      (signedIn(ctx) && field(data, 'userId') === ctx.caller?.uid) ||
      (await guardianIn(ctx, p)),
    write: async (ctx, { p, t }, w) => {
      if (await inFamily(ctx, p)) {
        const k = String(field(w.before ?? w.after, 'userId') ?? '');
        return taskWriteAllowed(ctx, 'parent', { p, k, t }, w);
      }
      // Deleting a copy that is already gone is a harmless no-op for the parent's own kids.
      if (w.kind === 'delete' && w.before === null) return kidOf(ctx, p);
      if (!ctx.caller || field(w.before, 'userId') !== ctx.caller.uid || w.kind === 'create') return false;
      return taskWriteAllowed(ctx, 'kid', { p, k: ctx.caller.uid, t }, w);
    },
  },
  {
    pattern: ['parents', '{p}', 'appointments', '{a}'],
    // Each parent books for itself; the family sees every booking.
    read: (ctx, { p }) => sameFamily(ctx, p),
    write: async (ctx, { p, a }, w) => {
      if (!is(ctx, p)) {
        // The doctor's answer reaches the parent's copy in the commit that answers its own.
        const d = field(w.before, 'doctorUID');
        if (typeof d !== 'string' || field(w.before, 'parentUID') !== p) return false;
        if (!(await answers(ctx, d, a, w))) return false;
        const own = await ctx.lookup(`doctors/${d}/appointments/${a}`);
        return own?.status === w.after?.status && jsonEqual(own?.note, w.after?.note);
      }
      if (w.kind === 'delete') return true;
      return w.kind === 'create' && (await bookable(ctx, a, w.after));
    },
  },
  {
    pattern: ['doctors', '{d}'],
    read: signedIn,
    write: (ctx, _p, w) => admin(ctx) && (w.kind === 'delete' || validDoctor(w.after)),
  },
  {
    // A doctor's e-mail, kept apart from the record every signed-in account reads.
    pattern: ['doctorContacts', '{d}'],
    read: admin,
    write: (ctx, _p, w) => {
      if (!admin(ctx)) return false;
      if (w.kind === 'delete') return true;
      const email = w.after?.email;
      return (
        Object.keys(w.after ?? {}).length === 1 &&
        typeof email === 'string' &&
        email.length <= 254 &&
        EMAIL.test(email)
      );
    },
  },
  { pattern: ['games', '{g}'], read: signedIn, write: nobody },
  {
    // A repeating quest's series; the cloud's scheduler writes its quests.
    pattern: ['repeats', '{s}'],
    read: async (ctx, _p, data) => seriesReadAllowed(ctx, data),
    write: (ctx, { s }, w) => seriesWriteAllowed(ctx, s, w),
  },
  {
    pattern: ['parents', '{p}', 'notifications', '{n}'],
    read: (ctx, { p }) => is(ctx, p),
    write: (ctx, { p }, w) => noticeWriteAllowed(ctx, p, w),
  },
  {
    pattern: ['parents', '{p}', 'pushSubscriptions', '{s}'],
    read: (ctx, { p }) => is(ctx, p),
    write: (ctx, { p }, w) => subscriptionWriteAllowed(ctx, 'parents', p, w),
  },
  {
    pattern: ['users', '{k}', 'pushSubscriptions', '{s}'],
    read: (ctx, { k }) => is(ctx, k),
    write: (ctx, { k }, w) => subscriptionWriteAllowed(ctx, 'users', k, w),
  },
  {
    // Who shares family f's kids, with names and e-mails: the cloud writes it on invitation.
    pattern: ['families', '{f}'],
    read: (ctx, { f }) => inFamily(ctx, f),
    write: nobody,
  },
  {
    // The family a guardian joined.
    pattern: ['guardianOf', '{u}'],
    read: (ctx, { u }) => is(ctx, u),
    write: nobody,
  },
  {
    pattern: ['doctorAccounts', '{u}'],
    read: (ctx, { u }) => is(ctx, u) || admin(ctx),
    write: nobody,
  },
  {
    // A confirmed slot: every family may see it is taken, not by whom.
    pattern: ['doctors', '{d}', 'takenSlots', '{s}'],
    read: signedIn,
    write: async (ctx, { d, s }, w) => {
      const data = w.after;
      if (w.kind !== 'create' || !data || Object.keys(data).length !== 3) return false;
      const { date, time, ref } = data;
      if (!isText(date, 1, APPOINTMENT_FIELDS.date) || !isText(time, 1, APPOINTMENT_FIELDS.time))
        return false;
      if (typeof ref !== 'string' || !/^[A-Za-z0-9]{20}$/.test(ref)) return false;
      return s === takenSlotId(date, time) && (await doctorOf(ctx, d));
    },
  },
  {
    pattern: ['doctors', '{d}', 'appointments', '{a}'],
    read: async (ctx, { d }, data) =>
      (signedIn(ctx) && field(data, 'parentUID') === ctx.caller?.uid) || (await doctorOf(ctx, d)),
    write: async (ctx, { d, a }, w) => {
      if (!ctx.caller) return false;
      // The parent cancels only while the doctor has not answered.
      if (w.kind === 'delete')
        return w.before
          ? field(w.before, 'parentUID') === ctx.caller.uid &&
              (field(w.before, 'status') ?? 'Pending') === 'Pending'
          : bookedBy(ctx.caller.uid, a);
      if (w.kind === 'update') return answers(ctx, d, a, w);
      return (
        w.kind === 'create' &&
        field(w.after, 'doctorUID') === d &&
        (await bookable(ctx, a, w.after)) &&
        (await ctx.lookup(`doctors/${d}`)) !== null
      );
    },
  },
];

function match(segments: string[]): { rule: Rule; params: Params } | null {
  outer: for (const rule of RULES) {
    if (rule.pattern.length !== segments.length) continue;
    const params: Params = {};
    for (let i = 0; i < segments.length; i++) {
      const part = rule.pattern[i];
      if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
      else if (part !== segments[i]) continue outer;
    }
    return { rule, params };
  }
  return null;
}

/** Whether the caller may read the document at `segments` holding `data` (null when missing). */
export async function canRead(ctx: RuleContext, segments: string[], data: WireData | null): Promise<boolean> {
  const m = match(segments);
  return m ? await m.rule.read(ctx, m.params, data) : false;
}

export async function canWrite(ctx: RuleContext, segments: string[], w: WriteAttempt): Promise<boolean> {
  const m = match(segments);
  return m ? await m.rule.write(ctx, m.params, w) : false;
}

/**
 * The one count that needs no read right: how many parents have a given e-mail, asked before
 * anybody is signed in (registration) or by a kid's sign-up. Only this exact shape: an order
 * would leave out the records lacking its field, and so tell which fields a record has.
 */
export function countIsPublic(q: {
  collection: string;
  where?: { field: string; value: WireValue };
  orderBy?: unknown;
  limit?: unknown;
}): boolean {
  return (
    q.collection === 'parents' &&
    q.where?.field === 'email' &&
    typeof q.where.value === 'string' &&
    q.orderBy === undefined &&
    q.limit === undefined
  );
}
