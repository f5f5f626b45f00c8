/*
 * Registers a parent: checks the permission box and the form, looks the address up, creates the
 * account and sends the verification mail. The service calls run in order inside the loading
 * wrapper, where each result, thrown errors included, becomes one Outcome value. After the wrapper
 * has finished, that value leads either to the verification page or to an alert from the message
 * table. The privacy policy opens as a modal over the page, so the typed values stay in place.
 */
import { useState } from 'react';
import { IonButton, IonCheckbox, IonPage, IonSelect, IonSelectOption, useIonModal } from '@ionic/react';
import DataPrivacyPage from '../info/DataPrivacyPage';
import { useAlert, useLoading, useAppNavigate, useOnce, untilDismissed, untilNavigated } from '../ui';
import {
  AdministratorAddressError,
  authenticationForParentsService,
} from '../records/accounts/AuthenticationForParentsService';
import { OFFLINE_TEXTS, isOfflineError } from '../platform';
import { Brand, FormField, Heading, AccountsForm } from './AuthParts';
import { cleanEmail, parentRegisterForm, SEXES } from './forms';
import { useForm } from './useForm';
import './ParentRegisterPage.css';

/**
 * Returned rather than thrown, so the code after the loading wrapper has a single value to branch
 * on.
 */
type Outcome = 'registered' | 'taken' | 'administrator' | 'failed' | 'offline';

/**
 * Success navigates and needs no text, hence the Exclude. Because this is a Record over the
 * remaining outcomes, adding a new one to the type fails to compile until it has a message here.
 */
const OUTCOME_MESSAGES: Record<Exclude<Outcome, 'registered'>, string> = {
  taken: 'Email is already registered. Please use a different email.',
  administrator:
    'This email belongs to a Tumblewick administrator, and administrators cannot register as parents. ' +
    'We sent it a verification link: once it is verified, sign in on the Admin Panel.',
  failed: 'Error registering user. Please try again.',
  offline: OFFLINE_TEXTS.needsConnection,
};

/** Parent registration: account, parent record, verification mail. */
export default function ParentRegisterPage() {
  const form = useForm(parentRegisterForm, { fullname: '', sex: '', email: '', password: '' });
  // Kept outside the form, so form.valid knows nothing of it and register has to test it
  // separately.
  const [permission, setPermission] = useState(false);
  const alert = useAlert();
  const loading = useLoading();
  const navigate = useAppNavigate();
  const go = useOnce(untilNavigated);
  // The dismiss callback uses closePolicy before this statement has assigned it. That works
  // because the callback runs later, when the modal closes itself; calling it during the render
  // would throw.
  const [presentPolicy, closePolicy] = useIonModal(DataPrivacyPage, {
    dismiss: (data?: unknown, role?: string) => closePolicy(data, role),
  });
  // The guard spans the modal's whole life, up to its dismissal, so a double tap does not stack
  // two policies.
  const openPolicy = useOnce(() => untilDismissed(presentPolicy));

  const register = async () => {
    // The button is disabled without the tick as well; this check also covers a submit that does
    // not come from the button. It runs first, so a missing permission is reported before missing
    // fields.
    if (!permission) {
      await alert({
        header: 'Permission Required',
        message: 'Please check the permission box to proceed with the sign-up process.',
        buttons: ['OK'],
      });
      return;
    }
    if (!form.valid) {
      // Messages of untouched fields stay hidden, so touching them all shows the user which ones
      // are still wrong.
      form.touchAll();
      await alert({ header: 'Alert', message: 'Please fill in all required fields.', buttons: ['OK'] });
      return;
    }
    const { fullname, sex, password } = form.values;
    // The lookup and the registration must use the same cleaned string, or the lookup could answer
    // for a different address than the one registered.
    const email = cleanEmail(form.values.email);
    const outcome = await loading('Creating your account...', async (): Promise<Outcome> => {
      try {
        // Returning here ends the sequence before registerParent, so no account is attempted for
        // an address already in use.
        if (await authenticationForParentsService.isEmailRegistered(email)) return 'taken';
        await authenticationForParentsService.registerParent(email, password, sex, fullname);
        // Takes no address, so it relies on the registration before it and cannot be moved ahead
        // of it.
        await authenticationForParentsService.sendEmailVerification();
        return 'registered';
      } catch (e) {
        // Tested first because it is an expected answer with its own message, and it is therefore
        // not logged as an error.
        if (e instanceof AdministratorAddressError) return 'administrator';
        console.log('Error registering user:', e);
        return isOfflineError(e) ? 'offline' : 'failed';
      }
    });

    // In the else branch the compiler has ruled out 'registered', which is what makes the table
    // lookup type-check. The page stays open there with the typed values kept, ready for another
    // try.
    if (outcome === 'registered') navigate.forward('/email-verification-required');
    else await alert({ header: 'Alert', message: OUTCOME_MESSAGES[outcome], buttons: ['OK'] });
  };

  return (
    <IonPage id="parent-register">
      <AccountsForm className="tw-parent-register" onSubmit={register}>
        <Brand />
        <Heading label="Parents" title="Signup" />
        <FormField placeholder="Name" autocomplete="name" {...form.bind('fullname')} />
        <div className="tw-field">
          <IonSelect
            fill="outline"
            shape="round"
            className={`tw-input tw-select ${form.message('sex') ? 'tw-input-invalid' : ''}`}
            placeholder="Sex"
            aria-label="Sex"
            interface="popover"
            value={form.values.sex || undefined}
            onIonChange={(e) => form.set('sex', String(e.detail.value ?? ''))}
            onIonDismiss={() => form.touch('sex')}
            onIonBlur={() => form.touch('sex')}
          >
            {SEXES.map((s) => (
              <IonSelectOption key={s} value={s}>
                {s}
              </IonSelectOption>
            ))}
          </IonSelect>
          {form.message('sex') ? <p className="tw-field-message">{form.message('sex')}</p> : null}
        </div>
        <FormField
          placeholder="Email"
          type="email"
          inputmode="email"
          autocomplete="email"
          {...form.bind('email')}
        />
        <FormField placeholder="Password" password autocomplete="new-password" {...form.bind('password')} />
        <div className="tw-check-line">
          <IonCheckbox
            aria-label="Permission"
            checked={permission}
            onIonChange={(e) => setPermission(e.detail.checked)}
          />
          <span>
            By checking this box, I acknowledge that I have read and understood the{' '}
            <button type="button" className="tw-link" onClick={() => openPolicy()}>
              Data Privacy Policy (10173)
            </button>
            .
          </span>
        </div>
        <p className="tw-links">
          <span>
            Already a Member?{' '}
            <button
              type="button"
              className="tw-link"
              onClick={() => go(() => navigate.back('/parent-login'))}
            >
              Sign In Now
            </button>
          </span>
        </p>
        <IonButton type="submit" expand="block" className="tw-main-button" disabled={!permission}>
          Sign In
        </IonButton>
      </AccountsForm>
    </IonPage>
  );
}
