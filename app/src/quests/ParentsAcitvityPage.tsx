/*
 * Lets a parent pick a kid, fill in a quest and save it once or as a repeating series. The chosen
 * kid's id leads to the live kid record, its status decides which exercises are offered, and
 * createTask checks the form against both before it calls taskStatusService. Loading overlays
 * follow three things: the first load of the kids, each published status record and the saving
 * itself. The chosen kid also feeds the list of running series below the form.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import { NO_STATUS, useFamilyKids, useKidRecord, useAccount } from '../records';
import { ClickButton, useAlert, useBackForward, useLoading, useOnViewRef } from '../ui';
import { ParentWorkPage } from '../ui/ParentWorkFrame';
import { getExercisesForStatus, NO_EXERCISE, offeredExercise } from './exercises';
import { taskStatusService } from './TaskStatusService';
import { NEVER, readRepeatChoice, REPEAT_OPTIONS } from './repeat';
import { RepeatingQuests } from './RepeatingQuests';
import './quests.css';

/**
 * Upper limit in milliseconds given to each loading overlay on this page, so 5000 is five seconds.
 */
const OVERLAY_MS = 5000;

interface KidChoice {
  id: string;
  fullname: string;
}

export default function ParentsAcitvityPage() {
  const onView = useOnViewRef();
  const alert = useAlert();
  const withLoading = useLoading();
  useBackForward();
  const account = useAccount();
  // The family's kids and tasks live under its first parent's uid, also for a guardian.
  const kids = useFamilyKids(account?.uid);
  // Undefined until the family is known; the overlay effect waits for it, and a new value starts a
  // new wait.
  const parentUid = kids.family.uid;

  const [selectedUserId, setSelectedUserId] = useState<string | null>(null);
  const [selectedExercise, setSelectedExercise] = useState('');
  const [otherTasks, setOtherTasks] = useState('');
  const [additionalTasks, setAdditionalTasks] = useState('');
  // Kept as text because the select's option values are text; it becomes a number only when the
  // task is built.
  const [points, setPoints] = useState('50');
  const [repeat, setRepeat] = useState(NEVER);

  useEffect(() => {
    if (account === null) console.log('No user is logged in.');
  }, [account]);

  const kidChoices: KidChoice[] = useMemo(
    () => kids.kids.map((k) => ({ id: k.uid, fullname: k.record.fullname })),
    [kids.kids],
  );
  // Holds the resolver of the promise the overlay is waiting on. It links two effects: one opens
  // the overlay and stores the resolver, the other calls it once the kids are there.
  const kidsLoaded = useRef<(() => void) | null>(null);
  // An effect event sees the latest withLoading without being a dependency, so a new function from
  // the hook doesn't open the overlay again.
  const showLoadingUntil = useEffectEvent((done: Promise<void>) =>
    withLoading('Loading Users...', () => done, { autoCloseMs: OVERLAY_MS }),
  );
  // Must stay above the effect that watches kids.loading. Effects run in the order written, so
  // when the uid and a finished load arrive in the same render, the resolver is stored here before
  // it is called there. Swapped, that call would find nothing, and the overlay would stay until
  // its time limit.
  useEffect(() => {
    if (!parentUid) return;
    void showLoadingUntil(new Promise<void>((resolve) => (kidsLoaded.current = resolve)));
    // Ends the wait when the page goes or the family changes. Resolving a promise a second time
    // does nothing, so it doesn't matter if the kids had already loaded.
    return () => kidsLoaded.current?.();
  }, [parentUid]);
  const alertLoadFailed = useEffectEvent(
    () => void alert({ header: 'Error', message: 'Error loading users. Please try again.', buttons: ['OK'] }),
  );
  // Loading that ends in an error releases the overlay too, and the alert is then raised in the
  // same run.
  useEffect(() => {
    if (!kids.loading) kidsLoaded.current?.();
    if (kids.error) alertLoadFailed();
  }, [kids.loading, kids.error]);

  // The chosen kid's BMI category, live from the kid record.
  const kid = useKidRecord(selectedUserId);
  // Null means "not known yet" or no kid chosen, and keeps the exercise list hidden. NO_STATUS is
  // an answer: the record failed to load or doesn't exist. The error is tested before loading, so
  // a failed read gives NO_STATUS whatever the loading flag says.
  const userStatus = useMemo(() => {
    if (!selectedUserId) return null;
    if (kid.error) return NO_STATUS;
    if (kid.loading) return null;
    return kid.record ? kid.record.status : NO_STATUS;
  }, [selectedUserId, kid.record, kid.loading, kid.error]);
  // Gives the effect below the current id without making it a dependency, so the logging follows
  // changes in the record's state and not the choice itself.
  const chosenKid = useEffectEvent(() => selectedUserId);
  useEffect(() => {
    const id = chosenKid();
    if (kid.error) console.error('Error loading user status:', kid.error);
    else if (id && !kid.loading && !kid.record) console.log('User document not found for userId:', id);
  }, [kid.record, kid.loading, kid.error]);
  // Null and an empty status both give no exercises, and the status row then reads NO_STATUS. The
  // reset that follows sets state during rendering: React renders again at once, before the
  // outdated choice is shown. That ends only because the condition is false once the choice is an
  // empty string.
  const exercises = userStatus ? getExercisesForStatus(userStatus) : [];
  // An exercise chosen for another kid goes once this kid's list is known: saved, it would be one the
  // parent cannot see.
  if (userStatus !== null && offeredExercise(userStatus, selectedExercise) !== selectedExercise)
    setSelectedExercise('');

  // Each status change made on this phone briefly shows the loading overlay, while this screen is on view.
  const flashLoading = useEffectEvent(() => {
    // Read at call time from the ref, so it tells whether the page is on view at the moment of the
    // change, not when the follower was added.
    if (!onView.current) return;
    void withLoading('Loading Tasks...', async () => {}, { autoCloseMs: OVERLAY_MS });
  });
  // getTaskStatus calls back at once with the current record, then on each change. It returns its
  // own stop function, which the effect passes on as cleanup, so no follower outlives the page.
  useEffect(() => taskStatusService.getTaskStatus(() => flashLoading()), []);

  const createTask = async () => {
    // The work only returns a word for what happened, and the matching alert opens after
    // withLoading has handed it back. With 'stopped' there is no alert, just the log line.
    const outcome = await withLoading(
      'Creating Task...',
      async (): Promise<'done' | 'missing' | 'failed' | 'stopped'> => {
        if (!selectedUserId) {
          console.log('No user selected.');
          return 'stopped';
        }
        // Only an exercise on show counts (while the kid's list loads, none is).
        const exercise = offeredExercise(userStatus, selectedExercise);
        // An exercise or an additional task is enough, plus points. With no exercise, "Read" as
        // additional task and "50" points passes; a task description alone counts as missing,
        // because otherTasks is not looked at.
        if ((!exercise && additionalTasks === '') || !points) return 'missing';
        // The chosen id is state of its own and isn't cleared when the family's list changes, so
        // it is checked again against the kids known now.
        if (!kidChoices.some((k) => k.id === selectedUserId)) {
          console.log('Selected user not found.');
          return 'stopped';
        }
        try {
          // With only an additional task the description is stored as NO_EXERCISE rather than left
          // empty; nameOf in the list of series relies on that mark. The points text "50" becomes
          // the number 50.
          const task = {
            userId: selectedUserId,
            parentId: parentUid ?? '',
            description: exercise || NO_EXERCISE,
            otherTasks,
            additionalTasks,
            points: parseInt(points, 10),
          };
          // A choice that yields no repeat rule, such as NEVER, falls through to a single task.
          // Otherwise the rule and its weekday travel beside the task, not inside it.
          const repeating = readRepeatChoice(repeat);
          if (repeating)
            await taskStatusService.createRepeatingTask(task, repeating.repeat, repeating.weekday);
          else await taskStatusService.createTask(task);
          // Reached only after the write has succeeded; a rejected one jumps to the catch and
          // leaves the form as typed for another try. Kid, exercise and additional tasks keep
          // their values in both cases.
          setOtherTasks('');
          setPoints('50');
          // Pressed again, the form makes a single quest, not a second series.
          setRepeat(NEVER);
          return 'done';
        } catch (e) {
          console.error('Error creating task:', e);
          return 'failed';
        }
      },
      { autoCloseMs: OVERLAY_MS },
    );
    if (outcome === 'missing')
      await alert({ header: 'Error', message: 'Please fill in all required fields.', buttons: ['OK'] });
    else if (outcome === 'done')
      await alert({ header: 'Success', message: 'Task created successfully!', buttons: ['OK'] });
    else if (outcome === 'failed')
      await alert({ header: 'Error', message: 'Error creating task. Please try again.', buttons: ['OK'] });
  };

  return (
    <ParentWorkPage id="parents-acitvity" title="Activity" contentClassName="quests-parent-content">
      <section className="quests-panel">
        <h2>List of Kids</h2>
        <IonList lines="full" className="quests-form">
          <IonItem>
            <IonSelect
              className="select-kids"
              label="Select Kids"
              labelPlacement="stacked"
              interface="popover"
              value={selectedUserId}
              onIonChange={(e) => setSelectedUserId((e.detail.value as string) ?? null)}
            >
              {kidChoices.map((k) => (
                <IonSelectOption key={k.id} value={k.id}>
                  {k.fullname}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          {selectedUserId && (
            <IonItem>
              <p className="quests-status">
                Status: <span>{userStatus || NO_STATUS}</span>
              </p>
            </IonItem>
          )}
          {userStatus && (
            <IonItem>
              <IonSelect
                className="select-exercise"
                label="Select Exercise"
                labelPlacement="stacked"
                interface="popover"
                value={selectedExercise}
                onIonChange={(e) => setSelectedExercise((e.detail.value as string) ?? '')}
              >
                {exercises.map((name) => (
                  <IonSelectOption key={name} value={name}>
                    {name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          )}
          <IonItem>
            <IonInput
              className="input-other"
              label="Task Description"
              labelPlacement="stacked"
              placeholder="Enter Task Description"
              value={otherTasks}
              onIonInput={(e) => setOtherTasks(String(e.detail.value ?? ''))}
            />
          </IonItem>
          <IonItem>
            <IonInput
              className="input-additional"
              label="Additional Tasks"
              labelPlacement="stacked"
              placeholder="Enter Additional Tasks"
              value={additionalTasks}
              onIonInput={(e) => setAdditionalTasks(String(e.detail.value ?? ''))}
            />
          </IonItem>
          <IonItem>
            <IonSelect
              className="select-points"
              label="Points"
              labelPlacement="stacked"
              interface="popover"
              value={points}
              onIonChange={(e) => setPoints(String(e.detail.value ?? ''))}
            >
              <IonSelectOption value="50">50 points</IonSelectOption>
              <IonSelectOption value="100">100 points</IonSelectOption>
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonSelect
              className="select-repeat"
              label="Repeat"
              labelPlacement="stacked"
              interface="popover"
              value={repeat}
              onIonChange={(e) => setRepeat(String(e.detail.value ?? NEVER))}
            >
              {REPEAT_OPTIONS.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        </IonList>
        <ClickButton expand="block" sound={false} className="quests-create" onClick={createTask}>
          Create Task
        </ClickButton>
      </section>
      {selectedUserId && <RepeatingQuests kidUid={selectedUserId} />}
    </ParentWorkPage>
  );
}
