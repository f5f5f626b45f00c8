/*
 * Shows the signed-in kid's tasks as cards that can be reported as done, deleted or opened for
 * instructions. Each status published by taskStatusService replaces the listener on the kid's task
 * collection, and its snapshots fill the list. What is drawn is derived: stored tasks, overlaid
 * with the statuses in reported, then filtered by the list mode that the tabs and reloads change.
 * Reports and deletions go out through the service, and the cards hold no state of their own.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonPage,
  IonSegment,
  IonSegmentButton,
  useIonModal,
} from '@ionic/react';
import { paths, readTask, useAccount } from '../records';
import { collection, onSnapshot } from '../platform';
import type { CloudError } from '@tumblewick/protocol';
import { ClickButton, OfflineNote, untilDismissed, useAlert, ScreenHeader } from '../ui';
import ExerciseExplanationPage from './ExerciseExplanationPage';
import FaqKidPage from '../games/FaqKidPage';
import { nextListState, START_LIST, statusButton, tasksInMode, type ListEvent } from './activityList';
import { taskStatusService, type ListedTask } from './TaskStatusService';
import './quests.css';

/**
 * Casting to this type gives the inline dismiss arrows below their parameter types.
 */
type Dismiss = (data?: unknown, role?: string) => void;

export default function ActivitiesPage() {
  const alert = useAlert();
  const [list, setList] = useState(START_LIST);
  const [tasks, setTasks] = useState<ListedTask[]>([]);
  // Statuses shown ahead of the cloud while a report is on its way.
  const [reported, setReported] = useState<Record<string, string>>({});
  // Null until an instruction is first opened; closing the modal does not reset it.
  const [explained, setExplained] = useState<ListedTask | null>(null);
  const [tasksError, setTasksError] = useState<CloudError | undefined>();
  // The updater form works on the current state, so the effect below can keep calling the move it
  // captured when it first ran.
  const move = (event: ListEvent) => setList((s) => nextListState(s, event));

  // Every published status change reloads: a fresh listener on the kid's tasks, and all tasks shown.
  const account = useAccount();
  const kidUid = account?.uid ?? null;
  useEffect(() => {
    if (!kidUid) return;
    // Holds at most one task listener: the old one is stopped before the next is opened. Nothing
    // is listened to until the first status callback.
    let stopTasks: (() => void) | undefined;
    const stopStatus = taskStatusService.getTaskStatus(() => {
      stopTasks?.();
      stopTasks = onSnapshot(
        collection(paths.kidTasks(kidUid)),
        (snap) => {
          setTasks(snap.docs.map((d) => ({ id: d.id, ...readTask(d.data()) })));
          // A snapshot ends every override at once, not just those of the tasks that changed; from
          // here on the delivered statuses show.
          setReported({});
          setTasksError(undefined);
        },
        (e) => {
          console.error('Error fetching tasks:', e);
          // Tasks already on screen stay there beside the note; the next snapshot clears the
          // error.
          setTasksError(e);
        },
      );
      move('reload');
    });
    // stopTasks is read when the cleanup runs, so it closes the latest listener, not the first one
    // opened.
    return () => {
      stopStatus();
      stopTasks?.();
    };
  }, [kidUid]);

  // Overrides go in before the filter, so a task is sorted by the status the kid sees. With tasks
  // a and b and reported = { a: 'Waiting' }, a is copied with that status and b passes through
  // untouched.
  const shown = useMemo(
    () =>
      tasksInMode(
        tasks.map((t) => (reported[t.id] ? { ...t, status: reported[t.id] } : t)),
        list.mode,
      ),
    [tasks, reported, list.mode],
  );

  const updateTaskStatus = async (task: ListedTask) => {
    if (!kidUid) return;
    // Set before the await, so the card changes at once. After a successful report the entry stays
    // until the next snapshot clears it.
    setReported((r) => ({ ...r, [task.id]: 'Waiting' }));
    try {
      // Completed meanwhile (on the parent's phone): nothing was written; show what is stored.
      if (!(await taskStatusService.reportTaskDone(kidUid, task)))
        setReported(({ [task.id]: _, ...rest }) => rest);
    } catch (e) {
      // Nothing was written: show what the cloud holds again.
      console.error('Error updating task status:', e);
      // Removes this task's key only: { a: 'Waiting', b: 'Waiting' } becomes { b: 'Waiting' } for
      // task a, so another report still under way keeps its status.
      setReported(({ [task.id]: _, ...rest }) => rest);
    }
  };

  const deleteTask = (task: ListedTask) =>
    alert({
      header: 'Confirm Deletion',
      message: 'Are you sure you want to delete this task?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          // Doesn't wait for the deletion or touch the list: the card goes once a snapshot arrives
          // without the task.
          handler: () => {
            if (!kidUid) return;
            taskStatusService.deleteTask(task, kidUid).catch((e) => console.error('Error deleting task:', e));
          },
        },
      ],
    });

  // The arrow may name dismissExplanation inside its own declaration because it runs only after
  // the hook has returned.
  const [presentExplanation, dismissExplanation] = useIonModal(ExerciseExplanationPage, {
    task: explained,
    dismiss: ((d, r) => dismissExplanation(d, r)) as Dismiss,
  });
  const [presentFaq, dismissFaq] = useIonModal(FaqKidPage, {
    dismiss: ((d, r) => dismissFaq(d, r)) as Dismiss,
  });
  const openExerciseExplanationModal = (task: ListedTask) => {
    // Takes effect on the next render, so the modal receives the task through the hook's updated
    // props, not through the present call.
    setExplained(task);
    return untilDismissed(presentExplanation);
  };

  // The tabs act on click, not on ionChange, because a click also fires on the tab already
  // selected.
  return (
    <IonPage id="activities">
      <ScreenHeader title="Activities" backTo="/home" />
      <IonContent className="quests-kid-content">
        <IonSegment
          className="activities-tabs"
          value={list.isOngoingTasksSelected ? 'ongoing' : 'completed'}
          onIonChange={() => {}}
        >
          <IonSegmentButton value="ongoing" onClick={() => move('showOngoingTasks')}>
            Ongoing Tasks
          </IonSegmentButton>
          <IonSegmentButton value="completed" onClick={() => move('showCompletedTasks')}>
            Completed Tasks
          </IonSegmentButton>
        </IonSegment>
        <div className="activities-cards">
          <OfflineNote error={tasksError} />
          {shown.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              onReport={() => updateTaskStatus(task)}
              onDelete={() => deleteTask(task)}
              onInstruction={() => openExerciseExplanationModal(task)}
            />
          ))}
        </div>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <ClickButton
            shape="round"
            className="activities-faqs"
            sound={false}
            onClick={() => untilDismissed(presentFaq)}
          >
            FAQS
          </ClickButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * The page binds each callback to its task, so the card passes nothing back.
 */
interface TaskCardProps {
  task: ListedTask;
  onReport(): Promise<void>;
  onDelete(): Promise<void>;
  onInstruction(): Promise<void>;
}

function TaskCard({ task, onReport, onDelete, onInstruction }: TaskCardProps) {
  // A status without a button counts as done: the card shows "Done!!" in its place, while Delete
  // and Instruction stay.
  const button = statusButton(task.status);
  return (
    <IonCard className="activity-card" data-task={task.id}>
      <img
        className="activity-card-picture"
        src="assets/Exercises/jumpingJack.png"
        alt="Silhouette of mountains"
      />
      <IonCardContent>
        <div className="activity-card-body">
          <div className="activity-card-texts">
            <p>Tasks Description: {task.otherTasks}</p>
            <p>Additional Tasks: {task.additionalTasks}</p>
            <h2 className="activity-card-exercise">{task.description}</h2>
            <p className="quests-points">
              <img src="assets/Star.png" alt="" />
              <span>{task.points} points</span>
            </p>
          </div>
          <div className="activity-card-state">
            {button ? (
              <ClickButton
                className="activity-status-button"
                color={button.color}
                sound={false}
                onClick={onReport}
              >
                {button.label}
              </ClickButton>
            ) : (
              <span className="activity-card-done">Done!!</span>
            )}
          </div>
        </div>
        <p>Status: {task.status}</p>
        <div className="activity-card-actions">
          <ClickButton color="danger" size="small" sound={false} onClick={onDelete}>
            Delete Task
          </ClickButton>
          <ClickButton color="primary" size="small" sound={false} onClick={onInstruction}>
            Instruction
          </ClickButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
