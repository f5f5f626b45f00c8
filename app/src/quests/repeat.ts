import type { RepeatKind } from '@tumblewick/protocol';

/** The choice on the assignment form: "never", "daily", or "weekly-<0..6>" (0 Sunday). */
export type RepeatChoice = string;
export const NEVER = 'never';

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The options of "Repeat", the week starting on Monday. */
export const REPEAT_OPTIONS: readonly { value: RepeatChoice; label: string }[] = [
  { value: NEVER, label: 'Never' },
  { value: 'daily', label: 'Daily' },
  ...[1, 2, 3, 4, 5, 6, 0].map((d) => ({ value: `weekly-${d}`, label: `Weekly on ${WEEKDAY_NAMES[d]}` })),
];

/** What a choice asks for; null for "never" or anything unknown. */
export function readRepeatChoice(
  choice: RepeatChoice,
): { repeat: RepeatKind; weekday: number | null } | null {
  if (choice === 'daily') return { repeat: 'daily', weekday: null };
  const m = /^weekly-([0-6])$/.exec(choice);
  return m ? { repeat: 'weekly', weekday: Number(m[1]) } : null;
}

/** How a series is named on the list: "Daily" or "Weekly on Monday". */
export function repeatLabel(repeat: RepeatKind, weekday: number | null): string {
  return repeat === 'daily' ? 'Daily' : `Weekly on ${WEEKDAY_NAMES[weekday ?? 0] ?? ''}`;
}
