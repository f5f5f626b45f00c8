/*
 * Signs a parent in with an e-mail and a password, then moves on by role and verification state.
 * The submit handler runs the service calls inside the loading wrapper, reduces them to one
 * outcome, and a switch afterwards does the navigation, the sign-out or the error line. The
 * remembered e-mail lives in device storage: a successful sign-in writes or removes it, and the
 * page reads it back when it comes into view. The logo and the links share one guard for route
 * changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonPage } from '@ionic/react';
import { accounts, OFFLINE_TEXTS, isOfflineError, deviceStorage } from '../platform';
import {
  useAlert,
  useErrorLine,
  useLoading,
  useAppNavigate,
  useOnce,
  useOnView,
  untilNavigated,
} from '../ui';
import { authenticationForParentsService } from '../records/accounts/AuthenticationForParentsService';
import { Brand, ErrorLine, FormField, Heading, AccountsForm } from './AuthParts';
import { cleanEmail, isEmail, parentLoginForm, parentLoginOutcome, type ParentLoginOutcome } from './forms';
import { REMEMBERED_EMAIL_KEY } from '../records';
import { useForm } from './useForm';
import './ParentLoginPage.css';

/** Parent sign-in, leading to the parent home or to the e-mail verification. */
export default function ParentLoginPage() {
  const form = useForm(parentLoginForm, { email: '', password: '' });
  const [rememberMe, setRememberMe] = useState(false);
  const [errorLine, setErrorLine] = useErrorLine(2000);
  const alert = useAlert();
  const loading = useLoading();
  const navigate = useAppNavigate();

  // Each visit starts from the remembered e-mail unless something is typed already.
  const emailRef = useRef(form.values.email);
  // Refreshed on each render so that restoreRemembered can read the current text without depending
  // on it. As a dependency, the value would rerun the effect at each keystroke, and clearing the
  // field would bring the remembered address straight back.
  emailRef.current = form.values.email;
  const { fill } = form;
  const restoreRemembered = useCallback(() => {
    // Typed text wins, and since the return comes before setRememberMe, the checkbox keeps its
    // state too.
    if (emailRef.current !== '') return;
    const remembered = deviceStorage.get(REMEMBERED_EMAIL_KEY);
    if (remembered) fill('email', remembered);
    // With nothing stored the box is cleared, so a tick left from an earlier visit does not
    // survive.
    setRememberMe(!!remembered);
  }, [fill]);
  const onView = useOnView();
  useEffect(() => {
    // Depends on onView, so a page that stays mounted is filled again on a return, not just at its
    // first mount.
    if (onView) restoreRemembered();
  }, [onView, restoreRemembered]);

  const login = async () => {
    if (!form.valid) {
      form.touchAll();
      await alert({ header: 'Alert', message: 'Please fill in all required fields.', buttons: ['OK'] });
      return;
    }
    // Cleaned once, so that the address sent to the service and the one stored on the device are
    // the same string.
    const email = cleanEmail(form.values.email);
    const { password } = form.values;
    let outcome: ParentLoginOutcome | 'failed' | 'offline';
    try {
      outcome = await loading('Signing in...', async () => {
        const { user } = await authenticationForParentsService.loginParent(email, password);
        // Storage changes only after loginParent has succeeded: a rejected address is not
        // remembered, and a failed attempt does not wipe the earlier one.
        if (rememberMe) deviceStorage.set(REMEMBERED_EMAIL_KEY, email);
        else deviceStorage.remove(REMEMBERED_EMAIL_KEY);
        const role = await authenticationForParentsService.checkUserRole(user.uid);
        // Verification counts only for the role 'parent': true gives 'home' and false gives
        // 'verify', while the role 'user' gives 'refuse' either way.
        return parentLoginOutcome(role, user.emailVerified);
      });
    } catch (e) {
      // No cloud is not a wrong password.
      outcome = isOfflineError(e) ? 'offline' : 'failed';
    }

    switch (outcome) {
      case 'home':
        // Clears the password from the page's state, and the empty e-mail lets restoreRemembered
        // fill the field on the next visit.
        form.reset({ email: '', password: '' });
        navigate.root('/home-parent');
        return;
      case 'verify':
        form.reset({ email: '', password: '' });
        navigate.forward('/email-verification-required');
        return;
      case 'refuse':
        // The password was right, so the account is signed in by now and a refusal has to end that
        // session. A failing sign-out is just logged, so the message below still appears.
        try {
          await accounts.signOut();
        } catch (e) {
          console.error('Error signing out a refused account:', e);
        }
        setErrorLine('You are not authorized to access here!');
        return;
      case 'failed':
        setErrorLine('Invalid Email or Password');
        return;
      case 'offline':
        setErrorLine(OFFLINE_TEXTS.signIn);
    }
  };

  // A typed address travels to the reset form so it need not be typed twice.
  const forgotPassword = () => {
    const email = cleanEmail(form.values.email);
    go(() =>
      navigate.forward(isEmail(email) ? `/forgot-password/${encodeURIComponent(email)}` : '/forgot-password'),
    );
  };
  // One route change at a time: a double tap on a link or the logo moves once.
  const go = useOnce(untilNavigated);

  return (
    <IonPage id="parent-login">
      <AccountsForm className="tw-parent-login" onSubmit={login}>
        <Brand
          onLogo={() => go(() => navigate.back('/landing'))}
          onIcon={() => go(() => navigate.back('/landing'))}
        />
        <Heading label="Parent" title="Login">
          <p>Please sign in to continue.</p>
        </Heading>
        <ErrorLine text={errorLine} />
        <FormField
          placeholder="Email"
          type="email"
          inputmode="email"
          autocomplete="username"
          {...form.bind('email')}
        />
        <FormField
          placeholder="Password"
          password
          autocomplete="current-password"
          {...form.bind('password')}
        />
        <div className="tw-links">
          <p>
            Forgot Password?{' '}
            <button type="button" className="tw-link" onClick={forgotPassword}>
              Click Here
            </button>
          </p>
          <p>
            Don&apos;t Have an Account?{' '}
            <button
              type="button"
              className="tw-link"
              onClick={() => go(() => navigate.forward('/parent-register'))}
            >
              SignUp
            </button>
          </p>
        </div>
        <IonCheckbox
          className="tw-remember"
          labelPlacement="end"
          justify="start"
          checked={rememberMe}
          onIonChange={(e) => setRememberMe(e.detail.checked)}
        >
          Remember Me
        </IonCheckbox>
        <IonButton type="submit" expand="block" className="tw-main-button">
          Login
        </IonButton>
      </AccountsForm>
    </IonPage>
  );
}
