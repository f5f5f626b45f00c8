/*
 * Holds the state and the login steps of a staff sign-in form, and draws its two fields. A page
 * calls `useStaffSignIn`, hands the result to `StaffSignInFields` as `form`, and ties `login` to a
 * control of its own. The hook owns both values, so `login` reads what the fields last wrote.
 */
import { useState } from 'react';
import { IonInput, useIonRouter } from '@ionic/react';
import { accounts, type Account } from '../platform';
import { useAlert, useLoading } from './overlays';
import { adminLoginErrorMessage } from './signInError';

const LOGIN_FAILED = 'Login Failed';

/**
 * The sign-in of the operator's staff (administrators, doctors): only an account `allowed` judges
 * fit stays signed in and goes `home`; any other is signed out again with one word for every case.
 */
export function useStaffSignIn(options: {
  missingMessage: string;
  allowed: (user: Account) => boolean | Promise<boolean>;
  home: string;
}) {
  const router = useIonRouter();
  const alert = useAlert();
  const withLoading = useLoading();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const login = async () => {
    // Only the address is trimmed, since spaces may belong to a password. An address of spaces
    // alone becomes empty and gets `missingMessage` without a sign-in attempt.
    const address = email.trim();
    if (!address || !password) {
      await alert({ header: LOGIN_FAILED, message: options.missingMessage });
      return;
    }
    let fit: boolean;
    try {
      // The check by `allowed` runs under the same loading overlay as the sign-in, and its
      // promise, if it returns one, is awaited before `fit` is set.
      fit = await withLoading('Signing in...', async () => {
        const { user } = await accounts.signIn(address, password);
        return options.allowed(user);
      });
    } catch (e) {
      console.error('Login error:', e);
      // The optional access matters because anything can be thrown, even null; the message is then
      // chosen from an undefined code.
      await alert({ header: LOGIN_FAILED, message: adminLoginErrorMessage((e as { code?: unknown })?.code) });
      return;
    }
    if (fit) {
      setPassword('');
      router.navigateRoot(options.home);
      return;
    }
    try {
      await accounts.signOut();
    } catch (e) {
      console.error('Login error:', e);
    }
    // Reads like a wrong password, so someone with a valid account that is not fit does not learn
    // that the password was right.
    await alert({ header: LOGIN_FAILED, message: 'Invalid username or password.' });
  };

  return { email, setEmail, password, setPassword, login };
}

/** The address and password fields of a staff sign-in. */
export function StaffSignInFields({
  emailLabel,
  emailType,
  form,
}: {
  emailLabel: string;
  emailType: 'text' | 'email';
  /**
   * `login` is left out of the type: the fields only read and write the two values and never
   * submit.
   */
  form: Pick<ReturnType<typeof useStaffSignIn>, 'email' | 'setEmail' | 'password' | 'setPassword'>;
}) {
  return (
    <>
      <IonInput
        label={emailLabel}
        labelPlacement="stacked"
        fill="outline"
        type={emailType}
        autocomplete="username"
        autocapitalize="off"
        value={form.email}
        onIonInput={(e) => form.setEmail(String(e.detail.value ?? ''))}
      />
      <IonInput
        label="Password"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="current-password"
        value={form.password}
        onIonInput={(e) => form.setPassword(String(e.detail.value ?? ''))}
      />
    </>
  );
}
