import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { accounts } from '../platform/accounts';

/** When the cloud ends the device's session (a removed kid, a deleted family), the app goes back to the landing screen. */
export function SessionEndedRedirect(): null {
  const router = useIonRouter();
  useEffect(() => accounts.onSessionEnded(() => router.navigateRoot('/landing')), [router]);
  return null;
}
