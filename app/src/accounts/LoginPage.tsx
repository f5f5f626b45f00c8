/*
 * Signs a kid in with a password and opens the kid home. The e-mail is typed on the plain page, or
 * read from the kid's record when a `userId` is given. `play` runs sign-in and role check under
 * one loading overlay and reduces them to a single outcome; all that the user sees afterwards,
 * from navigation to error line and alert, follows from that value. An account of another role
 * gets signed in before it can be refused, so that branch has to sign it out again.
 */
import { useEffect } from 'react';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { close } from 'ionicons/icons';
import { authService } from '../records/accounts/AuthService';
import { OFFLINE_TEXTS, isOfflineError } from '../platform';
import { useAlert, useErrorLine, useLoading, useAppNavigate } from '../ui';
import { Brand, ErrorLine, FormField, Heading, AccountsForm } from './AuthParts';
import { cleanEmail, kidLoginAllowed, kidLoginForm, kidLoginPageForm } from './forms';
import { useForm } from './useForm';
import './LoginPage.css';

export interface LoginPageProps {
  /** The kid whose card was used; the kid record supplies the e-mail. */
  userId?: string;
  /** The signed-in parent, passed by the kids screen; not needed here. */
  parentUid?: string;
  /**
   * Its presence is what makes this a dialog: it changes the page id, the toolbar button and
   * whether an e-mail can be typed.
   */
  dismiss?: (data?: unknown, role?: string) => void;
}

/**
 * 'refused' means the password was right but the role was not; 'failed' covers errors other than
 * being offline.
 */
type Outcome = 'play' | 'refused' | 'failed' | 'offline';

/** The kid sign-in: a dialog from the kids screen, or the plain "/login" page. */
export default function LoginPage({ userId, dismiss }: LoginPageProps) {
  const asDialog = dismiss !== undefined;
  // Without a kid there is no record to take the e-mail from, so the page asks for it.
  const typesEmail = !asDialog && !userId;
  // Both forms get the same two values, so `play` reads the e-mail the same way whether it was
  // typed or filled in from the record.
  const form = useForm(typesEmail ? kidLoginPageForm : kidLoginForm, { email: '', password: '' });
  const { fill } = form;
  const [errorLine, setErrorLine] = useErrorLine(2000);
  const alert = useAlert();
  const loading = useLoading();
  const navigate = useAppNavigate();

  useEffect(() => {
    if (!userId) return;
    // Cleared when the kid changes or the screen unmounts, so a slow answer for the previous kid
    // can't overwrite the e-mail of the current one.
    let live = true;
    authService
      .getUserDataByUid(userId)
      .then((kid) => {
        if (live && typeof kid.email === 'string') fill('email', kid.email);
      })
      .catch((e: unknown) => console.error('Kid e-mail could not be read:', e));
    return () => {
      live = false;
    };
  }, [userId, fill]);

  const play = async () => {
    // The e-mail field may not be on screen, and until the record has been read its value is
    // empty.
    if (!form.valid) {
      form.touchAll();
      return;
    }
    const email = cleanEmail(form.values.email);
    const { password } = form.values;
    let outcome: Outcome;
    try {
      // The role check belongs to the same task, so the overlay stays until it is known whether
      // this account may play, and an error in either step reaches the catch below.
      outcome = await loading('Signing in...', async () => {
        const result = await authService.loginUser(email, password);
        const role = await authService.checkUserRole(result.user.uid);
        return kidLoginAllowed(role) ? 'play' : 'refused';
      });
    } catch (e) {
      // No cloud is not a wrong password.
      outcome = isOfflineError(e) ? 'offline' : 'failed';
    }

    if (outcome === 'play') {
      // Empties the password before leaving, so it is not still in the field if this page stays
      // mounted.
      form.reset({ email: '', password: '' });
      // The dialog is closed before the route changes; on the plain page there is no `dismiss` and
      // only the navigation happens.
      dismiss?.(undefined, 'signed-in');
      navigate.root('/home');
      return;
    }

    // Ends here without the alert, which would blame the password.
    if (outcome === 'offline') {
      setErrorLine(OFFLINE_TEXTS.signIn);
      return;
    }
    // Refused and failed sign-ins read the same on screen, so the text doesn't tell that the
    // password of a non-kid account was right.
    setErrorLine('Invalid Email or Password');
    if (outcome === 'refused') {
      // Only kids play: anyone else is signed straight out again.
      try {
        await authService.signOut();
      } catch (e) {
        // A sign-out that fails is only logged, so the alert below still appears.
        console.error('Error signing out a refused account:', e);
      }
    }
    await alert({
      header: 'Login Failed',
      message: 'Invalid email or password. Please try again.',
      buttons: ['OK'],
    });
  };

  return (
    <IonPage id={asDialog ? 'login-page' : 'login'}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="tw-login-toolbar">
          {asDialog ? (
            <IonButtons slot="end">
              <IonButton aria-label="Close" data-dialog-close="" onClick={() => dismiss(undefined, 'cancel')}>
                <Icon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          ) : (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/landing" />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <AccountsForm onSubmit={play}>
        <Brand />
        <Heading label="Kids" title="Start">
          <p>Enter your kids password.</p>
        </Heading>
        <ErrorLine text={errorLine} />
        {typesEmail ? (
          <FormField
            placeholder="Email"
            type="email"
            inputmode="email"
            autocomplete="username"
            {...form.bind('email')}
          />
        ) : null}
        <FormField
          placeholder="Password"
          password
          autocomplete="current-password"
          {...form.bind('password')}
        />
        <IonButton type="submit" expand="block" color="success" className="tw-main-button">
          Play
        </IonButton>
      </AccountsForm>
    </IonPage>
  );
}
