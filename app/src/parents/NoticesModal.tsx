/*
 * Shows the quest notices in a dialog and marks the unread ones read as they arrive. An effect
 * picks those neither read nor in `marked`, notes their ids before the write starts and removes
 * them again if it fails. The rows take their highlight from the same set, so a notice keeps its
 * new look after its record turns read.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonPage, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { DialogHeader, OfflineNote } from '../ui';
import { markNoticesRead, useNotices } from '../records';
import './NoticesBell.css';

/** The parent's quest news, newest first; what is shown here counts as seen and is marked read. */
export default function NoticesModal({ parentUid, dismiss }: { parentUid: string; dismiss(): void }) {
  const { notices, loading, error } = useNotices(parentUid);
  // Marked once each; they stay highlighted as new while the list is open.
  const marked = useRef(new Set<string>());
  // Changing the set does not cause a render; the rows pick up the highlight the next time the
  // list is drawn.
  const fresh = marked.current;

  useEffect(() => {
    // The check against `marked` keeps a snapshot that still shows a notice as unread from
    // starting a second write for it.
    const unseen = notices.filter((n) => !n.read && !marked.current.has(n.id)).map((n) => n.id);
    if (!unseen.length) return;
    for (const id of unseen) marked.current.add(id);
    markNoticesRead(parentUid, unseen).catch((e: unknown) => {
      console.error('Error marking notifications read:', e);
      // With the ids gone, the next change of `notices` tries them again; no timer or loop here
      // retries.
      for (const id of unseen) marked.current.delete(id);
    });
  }, [notices, parentUid]);

  return (
    <IonPage id="notices-dialog">
      <DialogHeader title="Notifications" onClose={() => dismiss()} />
      <IonContent className="notices-content">
        {notices.length === 0 && error?.code === 'unavailable' ? (
          <OfflineNote error={error} />
        ) : notices.length === 0 && loading ? (
          <div className="notices-loading">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : notices.length === 0 ? (
          <p className="notices-empty">No notifications yet. Quests your kids report show here.</p>
        ) : (
          <IonList className="notices-list">
            {notices.map((n) => (
              <IonItem key={n.id} className={fresh.has(n.id) ? 'notice notice-new' : 'notice'}>
                <IonLabel className="ion-text-wrap">
                  <p className="notice-text">{n.text}</p>
                  {n.time ? <IonNote>{format(n.time.toDate(), 'MMM d, h:mm a')}</IonNote> : null}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
