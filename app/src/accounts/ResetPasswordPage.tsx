/*
 * Sends a password reset mail to the typed address and moves to the login page once the service
 * call has succeeded. The address is held in plain component state, and a failure leaves the page
 * as it was.
 */
import { useState } from 'react';
import { IonButton, IonInput, IonPage } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { arrowForward } from 'ionicons/icons';
import { AccountsForm } from './AuthParts';
import { authService } from '../records/accounts/AuthService';
import { cleanEmail } from './forms';
import { useAppNavigate } from '../ui';
import './accounts.css';
import './ResetPasswordPage.css';

/** The plain reset form: sends the reset mail to any typed address. */
export default function ResetPasswordPage() {
  // No form rules apply here: the text is passed through cleanEmail at submit, and the service
  // decides about the rest.
  const [email, setEmail] = useState('');
  const navigate = useAppNavigate();

  const send = async () => {
    try {
      await authService.resetPassword(cleanEmail(email));
      console.log('reset link sent');
      // Inside the try and after the await, so a rejected call skips the navigation and the typed
      // address is still there for another attempt.
      navigate.forward('/login');
    } catch (e) {
      console.log('Error sending reset link:', e);
    }
  };

  return (
    <IonPage id="reset-password">
      <AccountsForm className="tw-reset" onSubmit={send}>
        <h1 className="tw-heading-title">Enter your email</h1>
        <p className="tw-reset-line">To receive a reset password</p>
        <div className="tw-reset-row">
          <IonInput
            fill="outline"
            shape="round"
            className="tw-input"
            placeholder="Enter your email"
            aria-label="Enter your email"
            type="email"
            inputmode="email"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <IonButton type="submit" shape="round" className="tw-reset-send" aria-label="Send reset link">
            <Icon slot="icon-only" icon={arrowForward} />
          </IonButton>
        </div>
      </AccountsForm>
    </IonPage>
  );
}
