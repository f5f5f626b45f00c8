import {
  DEFAULT_BODY_FILE,
  PET_BODIES,
  PET_BODY_FOLDER,
  POINTS_HISTORY,
  Timestamp,
  type DocumentData,
  type PetBodyKey,
  type PointsReason,
  type Value,
} from '@tumblewick/protocol';

/* ---------- device-storage keys ---------- */

export const LOGIN_TIME_KEY = 'loginTime';
export const PARENT_UID_KEY = 'parentUID';
export const REMEMBERED_EMAIL_KEY = 'rememberedEmail';
export const SELECTED_PET_BODY_URL_KEY = 'selectedPetBodyUrl';
export const DEVICE_KEYS = {
  loginTime: LOGIN_TIME_KEY,
  parentUID: PARENT_UID_KEY,
  rememberedEmail: REMEMBERED_EMAIL_KEY,
  selectedPetBodyUrl: SELECTED_PET_BODY_URL_KEY,
} as const;

/* ---------- records ---------- */

export type Role = 'user' | 'parent';
export const KID_ROLE = 'user';
export const PARENT_ROLE = 'parent';

// A type, not an interface, so an entry can be written as a Cloud Store value.
export type BmiEntry = {
  /** Calendar-date text (yyyy-MM-dd), unique within the history. */
  date: string;
  bmi: number;
  /** The centimetres and kilograms the BMI was computed from; absent in older entries. */
  height?: number;
  weight?: number;
};

/** A kid's sex as the growth reference knows it; absent when the parent has not said. */
export type KidSex = 'Female' | 'Male';
export const KID_SEXES: readonly KidSex[] = ['Female', 'Male'];
export const readSex = (v: unknown): KidSex | undefined => (v === 'Female' || v === 'Male' ? v : undefined);

/** The units a parent reads measurements in; records hold metric values either way. */
export type UnitChoice = 'metric' | 'imperial';

/** Shown where a kid has no BMI category yet. */
export const NO_STATUS = 'N/A';

export { VACCINES, type Vaccine } from './vaccines';

/** `users/{kidUid}`; also the parent's kid copy `parents/{p}/users/{kidUid}`. */
export interface KidRecord {
  email: string;
  fullname: string;
  role: string;
  usersUID: string;
  /** Whole years, or empty when not typed. */
  age: number | '';
  /** Calendar-date text, or empty. */
  birthday: string;
  petName: string;
  petHealth: number;
  petBodyUrl?: string;
  petEyesUrl?: string;
  petMouthUrl?: string;
  totalPoints: number;
  ownedPetBodies: string[];
  rewardsReceived: boolean;
  remainingDays?: number;
  vaccines: Record<string, boolean>;
  height?: number;
  weight?: number;
  bmi?: number;
  /** BMI category; NO_STATUS when the record has none. */
  status: string;
  bmiHistory: BmiEntry[];
  sex?: KidSex;
  /** BMI-for-age percentile at the last save; absent when the category came from the adult cut-offs. */
  bmiPercentile?: number;
}

/** `parents/{parentUid}`; also the kid's parent copy `users/{k}/parents/{p}`. */
export interface ParentRecord {
  email: string;
  gender: string;
  fullname: string;
  role: string;
  users: string[];
  profile?: string;
  /** Absent: metric. */
  units?: UnitChoice;
}

export type TaskStatus = 'pending' | 'Waiting' | 'Completed';

/** `parents/{p}/tasks/{id}` and `users/{k}/tasks/{id}`, same id and fields. */
export interface TaskRecord {
  userId: string;
  parentId: string;
  description: string;
  otherTasks: string;
  additionalTasks: string;
  status: string;
  points: number;
  timestamp: Timestamp | null;
  confirmed: boolean;
}

/** `users/{k}/points/{id}`: one change of the kid's `totalPoints`, written with it. */
export interface PointsEntry {
  id: string;
  /** The change: positive when earned, negative when spent. */
  amount: number;
  /** The total after it. */
  balance: number;
  reason: PointsReason | string;
  /** A task's id and exercise. */
  taskId?: string;
  description?: string;
  /** A purchase's body key. */
  body?: string;
  time: Timestamp | null;
}

export interface SignInEntry {
  lastLogin: string;
}
export interface SignOutEntry {
  lastLogout: string;
  /** Seconds, with the fraction kept. */
  duration: number;
}
/** `users/{k}/activityLogs/{id}`: two shapes, never merged. */
export type ActivityLogEntry = SignInEntry | SignOutEntry;

export const APPOINTMENT_PENDING = 'Pending';

/** `doctors/{d}/appointments/{id}` and `parents/{p}/appointments/{id}`. */
export interface AppointmentRecord {
  date: string;
  time: string;
  parentUID: string;
  parentFullName: string;
  doctorFullName: string;
  doctorUID: string;
  status: string;
  /** The doctor's short note with a "Confirmed" or "Declined" answer. */
  note?: string;
}

export interface DoctorAvailability {
  date: string;
  openingTime: string;
  closingTime: string;
}
/** The doctor's hours on the preferred consultation day ("HH:mm", 24-hour). */
export interface DoctorHours {
  openingTime: string;
  closingTime: string;
}
/** `doctors/{d}`, kept by the administrator. */
export interface DoctorRecord {
  fullname: string;
  availability: DoctorAvailability;
  /** Absent when the doctor has given no hours for the preferred day. */
  preferredDayAvailability?: DoctorHours;
  /** The preferred day as it is shown and stored with an appointment. */
  preferredDayFormatted: string;
}

/** `games/{g}`, maintained outside the app. */
export interface GameRecord {
  title: string;
  description: string;
  minAge: number | null;
  maxAge: number | null;
}

/* ---------- collection paths ---------- */

export const USERS = 'users';
export const PARENTS = 'parents';
export const DOCTORS = 'doctors';
export const GAMES = 'games';

export const paths = {
  users: USERS,
  kid: (kidUid: string) => `${USERS}/${kidUid}`,
  activityLogs: (kidUid: string) => `${USERS}/${kidUid}/activityLogs`,
  kidTasks: (kidUid: string) => `${USERS}/${kidUid}/tasks`,
  kidTask: (kidUid: string, taskId: string) => `${USERS}/${kidUid}/tasks/${taskId}`,
  pointsHistory: (kidUid: string) => `${USERS}/${kidUid}/${POINTS_HISTORY}`,
  pointsEntry: (kidUid: string, id: string) => `${USERS}/${kidUid}/${POINTS_HISTORY}/${id}`,
  kidParentCopies: (kidUid: string) => `${USERS}/${kidUid}/parents`,
  kidParentCopy: (kidUid: string, parentUid: string) => `${USERS}/${kidUid}/parents/${parentUid}`,
  parents: PARENTS,
  parent: (parentUid: string) => `${PARENTS}/${parentUid}`,
  parentKidCopies: (parentUid: string) => `${PARENTS}/${parentUid}/users`,
  parentKidCopy: (parentUid: string, kidUid: string) => `${PARENTS}/${parentUid}/users/${kidUid}`,
  parentTasks: (parentUid: string) => `${PARENTS}/${parentUid}/tasks`,
  parentTask: (parentUid: string, taskId: string) => `${PARENTS}/${parentUid}/tasks/${taskId}`,
  parentAppointments: (parentUid: string) => `${PARENTS}/${parentUid}/appointments`,
  parentAppointment: (parentUid: string, id: string) => `${PARENTS}/${parentUid}/appointments/${id}`,
  doctors: DOCTORS,
  doctor: (doctorId: string) => `${DOCTORS}/${doctorId}`,
  doctorAppointments: (doctorId: string) => `${DOCTORS}/${doctorId}/appointments`,
  doctorAppointment: (doctorId: string, id: string) => `${DOCTORS}/${doctorId}/appointments/${id}`,
  /** A doctor's e-mail: only administrators read it. */
  doctorContact: (doctorId: string) => `doctorContacts/${doctorId}`,
  /** Which doctor an account is (written by the cloud when the doctor is invited). */
  doctorAccount: (uid: string) => `doctorAccounts/${uid}`,
  games: GAMES,
  game: (gameId: string) => `${GAMES}/${gameId}`,
} as const;

/** An appointment's id: the parent's uid and a generated id joined by an underscore. */
export const appointmentId = (parentUid: string, generatedId: string) => `${parentUid}_${generatedId}`;

/* ---------- File Store paths ---------- */

export const PET_DEFAULT = 'PetDefault';
export const petFilePath = (folder: string, file: string) => `${PET_DEFAULT}/${folder}/${file}`;
const BODY_FOLDER = PET_BODY_FOLDER.slice(PET_DEFAULT.length + 1);
export const PET_FILES = {
  defaultBody: petFilePath(BODY_FOLDER, DEFAULT_BODY_FILE),
  bodies: Object.fromEntries(PET_BODIES.map((b) => [b.key, petFilePath(BODY_FOLDER, b.file)])) as Record<
    PetBodyKey,
    string
  >,
  shopEyes: petFilePath('mata', 'One.png'),
  shopMouth: petFilePath('Mouth', 'M5.png'),
  homeMouth: petFilePath('Mouth', 'M3.png'),
  homeEyes: petFilePath('eyes', 'eye1.png'),
} as const;

/**
 * Where a parent's profile picture goes: under the parent's folder, by the picked file's own
 * name. The name comes from the device, so it is reduced to one harmless path segment.
 */
export function parentProfilePicturePath(parentUid: string, fileName: string): string {
  let name = fileName
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (name === '' || name === '.' || name === '..') name = 'profile';
  return `${PARENTS}/${parentUid}/${name}`;
}

/* ---------- readers: every absent field read as its default ---------- */

type Data = DocumentData | Record<string, Value | undefined> | undefined | null;

const text = (v: unknown, d = ''): string => (typeof v === 'string' ? v : d);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const textArray = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

function readAge(v: unknown): number | '' {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return '';
}

/**
 * The stored BMI history, absent meaning empty. An entry without a date text or a number is
 * left out rather than shown (or charted) as a made-up value.
 */
export function readBmiHistory(v: unknown): BmiEntry[] {
  if (!Array.isArray(v)) return [];
  const out: BmiEntry[] = [];
  for (const e of v) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const { date, bmi, height, weight } = e as Record<string, unknown>;
    if (typeof date === 'string' && typeof bmi === 'number' && Number.isFinite(bmi))
      out.push({ date, bmi, ...optional('height', num(height)), ...optional('weight', num(weight)) });
  }
  return out;
}

/** The kid's vaccine ticks: only boolean entries count; absent or malformed means none ticked. */
export function readVaccines(v: unknown): Record<string, boolean> {
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp) return {};
  const out: Record<string, boolean> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'boolean') out[k] = x;
  return out;
}

function optional<K extends string, T>(key: K, value: T | undefined): { [P in K]?: T } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: T };
}

/** A kid record (or the parent's kid copy); `id` fills `usersUID` when the record lacks it. */
export function readKid(data: Data, id = ''): KidRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    email: text(d.email),
    fullname: text(d.fullname),
    role: text(d.role, KID_ROLE),
    usersUID: text(d.usersUID, id),
    age: readAge(d.age),
    birthday: text(d.birthday),
    petName: text(d.petName),
    petHealth: num(d.petHealth) ?? 100,
    ...optional('petBodyUrl', typeof d.petBodyUrl === 'string' ? d.petBodyUrl : undefined),
    ...optional('petEyesUrl', typeof d.petEyesUrl === 'string' ? d.petEyesUrl : undefined),
    ...optional('petMouthUrl', typeof d.petMouthUrl === 'string' ? d.petMouthUrl : undefined),
    totalPoints: num(d.totalPoints) ?? 0,
    ownedPetBodies: textArray(d.ownedPetBodies),
    rewardsReceived: d.rewardsReceived === true,
    ...optional('remainingDays', num(d.remainingDays)),
    vaccines: readVaccines(d.vaccines),
    ...optional('height', num(d.height)),
    ...optional('weight', num(d.weight)),
    ...optional('bmi', num(d.bmi)),
    status: typeof d.status === 'string' && d.status !== '' ? d.status : NO_STATUS,
    bmiHistory: readBmiHistory(d.bmiHistory),
    ...optional('sex', readSex(d.sex)),
    ...optional('bmiPercentile', num(d.bmiPercentile)),
  };
}

export function readParent(data: Data): ParentRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    email: text(d.email),
    gender: text(d.gender),
    fullname: text(d.fullname),
    role: text(d.role, PARENT_ROLE),
    users: textArray(d.users),
    ...optional('profile', typeof d.profile === 'string' && d.profile !== '' ? d.profile : undefined),
    ...optional<'units', UnitChoice>(
      'units',
      d.units === 'imperial' || d.units === 'metric' ? d.units : undefined,
    ),
  };
}

export function readTask(data: Data): TaskRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    userId: text(d.userId),
    parentId: text(d.parentId),
    description: text(d.description),
    otherTasks: text(d.otherTasks),
    additionalTasks: text(d.additionalTasks),
    status: text(d.status),
    points: num(d.points) ?? 0,
    timestamp: d.timestamp instanceof Timestamp ? d.timestamp : null,
    confirmed: d.confirmed === true,
  };
}

export function readPointsEntry(data: Data, id: string): PointsEntry {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    id,
    amount: num(d.amount) ?? 0,
    balance: num(d.balance) ?? 0,
    reason: text(d.reason),
    ...optional('taskId', typeof d.taskId === 'string' ? d.taskId : undefined),
    ...optional('description', typeof d.description === 'string' ? d.description : undefined),
    ...optional('body', typeof d.body === 'string' ? d.body : undefined),
    time: d.time instanceof Timestamp ? d.time : null,
  };
}

export function readActivityLogEntry(data: Data): ActivityLogEntry {
  const d = (data ?? {}) as Record<string, unknown>;
  if (typeof d.lastLogout === 'string') return { lastLogout: d.lastLogout, duration: num(d.duration) ?? 0 };
  return { lastLogin: text(d.lastLogin) };
}

export const isSignOutEntry = (e: ActivityLogEntry): e is SignOutEntry => 'lastLogout' in e;

export function readAppointment(data: Data): AppointmentRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    date: text(d.date),
    time: text(d.time),
    parentUID: text(d.parentUID),
    parentFullName: text(d.parentFullName),
    doctorFullName: text(d.doctorFullName),
    doctorUID: text(d.doctorUID),
    status: typeof d.status === 'string' && d.status !== '' ? d.status : APPOINTMENT_PENDING,
    ...optional('note', typeof d.note === 'string' && d.note !== '' ? d.note : undefined),
  };
}

const map = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
    ? (v as Record<string, unknown>)
    : undefined;

export function readDoctor(data: Data): DoctorRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  const a = map(d.availability) ?? {};
  const p = map(d.preferredDayAvailability);
  return {
    fullname: text(d.fullname),
    availability: { date: text(a.date), openingTime: text(a.openingTime), closingTime: text(a.closingTime) },
    ...optional(
      'preferredDayAvailability',
      p ? { openingTime: text(p.openingTime), closingTime: text(p.closingTime) } : undefined,
    ),
    preferredDayFormatted: text(d.preferredDayFormatted),
  };
}

export function readGame(data: Data): GameRecord {
  const d = (data ?? {}) as Record<string, unknown>;
  return {
    title: text(d.title),
    description: text(d.description),
    minAge: num(d.minAge) ?? null,
    maxAge: num(d.maxAge) ?? null,
  };
}

/* ---------- new records ---------- */

/**
 * The eight fields a kid record is born with; age, birthday and pet name empty, not absent.
 * `sex` joins them only when the parent chose one.
 */
export function newKidRecord(f: {
  email: string;
  fullname: string;
  uid: string;
  age?: number | string | null;
  birthday?: string | null;
  petName?: string | null;
  sex?: string | null;
}): DocumentData {
  const sex = readSex(f.sex);
  return {
    ...(sex ? { sex } : {}),
    email: f.email,
    fullname: f.fullname ?? '',
    role: KID_ROLE,
    usersUID: f.uid,
    age: readAge(f.age),
    birthday: f.birthday ?? '',
    petName: f.petName ?? '',
    petHealth: 100,
  };
}

/** The four fields a parent record is born with. */
export function newParentRecord(f: { email: string; gender: string; fullname: string }): DocumentData {
  return { email: f.email, gender: f.gender, fullname: f.fullname, role: PARENT_ROLE };
}
