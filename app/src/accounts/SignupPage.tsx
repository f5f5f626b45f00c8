/*
 * Lets a signed-in parent create a kid account. The parent's record supplies the read-only parent
 * e-mail and the list of kids, which is counted against the limit before anything is created.
 * Submitting runs two loading steps: the room check, then a single registration call whose result
 * is reduced to an Outcome. Alerts follow once each step has ended, and success clears the form
 * and leads to the parent login.
 */
import { useEffect } from 'react';
import { IonButton, IonButtons, IonHeader, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { arrowBack } from 'ionicons/icons';
import { format } from 'date-fns';
import { OFFLINE_TEXTS, isOfflineError, needsConnectionError, offline, getSettings } from '../platform';
import { ClickButton, useAlert, useLoading, useAppNavigate, untilNavigated } from '../ui';
import { authService, RegistrationError } from '../records/accounts/AuthService';
import { Brand, FormField, Heading, AccountsForm } from './AuthParts';
import { kidEmail, kidSignupForm, parseAge } from './forms';
import { kidIdsOf, useParent } from '../records';
import { canAddKid, MAX_KIDS } from '../records/kidEntries';
import { useForm } from './useForm';
import { SexSelect } from '../health/SexSelect';
import './SignupPage.css';

/**
 * Serves both as the initial values and as the reset after success, so the two cannot drift apart.
 * Age is a string like the rest because it holds what the input field contains; parseAge converts
 * it at submit.
 */
const empty = {
  fullname: '',
  email: '',
  password: '',
  age: '',
  birthday: '',
  petName: '',
  sex: '',
  parentEmail: '',
};

/**
 * The two middle values come from a RegistrationError and its reason; other exceptions become
 * 'failed'.
 */
type Outcome = 'done' | 'no-parent' | 'lookup-failed' | 'failed';

/** The parent's form for a new kid account. */
export default function SignupPage() {
  const form = useForm(kidSignupForm, empty);
  // Taken out of form so that the effect below can list this function alone as its dependency.
  const { fill } = form;
  const alert = useAlert();
  const loading = useLoading();
  const navigate = useAppNavigate();

  // The parent e-mail comes from whoever is signed in, kept up to date with the account.
  const parent = useParent();
  // Undefined until the parent's record has arrived.
  const parentEmail = parent.record?.email;
  useEffect(() => {
    // Null is tested strictly: an account that is still undefined does not count as signed out,
    // and without an error it logs nothing. The second branch waits for loading to end before it
    // calls a record missing.
    if (parent.account === null) console.log('Parent UID not recognized');
    else if (parent.error || (!parent.loading && parent.account && !parent.record))
      console.log('Parent email not found');
  }, [parent.account, parent.loading, parent.record, parent.error]);
  useEffect(() => {
    // Runs again when the record's address changes. The guard keeps a missing address from
    // overwriting one already filled in.
    if (parentEmail) fill('parentEmail', parentEmail);
  }, [parentEmail, fill]);

  /** Whether the signed-in parent still has room for a kid (the screen can be opened by its address). */
  const roomForKid = async (): Promise<boolean> => {
    if (!parent.account) return false;
    // A list that is still loading or failed to load must not be counted as zero kids, which would
    // let a full account pass. Throwing sends the caller to its catch; an existing error is passed
    // on, otherwise a connection error is made.
    if (parent.loading || parent.error) throw parent.error ?? needsConnectionError();
    return canAddKid(kidIdsOf(parent.data).length);
  };

  const addKid = async () => {
    // The parent's e-mail is part of validity, so the form cannot be submitted before the record
    // has filled it in.
    if (!form.valid) {
      form.touchAll();
      return;
    }
    let room: boolean;
    try {
      // Checked in a step of its own, before the registration call, so a full account never
      // reaches the service.
      room = await loading('Adding your kid...', roomForKid);
    } catch (e) {
      // Covers failures of the room check only; at this point no registration has been attempted.
      console.error('Error during kid registration:', e);
      await alert({
        header: 'Error',
        message: isOfflineError(e)
          ? OFFLINE_TEXTS.needsConnection
          : 'An error occurred during registration. Please try again.',
        buttons: ['OK'],
      });
      return;
    }
    if (!room) {
      await alert({
        header: 'Maximum Users Reached',
        message: `This account already has ${MAX_KIDS} kids, the most one parent account can hold.`,
        buttons: ['OK'],
      });
      return;
    }
    const v = form.values;
    const email = kidEmail(v.email, getSettings().kidEmailDomain);
    // One service call: the account and its four records land together, or nothing does.
    const outcome = await loading('Adding your kid...', async (): Promise<Outcome> => {
      try {
        // The arguments are positional and mostly strings, so swapping two of them would still
        // compile. Keep the order in step with the service, where sex comes last, after the
        // parent's e-mail.
        await authService.registerUser(
          email,
          v.password,
          v.fullname,
          parseAge(v.age),
          v.birthday,
          v.petName,
          v.parentEmail,
          v.sex,
        );
        return 'done';
      } catch (e) {
        // These errors carry a reason that selects the outcome, so they are sorted out before the
        // general log and 'failed'.
        if (e instanceof RegistrationError)
          return e.reason === 'parent-not-found' ? 'no-parent' : 'lookup-failed';
        console.error('Error during kid registration:', e);
        return 'failed';
      }
    });

    // A registration needs the cloud: without it nothing was created, and the phone says why.
    if (outcome !== 'done' && offline.reach() === 'offline') {
      // Placed before the switch so that a lost connection replaces the message of the particular
      // outcome. A completed registration skips this even if the connection has dropped since.
      await alert({ header: 'Error', message: OFFLINE_TEXTS.needsConnection, buttons: ['OK'] });
      return;
    }
    switch (outcome) {
      case 'done':
        form.reset(empty);
        // The move to the login page hangs on the OK button, so the message is not swept away by
        // the navigation.
        await alert({
          header: 'Success',
          message: 'You will be redirected to the parent login page for verification.',
          buttons: [{ text: 'OK', handler: () => navigate.root('/parent-login') }],
        });
        return;
      case 'lookup-failed':
      case 'no-parent':
        if (outcome === 'lookup-failed') {
          await alert({ header: 'Error', message: 'An error occurred. Please try again.', buttons: ['OK'] });
        }
        console.log('Parent not found for email:', v.parentEmail);
        await alert({ header: 'Error', message: 'Parent Email does not exist.', buttons: ['OK'] });
        return;
      case 'failed':
        // The form is reset only on success, so the parent can correct or resend what was typed.
        await alert({
          header: 'Error',
          message: 'An error occurred during registration. Please try again.',
          buttons: ['OK'],
        });
    }
  };

  return (
    <IonPage id="signup">
      <IonHeader className="ion-no-border">
        <IonToolbar className="tw-signup-toolbar">
          <IonButtons slot="start">
            <ClickButton
              aria-label="Back"
              sound={false}
              onClick={() => untilNavigated(() => navigate.back('/vaccination'))}
            >
              <Icon slot="icon-only" icon={arrowBack} />
            </ClickButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <AccountsForm onSubmit={addKid}>
        <Brand />
        <Heading label="Kids" title="Get In" />
        <FormField placeholder="Name" autocomplete="off" {...form.bind('fullname')} />
        <FormField
          placeholder="Nickname"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          {...form.bind('email')}
        />
        <FormField placeholder="Password" password autocomplete="new-password" {...form.bind('password')} />
        <FormField placeholder="Age" type="number" inputmode="numeric" min="0" {...form.bind('age')} />
        <FormField
          label="Birthday"
          labelPlacement="stacked"
          aria-label="Birthday"
          type="date"
          max={format(new Date(), 'yyyy-MM-dd')}
          {...form.bind('birthday')}
        />
        <FormField placeholder="Pet's Name" autocomplete="off" {...form.bind('petName')} />
        <div className="tw-field">
          <SexSelect
            className="tw-input"
            fill="outline"
            shape="round"
            value={form.values.sex}
            onValue={(sex) => form.set('sex', sex)}
          />
        </div>
        <IonInput
          fill="outline"
          shape="round"
          className="tw-input tw-readonly"
          placeholder="Parent's Email"
          aria-label="Parent's Email"
          readonly
          value={form.values.parentEmail}
        />
        <IonButton type="submit" expand="block" className="tw-main-button">
          Add your kid
        </IonButton>
      </AccountsForm>
    </IonPage>
  );
}
