/*
 * Collects an e-mail address, asks the parent service to send the reset mail and returns to the
 * parent sign-in. The address may come with the route, in which case it fills the field at the
 * start and again whenever the route's value changes. A failed attempt keeps the user here with
 * the error line set; a successful one clears it, opens an alert and goes back without waiting for
 * "OK".
 */
import { useEffect, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import {
  useAlert,
  useLoading,
  useAppNavigate,
  useOnce,
  useOnView,
  untilNavigated,
  ScreenHeader,
} from '../ui';
import { authenticationForParentsService } from '../records/accounts/AuthenticationForParentsService';
import { Brand, ErrorLine, FormField, Heading, AccountsForm } from './AuthParts';
import { cleanEmail, emailFromRoute, forgotPasswordForm } from './forms';
import { useForm } from './useForm';

/** Asks for the password-reset mail; the reset itself happens on the cloud's page. */
export default function ForgotPasswordPage() {
  const routeEmail = emailFromRoute(useParams<{ email?: string }>().email);
  const form = useForm(forgotPasswordForm, { email: routeEmail });
  const { fill } = form;
  // This line stays until the next attempt or until the screen is left.
  const [errorLine, setErrorLine] = useState('');
  const alert = useAlert();
  const loading = useLoading();
  const navigate = useAppNavigate();
  // The logo and the icon share this one guarded call, so tapping both in quick succession goes
  // back once.
  const toLanding = useOnce(() => untilNavigated(() => navigate.back('/landing')));

  useEffect(() => {
    // The form's starting value covers only the first render; a mounted page whose route changes
    // needs this. A route without an address leaves the typed text alone.
    if (routeEmail) fill('email', routeEmail);
  }, [routeEmail, fill]);
  const onView = useOnView();
  useEffect(() => {
    // Clears on leaving, not on arriving, so an old error is gone before the screen is seen again.
    if (!onView) setErrorLine('');
  }, [onView]);

  const send = async () => {
    if (!form.valid) {
      // Marks untouched fields too, so an empty form that was never focused can show its field
      // message.
      form.touchAll();
      setErrorLine('Please enter a valid email address.');
      return;
    }
    const email = cleanEmail(form.values.email);
    try {
      await loading('Sending...', () => authenticationForParentsService.sendPasswordResetEmail(email));
    } catch (e) {
      console.log('Error sending reset link:', e);
      setErrorLine('Email does not exist, please enter valid email');
      return;
    }
    setErrorLine('');
    // The alert stays over the sign-in screen until "OK".
    void alert({
      header: 'Password Reset Email Sent',
      message: 'Please check your email for instructions to reset your password.',
      buttons: ['OK'],
    });
    navigate.back('/parent-login');
  };

  return (
    <IonPage id="forgot-password">
      <ScreenHeader title="Forgot Password" backTo="/parent-login" />
      <AccountsForm onSubmit={send}>
        <Brand onLogo={() => toLanding()} onIcon={() => toLanding()} />
        <Heading title="Forgot Password">
          <p>Please enter your email address. We&apos;ll send you a link to reset your password.</p>
        </Heading>
        <ErrorLine text={errorLine} />
        <FormField
          placeholder="email"
          type="email"
          inputmode="email"
          autocomplete="email"
          {...form.bind('email')}
        />
        <IonButton type="submit" expand="block" className="tw-main-button">
          Send Reset Link
        </IonButton>
      </AccountsForm>
    </IonPage>
  );
}
