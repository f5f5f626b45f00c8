/** A half-hour appointment slot, both ends formatted for the device. */
export interface TimeSlot {
  startTime: string;
  endTime: string;
}

export const SLOT_MINUTES = 30;

/** Hours and minutes with two digits each, in the device's locale. */
export const deviceTime = (d: Date): string =>
  d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/** "HH:mm" (24-hour) as a time on the given day, or null when it is no such time. */
export function timeOnDay(text: unknown, day: Date): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  const d = new Date(day);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/**
 * Slots every 30 minutes from the opening time while the start is before the closing time;
 * the last one may end after closing. Missing or unreadable times give no slots.
 */
export function buildSlots(
  availability: { openingTime?: unknown; closingTime?: unknown } | undefined | null,
  format: (d: Date) => string = deviceTime,
  day: Date = new Date(),
): TimeSlot[] {
  const opening = timeOnDay(availability?.openingTime, day);
  const closing = timeOnDay(availability?.closingTime, day);
  if (!opening || !closing) {
    console.log('Invalid opening or closing time.');
    return [];
  }
  const slots: TimeSlot[] = [];
  const current = new Date(opening);
  while (current < closing) {
    const startTime = format(current);
    current.setMinutes(current.getMinutes() + SLOT_MINUTES);
    slots.push({ startTime, endTime: format(current) });
  }
  return slots;
}
