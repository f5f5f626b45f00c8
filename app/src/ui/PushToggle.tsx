import { useEffect, useState } from 'react';
import { IonItem, IonLabel, IonNote, IonToggle } from '@ionic/react';
import { deleteDoc, doc, setDoc } from '../platform/cloudStore';
import { currentSubscription, pushReady, subscribe, subscriptionId } from '../platform/push';
import { useSettings } from '../platform/settings';
import { noticePaths, useLiveDoc } from '../records';
import { useOnce } from './once';
import { useToast } from './overlays';

interface Phone {
  id: string;
}

const keep = (d: unknown) => d;

/**
 * "Notifications on this phone": this phone takes the pushes of the signed-in account. The
 * browser's subscription stays when turned off (another account of the phone may use it); the
 * cloud forgets it for this account, so nothing more is sent here for it.
 */
export function PushToggle({ kind, uid }: { kind: 'parent' | 'kid'; uid: string | null | undefined }) {
  const { pushPublicKey: key } = useSettings();
  const toast = useToast();
  // undefined while the phone is asked; null: no subscription of ours yet.
  const [phone, setPhone] = useState<Phone | null | undefined>(undefined);
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A refused change puts the toggle back where the phone stands.
  const [drawn, setDrawn] = useState(0);

  useEffect(() => {
    let live = true;
    void (async () => {
      const ready = !!key && (await pushReady().catch(() => false));
      if (!live) return;
      setAvailable(ready);
      if (!ready || !key) return;
      const sub = await currentSubscription(key).catch(() => null);
      const id = sub ? await subscriptionId(sub.endpoint) : null;
      if (live) setPhone(id ? { id } : null);
    })();
    return () => {
      live = false;
    };
  }, [key]);

  const stored = useLiveDoc(phone && uid ? noticePaths.phone(kind, uid, phone.id) : null, keep);
  const on = !!phone && stored.data !== undefined;

  const change = useOnce(async (wanted: boolean) => {
    if (!uid || !key) return;
    setBusy(true);
    try {
      if (wanted) {
        const sub = await subscribe(key);
        if (!sub) {
          await toast('Notifications are blocked for Tumblewick. Allow them in the phone’s settings.', {
            color: 'warning',
          });
          return;
        }
        const id = await subscriptionId(sub.endpoint);
        await setDoc(doc(noticePaths.phone(kind, uid, id)), { endpoint: sub.endpoint, keys: sub.keys });
        setPhone({ id });
      } else if (phone) {
        await deleteDoc(doc(noticePaths.phone(kind, uid, phone.id)));
      }
    } catch (e) {
      console.error('Error changing notifications:', e);
      await toast('Notifications could not be changed. Please try again.', { color: 'danger' });
    } finally {
      setBusy(false);
      setDrawn((n) => n + 1);
    }
  });

  if (available === false)
    return (
      <IonItem className="push-toggle">
        <IonLabel className="ion-text-wrap">
          <h3>Notifications</h3>
          <IonNote>This phone cannot show notifications from Tumblewick.</IonNote>
        </IonLabel>
      </IonItem>
    );
  return (
    <IonItem className="push-toggle">
      <IonToggle
        key={drawn}
        checked={on}
        disabled={
          !uid || busy || available === undefined || phone === undefined || (!!phone && stored.loading)
        }
        onIonChange={(e) => void change(e.detail.checked)}
      >
        Notifications on this phone
      </IonToggle>
    </IonItem>
  );
}
