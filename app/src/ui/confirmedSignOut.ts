import { useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { accounts } from '../platform/accounts';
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
  const confirm = () =>
    alert({
      header: texts.header,
      message: texts.message,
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
  return { confirm, signingOut };
}
