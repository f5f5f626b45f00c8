import { useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonInput,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { accounts } from '../platform';
import { accountRole, DOCTOR_ROLE } from '../records';
import { ClickButton, useAlert, useLoading, ScreenHeader } from '../ui';
import { adminLoginErrorMessage } from '../ui/signInError';
import './DoctorPage.css';

const LOGIN_FAILED = 'Login Failed';

/** A doctor's sign-in: only an account invited as a doctor stays signed in. */
export default function DoctorLoginPage() {
  const router = useIonRouter();
  const alert = useAlert();
  const withLoading = useLoading();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const login = async () => {
    const address = email.trim();
    if (!address || !password) {
      await alert({ header: LOGIN_FAILED, message: 'Please provide both e-mail and password.' });
      return;
    }
    let doctor: boolean;
    try {
      doctor = await withLoading('Signing in...', async () => {
        const { user } = await accounts.signIn(address, password);
        return (await accountRole(user.uid)) === DOCTOR_ROLE;
      });
    } catch (e) {
      console.error('Login error:', e);
      await alert({ header: LOGIN_FAILED, message: adminLoginErrorMessage((e as { code?: unknown })?.code) });
      return;
    }
    if (doctor) {
      setPassword('');
      router.navigateRoot('/doctor');
      return;
    }
    try {
      await accounts.signOut();
    } catch (e) {
      console.error('Login error:', e);
    }
    await alert({ header: LOGIN_FAILED, message: 'Invalid username or password.' });
  };

  return (
    <IonPage id="doctor-login">
      <ScreenHeader title="Doctor Login" backTo="/landing" />
      <IonContent className="ion-padding doctor-content">
        <IonCard className="doctor-login">
          <IonCardHeader>
            <IonCardTitle>Sign in to answer appointments</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <form
              onSubmit={(e) => {
                e.preventDefault();
              }}
            >
              <IonInput
                label="E-mail"
                labelPlacement="stacked"
                fill="outline"
                type="email"
                autocomplete="username"
                autocapitalize="off"
                value={email}
                onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
              />
              <IonInput
                label="Password"
                labelPlacement="stacked"
                fill="outline"
                type="password"
                autocomplete="current-password"
                value={password}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              />
              <ClickButton expand="block" sound={false} onClick={login}>
                Login
              </ClickButton>
            </form>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
