/*
 * Shows the repeating quests of one kid and lets the parent stop each of them after a
 * confirmation. The rows come from useKidSeries, and stopping goes through taskStatusService by
 * the series' id, without touching the rows here.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useKidSeries, type SeriesRecord } from '../records';
import { ClickButton, useAlert, useToast } from '../ui';
import { NO_EXERCISE } from './exercises';
import { repeatLabel } from './repeat';
import { taskStatusService } from './TaskStatusService';

/**
 * A series saved without an exercise goes by its additional task: NO_EXERCISE with "Read" gives
 * "Read". If that is empty too, the description is used after all.
 */
const nameOf = (s: SeriesRecord) =>
  s.description && s.description !== NO_EXERCISE ? s.description : s.additionalTasks || s.description;

/** The chosen kid's repeating quests, live, each with "Stop". */
export function RepeatingQuests({ kidUid }: { kidUid: string }) {
  const { series, loading, error } = useKidSeries(kidUid);
  const alert = useAlert();
  const toast = useToast();

  // Wraps the alert in a promise for the button's click handler. Several paths call done; the
  // first settles the promise and later calls have no effect.
  const stop = (s: SeriesRecord) =>
    new Promise<void>((done) => {
      void alert({
        header: 'Stop repeating',
        message: 'No new quests of this kind will come. The ones on the list stay.',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => done() },
          {
            text: 'Stop',
            // The catch returns the error alert's promise, so finally waits for that as well
            // before it calls done.
            handler: () => {
              void taskStatusService
                .stopSeries(s.id)
                .then(() => toast('Repeating quest stopped.'))
                .catch((e: unknown) => {
                  console.error('Error stopping repeating quest:', e);
                  return alert({
                    header: 'Error',
                    message: 'Error stopping the quest. Please try again.',
                    buttons: ['OK'],
                  });
                })
                .finally(done);
            },
          },
        ],
      }).then(() => done());
    });

  // The whole section, heading included, stays away while loading, after an error and when the kid
  // has no series.
  if (loading || error || series.length === 0) return null;
  return (
    <section className="quests-panel quests-repeating" aria-label="Repeating quests">
      <h2>Repeating quests</h2>
      <IonList lines="full">
        {series.map((s) => (
          <IonItem key={s.id} className="quests-series">
            <IonLabel>
              <h3>{nameOf(s)}</h3>
              <p>
                <span>{repeatLabel(s.repeat, s.weekday)}</span> · <span>{`${s.points} points`}</span>
              </p>
            </IonLabel>
            <ClickButton slot="end" fill="outline" color="danger" onClick={() => stop(s)}>
              Stop
            </ClickButton>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}
