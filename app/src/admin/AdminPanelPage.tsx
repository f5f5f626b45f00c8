import { useState } from 'react';
import {
  IonButton,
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
import { useAlert, useLoading, useOnce, ScreenHeader } from '../ui';
import { adminLoginErrorMessage } from '../ui/signInError';
import './admin.css';

const LOGIN_FAILED = 'Login Failed';

/** The administrators' sign-in: only an account marked as administrator stays signed in. */
export default function AdminPanelPage() {
  const router = useIonRouter();
  const alert = useAlert();
  const withLoading = useLoading();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  const login = async () => {
    const email = username.trim();
    if (!email || !password) {
      await alert({ header: LOGIN_FAILED, message: 'Please provide both username and password.' });
      return;
    }
    let admin: boolean;
    try {
      const { user } = await withLoading('Signing in...', () => accounts.signIn(email, password));
      admin = user.admin;
    } catch (e) {
      console.error('Login error:', e);
      await alert({ header: LOGIN_FAILED, message: adminLoginErrorMessage((e as { code?: unknown })?.code) });
      return;
    }
    if (admin) {
      setPassword('');
      router.navigateRoot('/admin-home');
      return;
    }
    try {
      await accounts.signOut();
    } catch (e) {
      console.error('Login error:', e);
    }
    await alert({ header: LOGIN_FAILED, message: 'Invalid username or password.' });
  };
  const submit = useOnce(login);

  return (
    <IonPage id="admin-panel">
      <ScreenHeader title="Admin Panel" backTo="/landing" />
      <IonContent className="ion-padding admin-content">
        <IonCard className="admin-login">
          <IonCardHeader>
            <IonCardTitle>Login to Admin Panel</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <form
              onSubmit={(e) => {
                e.preventDefault();
                submit();
              }}
            >
              <IonInput
                label="Username"
                labelPlacement="stacked"
                fill="outline"
                type="text"
                autocomplete="username"
                autocapitalize="off"
                value={username}
                onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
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
              {/* a submit button, so Enter in either field signs in as the button does */}
              <IonButton type="submit" expand="block">
                Login
              </IonButton>
            </form>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
