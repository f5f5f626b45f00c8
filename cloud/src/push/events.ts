import type { WireData } from '@tumblewick/protocol';

/** One document of a commit, as it was and as the commit left it (null: missing). */
export interface CommittedChange {
  path: string;
  before: WireData | null;
  after: WireData | null;
}

export type NoticeKind = 'reported' | 'confirmed' | 'assigned';

/** Something about a quest that somebody is told. */
export interface QuestEvent {
  kind: NoticeKind;
  kidUid: string;
  taskId: string;
  quest: string;
  points: number;
}

const NO_EXERCISE = 'No exercise';
/** A quest's name in a notice: short, one line. */
const QUEST_MAX = 60;

const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

function clip(s: string, max: number): string {
  const chars = [...s];
  return chars.length <= max ? s : `${chars.slice(0, max - 1).join('')}…`;
}

/** The quest's name: the exercise, or the parent's own words when no exercise was chosen. */
export function questName(task: WireData): string {
  const exercise = text(task.description);
  const name =
    exercise && exercise !== NO_EXERCISE
      ? exercise
      : text(task.additionalTasks) || text(task.otherTasks) || exercise || 'Quest';
  return clip(name, QUEST_MAX);
}

/** A kid's first name, from the record's full name. */
export function firstName(fullname: unknown): string {
  return clip(text(fullname).split(' ')[0] ?? '', 30);
}

const points = (d: WireData | null): number =>
  typeof d?.points === 'number' && Number.isSafeInteger(d.points) && d.points > 0 ? d.points : 0;

const PARENT_TASK = /^parents\/([^/]+)\/tasks\/([^/]+)$/;
const KID_TASK = /^users\/([^/]+)\/tasks\/([^/]+)$/;

/** Whether a commit can hold quest news at all (checked on every commit, so cheap). */
export const mayHoldNews = (path: string): boolean => path.includes('/tasks/');

/**
 * The quest news of one commit: a kid reporting a task (its parent copy turns "Waiting"), a
 * parent confirming one (the parent copy turns "Completed"), a new task on a kid's list (the kid
 * copy appears).
 */
export function questEvents(changes: readonly CommittedChange[]): QuestEvent[] {
  const out: QuestEvent[] = [];
  const byPath = new Map(changes.map((c) => [c.path, c]));
  for (const { path, before, after } of changes) {
    const parentCopy = PARENT_TASK.exec(path);
    if (parentCopy && before && after) {
      const taskId = parentCopy[2];
      const kidUid = text(after.userId);
      if (!kidUid) continue;
      if (after.status === 'Waiting' && before.status !== 'Waiting' && before.status !== 'Completed')
        out.push({ kind: 'reported', kidUid, taskId, quest: questName(after), points: points(after) });
      else if (after.status === 'Completed' && before.status !== 'Completed') {
        // The points granted are the kid copy's (as the confirmation pays them).
        const kidCopy = byPath.get(`users/${kidUid}/tasks/${taskId}`);
        const granted = kidCopy ? points(kidCopy.before) : points(after);
        out.push({ kind: 'confirmed', kidUid, taskId, quest: questName(after), points: granted });
      }
      continue;
    }
    const kidCopy = KID_TASK.exec(path);
    if (kidCopy && !before && after && after.status === 'pending')
      out.push({
        kind: 'assigned',
        kidUid: kidCopy[1],
        taskId: kidCopy[2],
        quest: questName(after),
        points: points(after),
      });
  }
  return out;
}

/** What a parent reads about the event. */
export function parentText(e: QuestEvent, kidFirstName: string): string {
  const who = kidFirstName || 'Your kid';
  return e.kind === 'reported'
    ? `${who} reported ‘${e.quest}’ done`
    : `${who}’s ‘${e.quest}’ was confirmed: +${e.points} points`;
}

/** What the kid reads about the event. */
export function kidText(e: QuestEvent): string {
  return e.kind === 'assigned'
    ? `New quest: ‘${e.quest}’ for ${e.points} points`
    : `‘${e.quest}’ confirmed: +${e.points} points`;
}
