/*
 * Turns a flat list of appointments into day groups, and maps an appointment's status to a colour
 * name.
 */
import type { AppointmentRecord } from '../records';

export interface AppointmentRow {
  id: string;
  appointment: AppointmentRecord;
}

/** Appointments by day (in the order days are first met after sorting), each day by start time. */
export function groupByDate(rows: AppointmentRow[]): { date: string; rows: AppointmentRow[] }[] {
  // Sorting works in place, so a copy spares the caller's array; the id breaks ties at equal
  // times.
  const sorted = [...rows].sort(
    (x, y) =>
      x.appointment.date.localeCompare(y.appointment.date) ||
      x.appointment.time.localeCompare(y.appointment.time) ||
      x.id.localeCompare(y.id),
  );
  const groups = new Map<string, AppointmentRow[]>();
  for (const r of sorted) {
    const day = groups.get(r.appointment.date) ?? [];
    day.push(r);
    groups.set(r.appointment.date, day);
  }
  return [...groups].map(([date, rows]) => ({ date, rows }));
}

/**
 * Any status but the two named, 'Pending' included, gives 'warning'.
 */
export function statusColor(status: string): string {
  return status === 'Confirmed' ? 'success' : status === 'Declined' ? 'danger' : 'warning';
}
