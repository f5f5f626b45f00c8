/** The per-kid summary that parent screens build from the parent's copy of a kid record. */

export type StoredValue = unknown;

export interface KidEntry {
  fullname: string;
  email: string;
  age?: StoredValue;
  height?: StoredValue;
  weight?: StoredValue;
  bmi?: StoredValue;
  status?: StoredValue;
  usersUID: string;
  sex?: StoredValue;
  birthday?: StoredValue;
  bmiPercentile?: StoredValue;
}

export interface KidEntryWithHistory extends KidEntry {
  bmiHistory: unknown[];
}

/** A parent may keep this many kids. */
export const MAX_KIDS = 4;

/** The five values a kid needs before the kid may play. */
export const KID_INFO_FIELDS = ['age', 'height', 'weight', 'bmi', 'status'] as const;

type Data = Record<string, unknown> | undefined;

function textOrNA(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : 'N/A';
}

/** What the growth record reads besides the five values. */
const GROWTH_FIELDS = ['sex', 'birthday', 'bmiPercentile'] as const;

/** Keeps only the fields the record holds, so "absent" stays distinguishable from null. */
function copyPresent(entry: KidEntry, data: Record<string, unknown>): void {
  for (const f of [...KID_INFO_FIELDS, ...GROWTH_FIELDS]) {
    if (f in data) entry[f] = data[f];
  }
}

export function toKidEntry(id: string, data: Data): KidEntry {
  const d = data ?? {};
  const entry: KidEntry = { fullname: textOrNA(d.fullname), email: textOrNA(d.email), usersUID: id };
  copyPresent(entry, d);
  return entry;
}

export function toKidEntryWithHistory(id: string, data: Data): KidEntryWithHistory {
  const history = data?.bmiHistory;
  return { ...toKidEntry(id, data), bmiHistory: Array.isArray(history) ? history : [] };
}

export function canAddKid(kidCount: number): boolean {
  return kidCount < MAX_KIDS;
}

/** "Play" is shown disabled while any of the kid's values is stored as null. */
export function isPlayDisabled(entry: KidEntry): boolean {
  return KID_INFO_FIELDS.some((f) => f in entry && entry[f] === null);
}

/** Pressing "Play" warns while any value is absent or null. */
export function needsKidInfo(entry: KidEntry): boolean {
  return KID_INFO_FIELDS.some((f) => entry[f] === undefined || entry[f] === null);
}

/** CSS class of a BMI category label; other values get no label style. */
export function statusLabelClass(status: unknown): string | undefined {
  switch (status) {
    case 'Healthy Weight':
      return 'status-healthy';
    case 'Underweight':
      return 'status-underweight';
    case 'Overweight':
      return 'status-overweight';
    case 'Obese':
      return 'status-obese';
    default:
      return undefined;
  }
}

export function kidRowLabel(index: number, fullname: string): string {
  return `Kid ${index + 1}. ${fullname}`;
}

/** A stored value as card text: absent and null show nothing. */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}
