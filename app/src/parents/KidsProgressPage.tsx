/*
 * Lists the family's waiting quests as cards and lets a parent confirm them. A live query feeds
 * `delivered`, one listener per listed task feeds `fields`, and confirmations made on this visit
 * go into `confirmed`; `pendingCards` joins the three into what is drawn. Leaving the view empties
 * the list and the confirmations, and a failed confirmation takes its own mark back. The loading
 * overlay opens on mount and waits for the first snapshot, an error or a missing account.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { IonCard, IonCardContent, IonCardHeader } from '@ionic/react';
import { paths, readTask, useFamilyUid, useAccount, useQuerySnapshot } from '../records';
import {
  collection,
  doc,
  onSnapshot,
  query,
  where,
  type QuerySnapshot,
  OFFLINE_TEXTS,
  isOfflineError,
} from '../platform';
import { ClickButton, OfflineNote, useBackForward, useLoading, useOnView, useToast } from '../ui';
import { taskStatusService, type ListedTask } from '../quests/TaskStatusService';
import { ParentWorkPage } from '../ui/ParentWorkFrame';
import { nextDelivered, pendingCards, type TaskDocFields } from './pendingQuests';
import './KidsProgressPage.css';

/**
 * No snapshot yet gives an empty list, so callers need no check of their own.
 */
const listed = (snap: QuerySnapshot | undefined): ListedTask[] =>
  (snap?.docs ?? []).map((d) => ({ id: d.id, ...readTask(d.data()) }));

export default function KidsProgressPage() {
  const withLoading = useLoading();
  const toast = useToast();
  useBackForward();
  const account = useAccount();
  // A guardian confirms the family's tasks, which live under its first parent's uid.
  const parentUid = useFamilyUid(account?.uid);

  // The parent's waiting tasks, live; a delivery without tasks keeps the cards on screen.
  const waiting = useQuerySnapshot(
    useMemo(
      () =>
        parentUid ? query(collection(paths.parentTasks(parentUid)), where('status', '==', 'Waiting')) : null,
      [parentUid],
    ),
  );
  const [delivered, setDelivered] = useState<ListedTask[]>([]);
  // Tasks this visit has confirmed show "Done!" at once.
  const [confirmed, setConfirmed] = useState<Record<string, boolean>>({});
  // Each opening starts from what the cloud holds now: cards kept from an earlier visit go.
  const onView = useOnView();
  // Reads the newest snapshot without making it a dependency, so the effect below runs when the
  // parent or the view changes and not on each delivery.
  const waitingNow = useEffectEvent(() => listed(waiting.snap));
  useEffect(() => {
    // The confirmations go together with the list; otherwise a "Done!" from an earlier visit could
    // show again on the next one.
    if (!parentUid || !onView) {
      setDelivered([]);
      setConfirmed({});
      return;
    }
    // Replaces the list outright, while later deliveries go through `nextDelivered`, which also
    // gets the previous list.
    setDelivered(waitingNow());
  }, [parentUid, onView]);
  useEffect(() => {
    if (waiting.error) console.error('Error loading tasks:', waiting.error);
    setDelivered((previous) => nextDelivered(previous, listed(waiting.snap)));
  }, [waiting.snap, waiting.error]);

  // Each listed task's own document supplies its current points and additional tasks.
  const [fields, setFields] = useState<Record<string, TaskDocFields>>({});
  // The same tasks in the same order give the same string, so a delivery that only changes a
  // task's contents does not reopen the listeners. Tasks a and b of parent p give "p/a,p/b".
  const listedKey = delivered.map((t) => `${t.parentId}/${t.id}`).join(',');
  const deliveredNow = useEffectEvent(() => delivered);
  useEffect(() => {
    const stops = deliveredNow().map((t) =>
      onSnapshot(
        doc(paths.parentTask(t.parentId, t.id)),
        (snap) => {
          const { points, additionalTasks } = readTask(snap.data());
          // Several listeners write into this one record, so each merges its entry into the latest
          // state instead of replacing the whole.
          setFields((f) => ({ ...f, [t.id]: { points, additionalTasks } }));
        },
        (e) => console.error('Error loading tasks:', e),
      ),
    );
    // Runs when the key changes and on unmount, closing the old listeners before new ones open.
    return () => stops.forEach((stop) => stop());
  }, [listedKey]);

  const lastCards = useRef<ListedTask[]>([]);
  // A null result keeps the cards of the previous render. An empty array is not null, so it does
  // clear the screen.
  const cards = pendingCards(delivered, fields, confirmed) ?? lastCards.current;
  lastCards.current = cards;

  // The opening overlay closes once the list is set up.
  const setUp = useRef<(() => void) | null>(null);
  const showLoadingUntil = useEffectEvent((done: Promise<void>) =>
    withLoading('Loading Tasks...', () => done, { autoCloseMs: 5000 }),
  );
  useEffect(() => {
    // The promise's resolver is kept in the ref for the effect below to call. This effect has to
    // come first: effects run in order, and a snapshot already present on mount would otherwise
    // find no resolver.
    void showLoadingUntil(new Promise<void>((r) => (setUp.current = r)));
    // Leaving before the list is set up also settles the promise, so the overlay's work does not
    // stay pending.
    return () => setUp.current?.();
  }, []);
  useEffect(() => {
    // Null means no account, so no query will deliver and there is nothing to wait for. An
    // undefined account keeps waiting. Resolving again on later snapshots has no effect.
    if (account === null || waiting.snap || waiting.error) setUp.current?.();
  }, [account, waiting.snap, waiting.error]);

  const confirm = async (task: ListedTask) => {
    setConfirmed((c) => ({ ...c, [task.id]: true }));
    try {
      await withLoading('Confirming task completion...', () => taskStatusService.confirmTask(task));
    } catch (e) {
      // Drops this task's key alone, so confirmations of other tasks made in the meantime stay.
      console.error('Error confirming task completion:', e);
      // Nothing was written and nothing granted: the task can be confirmed again.
      setConfirmed(({ [task.id]: _, ...rest }) => rest);
      await toast(
        isOfflineError(e)
          ? OFFLINE_TEXTS.needsConnection
          : 'The task could not be confirmed. Please try again.',
        { color: 'danger' },
      );
    }
  };

  return (
    <ParentWorkPage id="kids-progress" title="Quest" contentClassName="kids-progress-content">
      <section className="kids-progress-panel">
        <h2>Pending Quest</h2>
        {cards.length === 0 && <OfflineNote error={waiting.error} />}
        {cards.map((task) => (
          <IonCard key={task.id} className="pending-card" data-task={task.id}>
            <IonCardHeader>
              <h3 className="pending-card-title">{task.description}</h3>
            </IonCardHeader>
            <IonCardContent>
              <p>Tasks Description: {task.otherTasks}</p>
              {task.additionalTasks !== '' && <p>Additional Tasks: {task.additionalTasks}</p>}
              <div className="pending-card-points">
                <img src="assets/Star.png" alt="" />
                <span>{task.points} points</span>
                {task.status === 'Completed' ? (
                  <span className="pending-card-done">Done!</span>
                ) : (
                  <ClickButton size="small" color="success" onClick={() => confirm(task)}>
                    Confirm
                  </ClickButton>
                )}
              </div>
              <p>Status: {task.status}</p>
            </IonCardContent>
          </IonCard>
        ))}
      </section>
    </ParentWorkPage>
  );
}
