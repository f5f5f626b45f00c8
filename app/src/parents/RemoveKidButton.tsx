/*
 * Asks for the kid's nickname and, if it matches, deletes the kid through `familyDataService`
 * behind a loading overlay. Cancelling, a wrong nickname and a failed call each return early, so
 * the closing toast appears only after the removal has succeeded.
 */
import { useSettings, OFFLINE_TEXTS, isOfflineError } from '../platform';
import { ClickButton, useAlert, useLoading, useToast } from '../ui';
import { familyDataService } from './FamilyDataService';
import { nicknameMatches, nicknameOf } from './familyData';
import './RemoveKidButton.css';

export interface RemoveKidButtonProps {
  kid: { usersUID: string; fullname: string; email: string };
  /** Other guardians share the kid: it goes for them too. */
  shared?: boolean;
}

/** "Remove kid" on a kid's card: the parent types the kid's nickname, then the kid's account goes with all its data. */
export function RemoveKidButton({ kid, shared = false }: RemoveKidButtonProps) {
  const { kidEmailDomain } = useSettings();
  const alert = useAlert();
  const toast = useToast();
  const withLoading = useLoading();
  // Shown in the prompt. The check below works from the same email and domain, so the two have to
  // stay in step.
  const nickname = nicknameOf(kid.email, kidEmailDomain);

  const remove = async () => {
    // Null means Remove was not pressed; pressing it with an empty field gives an empty string
    // instead.
    let typed: string | null = null;
    await alert({
      header: `Remove ${kid.fullname}?`,
      message: `This deletes ${kid.fullname}'s account with the pet, points, growth and BMI history, vaccines, tasks and sign-in log, for good, and signs ${kid.fullname} out on every phone.${shared ? " The family's other guardians lose the kid too." : ''} Type the nickname "${nickname}" to confirm.`,
      inputs: [{ name: 'nickname', placeholder: 'Nickname', label: "Kid's nickname" }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: (v) => void (typed = v.nickname ?? '') },
      ],
    });
    // Tests for null and not for a falsy value, so an empty entry goes on to the nickname check
    // and is not taken for a cancel.
    if (typed === null) return;
    if (!nicknameMatches(typed, kid.email, kidEmailDomain)) {
      await alert({
        header: 'Nothing removed',
        message: `The nickname typed is not ${kid.fullname}'s. Nothing was deleted.`,
      });
      return;
    }
    // TypeScript does not follow the assignment made in the button's handler, so the annotation
    // restores the string type, and the constant keeps it inside the callback below.
    const confirmed: string = typed;
    try {
      await withLoading('Removing kid...', () => familyDataService.removeKid(kid.usersUID, confirmed));
    } catch (e) {
      await alert({
        header: 'Error',
        message: isOfflineError(e)
          ? OFFLINE_TEXTS.needsConnection
          : `${kid.fullname} could not be removed. Please try again.`,
      });
      return;
    }
    await toast(`${kid.fullname} has been removed.`);
  };

  return (
    <ClickButton className="kid-card-remove" size="small" color="danger" fill="clear" onClick={remove}>
      Remove kid
    </ClickButton>
  );
}
