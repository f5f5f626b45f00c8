/** Formatting and picking of the kid's sign-in history entries. */

/** Seconds as "1h 2m 3.45s"; hours and minutes only when non-zero, "N/A" for nonsense. */
export function formatDuration(s: unknown): string {
  if (typeof s !== 'number' || !Number.isFinite(s) || s < 0) return 'N/A';
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours}h`);
  if (minutes > 0) parts.push(`${minutes}m`);
  parts.push(`${(s % 60).toFixed(2)}s`);
  return parts.join(' ');
}

/** A stored date-time: ISO text or a Cloud Store timestamp. Null when unreadable. */
export function readDateTime(v: unknown): Date | null {
  let d: Date | null = null;
  if (typeof v === 'string') d = new Date(v);
  else if (v instanceof Date) d = v;
  else if (v && typeof v === 'object' && typeof (v as { toDate?: unknown }).toDate === 'function') {
    d = (v as { toDate(): Date }).toDate();
  }
  return d && Number.isFinite(d.getTime()) ? d : null;
}

export interface SignOut {
  id: string;
  lastLogout: Date;
  duration: unknown;
}

/** Sign-out entries newest first; entries without a readable `lastLogout` are left out. */
export function signOutsNewestFirst(
  entries: ReadonlyArray<{ id: string; data: Record<string, unknown> }>,
): SignOut[] {
  const out: SignOut[] = [];
  for (const { id, data } of entries) {
    const lastLogout = readDateTime(data.lastLogout);
    if (lastLogout) out.push({ id, lastLogout, duration: data.duration });
  }
  return out.sort((a, b) => b.lastLogout.getTime() - a.lastLogout.getTime());
}
