import { useCallback, useEffect, useRef, useState } from 'react';
import { IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { mailOutline } from 'ionicons/icons';
import { accounts, type Account } from '../platform';
import { ClickButton, useToast, useAppNavigate, useOnView, ScreenHeader } from '../ui';
import { authenticationForParentsService } from '../records/accounts/AuthenticationForParentsService';
import { signedInAccount, useAccount } from '../records';
import './accounts.css';
import './EmailVerificationRequiredPage.css';

/** Waits for the parent's e-mail to be verified, then opens the parent home. */
export default function EmailVerificationRequiredPage() {
  const [email, setEmail] = useState('');
  // Either action disables both buttons, so a check and a resend started from them can't overlap.
  const [busy, setBusy] = useState<'refresh' | 'resend' | null>(null);
  // One toast per hook at a time: each button gets its own, so one never swallows the other.
  const checkToast = useToast();
  const resendToast = useToast();
  const navigate = useAppNavigate();
  // A ref and not state: it changes at once, so a second answer arriving before the next render
  // already sees it.
  const moved = useRef(false);

  const follow = useCallback(
    (account: Account | null) => {
      if (!account) return;
      setEmail(account.email);
      if (account.emailVerified && !moved.current) {
        moved.current = true;
        navigate.root('/home-parent');
      }
    },
    [navigate],
  );

  // The verified flag changes in the cloud, so the account is read again when asked.
  const reread = useCallback(async () => {
    // With nobody signed in there is nothing to reload; `checkNow` treats this null as not
    // verified.
    if (!signedInAccount()) return null;
    const account = await accounts.reload();
    follow(account);
    return account;
  }, [follow]);

  const account = useAccount();
  useEffect(() => {
    // `undefined` is passed over here, while null goes on to `follow`, which ignores it.
    if (account !== undefined) follow(account);
  }, [account, follow]);

  // Every time the screen comes on view.
  const onView = useOnView();
  useEffect(() => {
    if (!onView) return;
    // Allows one move per visit. Without this reset, a screen that stayed mounted after moving on
    // would never move again when shown later.
    moved.current = false;
    reread().catch((e: unknown) => console.error('Error reloading the account:', e));
  }, [onView, reread]);

  // Back from the mail app: look again.
  useEffect(() => {
    // Returning to the app can fire both events, and `visibilitychange` also fires when the page
    // is hidden, hence the test. Two reloads at once are harmless because `follow` navigates once.
    const onVisible = () => {
      if (document.visibilityState === 'visible')
        reread().catch((e: unknown) => console.error('Error reloading the account:', e));
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [reread]);

  const checkNow = async () => {
    setBusy('refresh');
    try {
      const account = await reread();
      // Nothing is shown for a verified account, because `reread` has already passed it to
      // `follow` and the move is under way.
      if (!account?.emailVerified) await checkToast('Your email is not verified yet.', { color: 'warning' });
    } catch (e) {
      console.error('Error reloading the account:', e);
      await checkToast('Could not check right now. Please try again.', { color: 'danger' });
    } finally {
      // Runs after the awaited toast call as well, so both buttons stay disabled until that
      // settles, whether the check worked or threw.
      setBusy(null);
    }
  };

  // Only sends the mail. The account is not read again here; that is left to the button above and
  // the listeners.
  const resend = async () => {
    setBusy('resend');
    try {
      await authenticationForParentsService.sendEmailVerification();
      await resendToast('Verification email sent. Please check your inbox.', { color: 'success' });
    } catch (e) {
      console.error('Error sending verification email:', e);
      await resendToast('Could not send the verification email. Please try again later.', {
        color: 'danger',
      });
    } finally {
      setBusy(null);
    }
  };

  return (
    <IonPage id="email-verification-required">
      <ScreenHeader title="Email Verification Required" backTo="/parent-login" />
      <IonContent className="tw-accounts">
        <div className="tw-accounts-body">
          <IonCard className="tw-verify-card">
            <IonCardContent>
              <Icon icon={mailOutline} className="tw-verify-icon" />
              <p>
                Before you can access the full features of our application, please verify your email address.
              </p>
              <p>
                A verification email has been sent to <strong>{email}</strong>. Please check your inbox (and
                spam/junk folder) and follow the instructions to verify your email address.
              </p>
              <p className="tw-verify-reminder">
                <strong>
                  After clicking the email verification link, please remember to press &quot;I have
                  verified&quot; to continue.
                </strong>
              </p>
            </IonCardContent>
          </IonCard>
          <ClickButton
            expand="block"
            className="tw-main-button"
            sound={false}
            disabled={busy !== null}
            onClick={checkNow}
          >
            I have verified
          </ClickButton>
          <ClickButton
            expand="block"
            fill="outline"
            className="tw-main-button tw-verify-resend"
            sound={false}
            disabled={busy !== null}
            onClick={resend}
          >
            Resend verification email
          </ClickButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
