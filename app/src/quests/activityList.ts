import type { TaskRecord } from '../records';

/** Which of the kid's tasks the activities list shows. */
export type ListMode = 'all' | 'ongoing' | 'completed';

export interface ListState {
  mode: ListMode;
  /** Which tab is highlighted: "Ongoing Tasks" when true, "Completed Tasks" otherwise. */
  isOngoingTasksSelected: boolean;
}

export const START_LIST: ListState = { mode: 'ongoing', isOngoingTasksSelected: true };

/**
 * "reload" is what every published status change does. The list always shows the tasks of the
 * highlighted tab: a reload that showed every task under a highlighted "Ongoing Tasks" would list
 * completed tasks there.
 */
export type ListEvent = 'reload' | 'showOngoingTasks' | 'showCompletedTasks';

export function nextListState(state: ListState, event: ListEvent): ListState {
  switch (event) {
    case 'reload':
      return { ...state, mode: state.isOngoingTasksSelected ? 'ongoing' : 'completed' };
    case 'showOngoingTasks':
      return { mode: 'ongoing', isOngoingTasksSelected: true };
    case 'showCompletedTasks':
      return { mode: 'completed', isOngoingTasksSelected: false };
  }
}

export const isOngoing = (status: string) => status === 'pending' || status === 'Waiting';
export const isCompleted = (status: string) => status === 'Completed';

export function tasksInMode<T extends Pick<TaskRecord, 'status'>>(tasks: readonly T[], mode: ListMode): T[] {
  if (mode === 'ongoing') return tasks.filter((t) => isOngoing(t.status));
  if (mode === 'completed') return tasks.filter((t) => isCompleted(t.status));
  return [...tasks];
}

/** The status button of a card: its label and colour, or none once the task is completed. */
export function statusButton(status: string): { label: string; color: 'success' | 'warning' } | null {
  if (isCompleted(status)) return null;
  return { label: status, color: status === 'pending' ? 'success' : 'warning' };
}
