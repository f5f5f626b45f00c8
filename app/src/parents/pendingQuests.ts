import type { ListedTask } from '../quests/TaskStatusService';

/** What a listed task's own document supplies. */
export interface TaskDocFields {
  points: number;
  additionalTasks: string;
}

/**
 * A new delivery of the waiting tasks replaces the list, except a delivery without tasks:
 * the last cards stay, so a task just confirmed stays visible as done.
 */
export function nextDelivered(previous: ListedTask[], delivery: ListedTask[]): ListedTask[] {
  return delivery.length === 0 ? previous : delivery;
}

/**
 * The cards: the delivered tasks with points and additional tasks from their own documents,
 * and the status this visit confirmed. Null until every task's document has answered.
 */
export function pendingCards(
  delivered: ListedTask[],
  fields: Record<string, TaskDocFields | undefined>,
  confirmedHere: Record<string, boolean>,
): ListedTask[] | null {
  if (delivered.some((t) => !fields[t.id])) return null;
  return delivered.map((t) => ({
    ...t,
    ...fields[t.id],
    ...(confirmedHere[t.id] ? { status: 'Completed', confirmed: true } : {}),
  }));
}
