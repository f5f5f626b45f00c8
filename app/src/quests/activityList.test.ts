/*
 * Checks the rules behind the kid's task list without rendering anything. Events are folded into a
 * state of mode and highlighted tab, the mode then filters the tasks, and a task's status picks
 * its button.
 */
import { describe, expect, it } from 'vitest';
import { nextListState, START_LIST, statusButton, tasksInMode, type ListEvent } from './activityList';

const tasks = [
  { id: 'a', status: 'pending' },
  { id: 'b', status: 'Waiting' },
  { id: 'c', status: 'Completed' },
  { id: 'd', status: 'completed' }, // not a status the app writes: neither ongoing nor completed
];
/**
 * Reduces a list to its ids, so a comparison covers both which tasks are kept and their order.
 */
const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe('the activities list', () => {
  it.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['ongoing', ['a', 'b']],
    ['completed', ['c']],
  ] as const)('mode %s shows %j', (mode, shown) => {
    expect(ids(tasksInMode(tasks, mode))).toEqual(shown);
  });

  // Each row gives a name, the events in order and the state after the last one; with no events
  // the start state itself is expected.
  it.each<[string, ListEvent[], { mode: string; isOngoingTasksSelected: boolean }]>([
    ['opening', [], { mode: 'ongoing', isOngoingTasksSelected: true }],
    ['the first reload', ['reload'], { mode: 'ongoing', isOngoingTasksSelected: true }],
    [
      '"Completed Tasks"',
      ['reload', 'showCompletedTasks'],
      { mode: 'completed', isOngoingTasksSelected: false },
    ],
    [
      '"Ongoing Tasks"',
      ['showCompletedTasks', 'showOngoingTasks'],
      { mode: 'ongoing', isOngoingTasksSelected: true },
    ],
    // a report reloads: the list stays that of the highlighted tab
    [
      'a reload after "Completed Tasks"',
      ['showCompletedTasks', 'reload'],
      { mode: 'completed', isOngoingTasksSelected: false },
    ],
    [
      'a reload after "Ongoing Tasks"',
      ['showCompletedTasks', 'showOngoingTasks', 'reload', 'reload'],
      { mode: 'ongoing', isOngoingTasksSelected: true },
    ],
    [
      'a tab after a reload',
      ['showCompletedTasks', 'reload', 'showCompletedTasks'],
      { mode: 'completed', isOngoingTasksSelected: false },
    ],
  ])('%s', (_, events, expected) => {
    // Each result is the next event's input: "showCompletedTasks" clears the flag, and a following
    // "reload" derives "completed" from that cleared flag. `reduce` also passes an index and the
    // array, which `nextListState` ignores.
    expect(events.reduce(nextListState, START_LIST)).toEqual(expected);
  });

  it.each([
    ['pending', { label: 'pending', color: 'success' }],
    ['Waiting', { label: 'Waiting', color: 'warning' }],
    ['Completed', null],
  ] as const)('a %s task has the status button %j', (status, button) => {
    // Null means the card gets no button at all, which differs from a button with an empty label.
    expect(statusButton(status)).toEqual(button);
  });
});
