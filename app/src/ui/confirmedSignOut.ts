import { useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { accounts } from '../platform/accounts';
import { offline } from '../platform/offline';
import { useAlert } from './overlays';

/**
 * "Logout" behind a confirmation, ending on the landing screen. `signingOut` is true from the
 * confirmation until the sign-out has failed, so a screen that leaves when its account goes does
 * not take the app's own sign-out for one.
 */
export function useConfirmedSignOut(texts: { header: string; message: string; errorLog: string }) {
  const alert = useAlert();
  const router = useIonRouter();
  const signingOut = useRef(false);
  const confirm = () => {
    // What waits for the cloud goes with the account: the parent decides knowing it.
    const waiting = offline.pendingWrites();
    return alert({
      header: texts.header,
      message:
        waiting > 0
          ? `${texts.message} ${waiting === 1 ? '1 change' : `${waiting} changes`} made offline ${waiting === 1 ? 'has' : 'have'} not reached the cloud yet and will be lost.`
          : texts.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Logout',
          handler: () => {
            signingOut.current = true;
            accounts
              .signOut()
              .then(() => router.navigateRoot('/landing'))
              .catch((e) => {
                signingOut.current = false;
                console.error(texts.errorLog, e);
              });
          },
        },
      ],
    });
  };
  return { confirm, signingOut };
}
