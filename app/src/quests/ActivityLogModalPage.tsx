/*
 * Shows one user's last login, last logout, session duration and list of sign-outs in a dialog.
 * The uid drives one load through loadActivity each time it changes, and the answer replaces the
 * whole activity state at once, from which all rows but the email are drawn. Without a uid nothing
 * is loaded.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonListHeader, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { format } from 'date-fns';
import { formatDuration } from './activityDuration';
import { loadActivity, type Activity } from './activityLog';
import './ActivityLogModalPage.css';

export interface ActivityLogModalPageProps {
  userData: { usersUID?: string; email?: string };
  dismiss(data?: unknown, role?: string): void;
}

/**
 * Written in local time on a 12-hour clock: 14:05:09 ends as "2:05:09 PM".
 */
const medium = (d: Date) => format(d, 'MMM d, yyyy, h:mm:ss a');

export default function ActivityLogModalPage({ userData, dismiss }: ActivityLogModalPageProps) {
  const [activity, setActivity] = useState<Activity>({
    lastLogin: null,
    lastLogout: null,
    duration: undefined,
    entries: [],
  });
  // Starts true only when there is a uid to load. Without one the effect returns early and would
  // never clear the flag, so starting at true would keep "No sign-outs yet." hidden for good.
  const [loading, setLoading] = useState(Boolean(userData?.usersUID));

  useEffect(() => {
    const uid = userData?.usersUID;
    if (!uid) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the uid changes or the
    // dialog goes, so a late answer for an earlier user can't overwrite the current one.
    let live = true;
    loadActivity(uid)
      .then((a) => live && setActivity(a))
      .catch((e) => console.error('Error fetching user activity:', e))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [userData?.usersUID]);

  // The dates are hidden when null, but duration is compared with undefined, so a session of
  // length 0 still gets its row.
  const { lastLogin, lastLogout, duration, entries } = activity;
  return (
    <IonPage id="activity-log-modal-page">
      <DialogHeader title="Activity Log" closeText="Close" onClose={() => dismiss()} />
      <IonContent className="activity-log-content">
        <IonList inset>
          <IonItem>
            <IonLabel>
              <h3>User Email</h3>
              <p>{userData?.email}</p>
            </IonLabel>
          </IonItem>
          {lastLogin && (
            <IonItem>
              <IonLabel>
                <h3>Last Login</h3>
                <p>{medium(lastLogin)}</p>
              </IonLabel>
            </IonItem>
          )}
          {lastLogout && (
            <IonItem>
              <IonLabel>
                <h3>Last Logout</h3>
                <p>{medium(lastLogout)}</p>
              </IonLabel>
            </IonItem>
          )}
          {duration !== undefined && (
            <IonItem>
              <IonLabel>
                <h3>Session Duration</h3>
                <p>{formatDuration(duration)}</p>
              </IonLabel>
            </IonItem>
          )}
        </IonList>
        <IonList inset>
          <IonListHeader>
            <IonLabel>Activity Logs</IonLabel>
          </IonListHeader>
          {entries.map((e) => (
            <IonItem key={e.id} className="activity-log-entry">
              <IonLabel>
                <p>Logout: {e.lastLogout.toLocaleString()}</p>
                <p>Duration: {formatDuration(e.duration)}</p>
              </IonLabel>
            </IonItem>
          ))}
          {!loading && entries.length === 0 && (
            <IonItem lines="none">
              <IonLabel color="medium">No sign-outs yet.</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
