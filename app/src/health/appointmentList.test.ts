/*
 * Checks that unsorted rows come back as one group for each day, with that day's rows ordered by
 * start time.
 */
import { describe, expect, it } from 'vitest';
import { groupByDate, type AppointmentRow } from './appointmentList';

const row = (id: string, date: string, time: string): AppointmentRow => ({
  id,
  appointment: {
    date,
    time,
    parentUID: 'p',
    parentFullName: 'Pat',
    doctorFullName: 'Dr. Ada',
    doctorUID: 'd',
    status: 'Pending',
  },
});

describe('appointments by date', () => {
  it('groups by day and orders each day by start time', () => {
    const groups = groupByDate([
      row('c', 'Tuesday', '10:00'),
      row('a', 'Monday', '09:30'),
      row('b', 'Tuesday', '09:00'),
      row('d', 'Monday', '09:00'),
    ]);
    // Monday precedes Tuesday because dates compare as text, not as weekdays; 'd' at 09:00 goes
    // before 'a' at 09:30.
    expect(groups.map((g) => [g.date, g.rows.map((r) => r.id)])).toEqual([
      ['Monday', ['d', 'a']],
      ['Tuesday', ['b', 'c']],
    ]);
  });
});
