/*
 * Lets a family download its data as a file or delete the account. Both actions go through
 * familyDataService under a loading indicator and report back by toast or alert. Deletion has
 * gates in a fixed order: kids still shared with others stop it, then a dialog takes the password,
 * and only a completed cloud call leads on to onDeleted and the landing page. The live family
 * record decides whether the first gate applies, and the guardian flag picks the warning text.
 */
import { IonLabel, IonList, IonListHeader } from '@ionic/react';
import { CloudError } from '@tumblewick/protocol';
import { ClickButton, useAlert, useAppNavigate, useLoading, useToast } from '../ui';
import { familyPaths, readFamily, useFamily, useLiveDoc, useAccount } from '../records';
import { familyDataService } from './FamilyDataService';
import { OFFLINE_TEXTS } from '../platform';
import './YourDataSection.css';

/** The family's own data in the parent profile: take it away as a file, or delete the account with all of it. */
export function YourDataSection({ onDeleted }: { onDeleted(): void }) {
  const alert = useAlert();
  const toast = useToast();
  const withLoading = useLoading();
  const navigate = useAppNavigate();
  // A shared kid goes with its last guardian: what the deletion takes depends on who shares it.
  const family = useFamily(useAccount()?.uid);
  const shared = useLiveDoc(family.uid ? familyPaths.family(family.uid) : null, readFamily).record;
  // This holds only for a parent who is not a guardian in someone else's family. One entry in
  // guardians gives 1 > 0 and blocks deletion; an absent record counts as 0.
  const othersShare = !family.guardian && (shared?.guardians.length ?? 0) > 0;

  const download = async () => {
    try {
      const name = await withLoading('Preparing your data...', () => familyDataService.downloadFamilyData());
      await toast(`Your data is saved as ${name}.`);
    } catch {
      await alert({ header: 'Error', message: 'Your data could not be downloaded. Please try again.' });
    }
  };

  const deleteAccount = async () => {
    if (othersShare) {
      await alert({
        header: 'Kids shared',
        message:
          'Other guardians share your kids. Remove them under "Guardians" first: the kids are deleted with their last guardian.',
      });
      return;
    }
    // Null means the dialog closed without confirming; an empty string means the delete button was
    // pressed with nothing typed. The two end differently below, so keep them apart. The handler
    // must have run by the time alert resolves.
    let password: string | null = null;
    await alert({
      header: 'Delete account?',
      message: family.guardian
        ? 'This deletes your account, your appointments and your pictures, for good. The kids stay with their family and their other guardians. Type your password to confirm.'
        : "This deletes your account and every kid's account with all their records, growth and BMI history, vaccines, tasks, sign-in logs, appointments and pictures, for good. Type your password to confirm.",
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete account', role: 'destructive', handler: (v) => void (password = v.password ?? '') },
      ],
    });
    if (password === null) return;
    if (password === '') {
      await alert({ header: 'Nothing deleted', message: 'Type your password to delete the account.' });
      return;
    }
    // TypeScript does not follow the assignment made inside the button handler, so this constant
    // gives the closure below a definite string.
    const typed: string = password;
    try {
      await withLoading('Deleting account...', () => familyDataService.deleteAccount(typed));
    } catch (e) {
      // An error that is not a CloudError becomes an empty code and so gets the general message at
      // the end of the chain.
      const code = e instanceof CloudError ? e.code : '';
      await alert({
        header: 'Nothing deleted',
        message:
          code === 'unavailable'
            ? OFFLINE_TEXTS.needsConnection
            : code === 'auth/wrong-password'
              ? 'The password is not correct. Your account is as it was.'
              : code === 'auth/too-many-requests'
                ? 'Too many wrong passwords. Wait a minute and try again.'
                : 'The account could not be deleted. Please try again.',
      });
      return;
    }
    // Reached only after the deletion resolved, since each failure returned above. The owner is
    // told before the route changes.
    onDeleted();
    navigate.root('/landing');
    await toast("Your account and your family's data are deleted. A confirmation e-mail is on its way.", {
      duration: 4000,
    });
  };

  return (
    <IonList inset className="your-data">
      <IonListHeader>
        <IonLabel>Your data</IonLabel>
      </IonListHeader>
      <p className="your-data-note">
        Download everything Tumblewick keeps about your family as one file, or delete your account with all of
        it.
      </p>
      <div className="your-data-actions">
        <ClickButton expand="block" fill="outline" onClick={download}>
          Download our data
        </ClickButton>
        <ClickButton expand="block" fill="outline" color="danger" onClick={deleteAccount}>
          Delete account
        </ClickButton>
      </div>
    </IonList>
  );
}
