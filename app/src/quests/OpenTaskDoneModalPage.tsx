/*
 * Lists a kid's tasks from a live query and lets the parent delete them one by one. A press on
 * Delete asks first, then runs the deletion under a loading overlay and reports the result in a
 * toast. The list is never edited here: a card goes when the query's next snapshot no longer holds
 * the task.
 */
import { useMemo } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonContent, IonPage } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { trashOutline } from 'ionicons/icons';
import { paths, readTask, useQuerySnapshot } from '../records';
import { collection } from '../platform';
import { ClickButton, DialogHeader, useAlert, useLoading, useToast } from '../ui';
import { taskStatusService, type ListedTask } from './TaskStatusService';
import './quests.css';

export interface OpenTaskDoneModalPageProps {
  usersUID: string;
  /** The kid's entry; the dialog lists the tasks by itself. */
  userData?: unknown;
  dismiss(data?: unknown, role?: string): void;
}

/** Every task of one kid, live, for the parent to look over and delete. */
export default function OpenTaskDoneModalPage({ usersUID, dismiss }: OpenTaskDoneModalPageProps) {
  const alert = useAlert();
  const toast = useToast();
  const withLoading = useLoading();
  // The collection reference is kept between renders and remade only for another uid, so the hook
  // is not handed a new query on each render. An empty uid gives null instead of a path without a
  // kid in it.
  const live = useQuerySnapshot(
    useMemo(() => (usersUID ? collection(paths.kidTasks(usersUID)) : null), [usersUID]),
  );
  // Until the first snapshot arrives there are no docs, so the list is simply empty.
  const tasks: ListedTask[] = (live.snap?.docs ?? []).map((d) => ({ id: d.id, ...readTask(d.data()) }));

  // The success toast comes after the awaited deletion, so a rejection skips it and lands in the
  // catch, which logs the cause and shows the red toast.
  const remove = async (task: ListedTask) => {
    try {
      await withLoading('Deleting task...', () => taskStatusService.deleteTask(task), { autoCloseMs: 5000 });
      await toast('Task deleted successfully.', { duration: 2000, position: 'top', color: 'success' });
    } catch (e) {
      console.error('Error deleting task:', e);
      await toast('Error: Error deleting task.', { duration: 2000, position: 'top', color: 'danger' });
    }
  };

  // Only the Delete button's handler reaches remove. It returns nothing, so the alert isn't handed
  // the promise of the running deletion.
  const deleteTask = (task: ListedTask) =>
    alert({
      header: 'Confirm Deletion',
      message: 'Are you sure you want to delete this task?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void remove(task) },
      ],
    });

  return (
    <IonPage id="open-task-done">
      <DialogHeader title="Tasks Completed" clickSound onClose={() => dismiss()} />
      <IonContent className="ion-padding quests-dialog-content">
        {tasks.map((task) => (
          <IonCard key={task.id} className="task-done-card" data-task={task.id}>
            <IonCardHeader>
              <p className="task-done-label">Description:</p>
              <h2 className="task-done-title">{task.description}</h2>
            </IonCardHeader>
            <IonCardContent>
              <p>Points: {task.points}</p>
              <p>Status: {task.status}</p>
              <p>Other Tasks: {task.otherTasks}</p>
              {task.additionalTasks !== '' && <p>Additional Tasks: {task.additionalTasks}</p>}
              <ClickButton color="danger" size="small" onClick={() => deleteTask(task)}>
                <Icon slot="start" icon={trashOutline} />
                Delete
              </ClickButton>
            </IonCardContent>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}
