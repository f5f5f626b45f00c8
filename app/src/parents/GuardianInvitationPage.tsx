/*
 * Shows a family invitation and lets the invited parent accept it. The code in the link's query is
 * the key to everything: it loads the invitation, is sent again on acceptance, and is stored on
 * the device when the parent has to sign in or register first. The page compares the signed-in
 * account with the invited address to choose between the accept button and the sign-in buttons.
 * The stored code is removed only after a successful acceptance.
 */
import { useEffect, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useLocation } from 'react-router-dom';
import type { GuardianInvitation } from '@tumblewick/protocol';
import { deviceStorage } from '../platform';
import { useAccount } from '../records';
import { ClickButton, useAlert, useAppNavigate, useLoading, useToast, untilNavigated } from '../ui';
import { INVITATION_CODE_KEY, guardianProblem, guardianService } from './guardians';
import './GuardianInvitationPage.css';

/**
 * Where a guardian's invitation link opens. Anyone may open it to learn what it is; accepting
 * needs the invited parent signed in (the cloud checks the address and the role again).
 */
export default function GuardianInvitationPage() {
  // A link without a code gives '', which the effect below turns into a message without asking the
  // cloud.
  const code = new URLSearchParams(useLocation().search).get('code') ?? '';
  // Three states matter here: undefined while the account is still being found out (the spinner
  // stays), null when nobody is signed in, and otherwise the account itself.
  const account = useAccount();
  const navigate = useAppNavigate();
  const alert = useAlert();
  const toast = useToast();
  const withLoading = useLoading();
  const [invitation, setInvitation] = useState<GuardianInvitation | null>(null);
  const [problem, setProblem] = useState('');

  useEffect(() => {
    // Clears what an earlier code left behind, so a new link never shows the previous invitation
    // or problem while it loads.
    setInvitation(null);
    setProblem('');
    if (!code) {
      setProblem('This invitation link is not complete. Open the link in the mail again.');
      return;
    }
    // Belongs to this run of the effect alone. If the code changes from A to B before A has
    // answered, the cleanup sets A's flag to false and its late answer is dropped instead of
    // replacing B's.
    let live = true;
    guardianService.invitation(code).then(
      (i) => live && setInvitation(i),
      (e: unknown) =>
        live && setProblem(guardianProblem(e, 'The invitation could not be read. Please try again.')),
    );
    return () => {
      live = false;
    };
  }, [code]);

  // Only the account's address is lowered, so the match relies on the invitation holding a
  // lower-case one; the inviting form lowers it before sending.
  const invitedHere = !!invitation && !!account && account.email.toLowerCase() === invitation.email;

  // Signing in or registering first: the parent home brings the phone back here.
  const signInFirst = (path: string) => {
    // Stored before leaving, because the code otherwise lives only in this page's address.
    deviceStorage.set(INVITATION_CODE_KEY, code);
    return untilNavigated(() => navigate.forward(path));
  };

  const accept = async () => {
    try {
      await withLoading('Joining the family...', () => guardianService.accept(code));
    } catch (e) {
      await alert({
        header: 'Not joined',
        message: guardianProblem(e, 'The invitation could not be accepted. Please try again.'),
      });
      // Stops before the clean-up, so a stored code survives a failure and the parent can try
      // again.
      return;
    }
    // Without this the parent home would still find the code of an invitation that has been used.
    deviceStorage.remove(INVITATION_CODE_KEY);
    navigate.root('/home-parent');
    await toast(`You now share ${invitation?.inviterName || 'the'} family's kids.`, { color: 'success' });
  };

  // The order of the cases counts: a problem is shown even while the account is unknown, and the
  // spinner stays until both the invitation and the account state are there.
  return (
    <IonPage id="guardian-invitation">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Family invitation</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding guardian-invitation">
        {problem ? (
          <IonCard>
            <IonCardContent>
              <p className="guardian-invitation-problem">{problem}</p>
              <ClickButton
                expand="block"
                fill="outline"
                onClick={() => untilNavigated(() => navigate.root('/landing'))}
              >
                Back to Tumblewick
              </ClickButton>
            </IonCardContent>
          </IonCard>
        ) : !invitation || account === undefined ? (
          <div className="ion-text-center">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : (
          <IonCard>
            <IonCardContent>
              <h2 className="guardian-invitation-title">{`${invitation.inviterName || 'A parent'} invites you to share their family`}</h2>
              <p>
                You would both see the kids, their growth records, vaccines, tasks and appointments, and
                either of you could give and confirm quests.
              </p>
              <p className="guardian-invitation-email">{`Invitation for ${invitation.email}`}</p>
              {invitedHere ? (
                <ClickButton expand="block" color="success" onClick={accept}>
                  Accept invitation
                </ClickButton>
              ) : (
                <>
                  <p>
                    {account
                      ? `You are signed in as ${account.email}. Sign in as the parent ${invitation.email} to accept.`
                      : `Sign in or register as a parent with ${invitation.email} to accept.`}
                  </p>
                  <ClickButton expand="block" onClick={() => signInFirst('/parent-login')}>
                    Sign in
                  </ClickButton>
                  <ClickButton expand="block" fill="outline" onClick={() => signInFirst('/parent-register')}>
                    Register
                  </ClickButton>
                </>
              )}
            </IonCardContent>
          </IonCard>
        )}
      </IonContent>
    </IonPage>
  );
}
