/*
 * Joins the pet home's hooks into one object for the screen. The pictures come first because
 * health, feeding and pokes are all handed functions of theirs for changing the face; feeding also
 * reads and changes the health kept by the health hook. Logging out and opening the birthday
 * dialog are handled here, since they belong to none of those hooks.
 */
import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { authService } from '../records/accounts/AuthService';
import { signedInAccount, useKid } from '../records';
import { type Account } from '../platform';
import { useAlert, useOnView } from '../ui';
import { usePetHealth } from './home/usePetHealth';
import { usePetMusic } from './home/usePetMusic';
import { usePetName } from './home/usePetName';
import { usePetPictures } from './home/usePetPictures';
import { useFeeding, usePokes } from './home/usePetPlay';
import { useTimers } from './home/useTimers';

/**
 * What the birthday dialog is opened with: the signed-in account, and one flat object of account
 * and kid record fields.
 */
export interface BirthdayArgs {
  user: Account;
  bday: Record<string, unknown>;
}

/**
 * Everything the pet home screen does, put together from one hook per concern; the kid record
 * is followed once here and handed to them. The screen file only draws it.
 */
export function usePetHome(opts: { openBirthday(args: BirthdayArgs): void }) {
  const router = useIonRouter();
  const showAlert = useAlert();
  const onView = useOnView();
  const kid = useKid();
  const { account, uid } = kid;
  // Feeding and pokes share this one set of timers, so unmounting the screen cancels both.
  const later = useTimers();

  const pictures = usePetPictures(uid, kid, onView);
  const health = usePetHealth(uid, kid, onView, pictures.showFaceFor);
  const music = usePetMusic(onView);
  const name = usePetName(uid, kid);
  const feeding = useFeeding({
    later,
    setFace: pictures.setFace,
    healthRef: health.healthRef,
    changeHealth: health.changeHealth,
  });
  const pokes = usePokes(later, pictures.setFace);

  useEffect(() => {
    if (account === null) console.log('User not authenticated.');
  }, [account]);

  const logout = async () => {
    // The music stops before the question is answered, and cancelling does not bring it back:
    // `pauseMusic` also marks it as switched off, so it stays silent until it is toggled.
    music.pauseMusic();
    await showAlert({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Logout canceled') },
        {
          text: 'Logout',
          handler: () => {
            // The handler returns nothing, so the dialog does not wait for the sign-out. Nobody
            // awaits this promise either, which is why failures are caught inside it.
            void (async () => {
              try {
                await authService.signOut();
                // The screen is left only if no account is signed in afterwards. "replace" takes
                // the pet home out of the history, so going back does not return to it.
                if (!signedInAccount()) router.push('/landing', 'forward', 'replace');
              } catch (error) {
                console.error('Error logging out:', error);
              }
            })();
          },
        },
      ],
    });
  };

  // The dialog gets the record this screen already follows.
  const openBirthdayModal = async () => {
    try {
      const user = account;
      // These errors are thrown only to reach the catch below: without an account or a record the
      // dialog stays closed and the reason is logged.
      if (!user) throw new Error('User not found.');
      if (!kid.data) throw new Error('User data not found.');
      // The record is spread last, so its value wins where the account has a field of the same
      // name.
      opts.openBirthday({ user, bday: { ...user, ...kid.data } });
    } catch (error) {
      console.error('Error fetching user:', error);
    }
  };

  return {
    petName: name.petName,
    editMode: name.editMode,
    newPetName: name.newPetName,
    setNewPetName: name.setNewPetName,
    petHealth: health.petHealth,
    /** The day the pet rests until (calendar date), while it rests. */
    restsUntil: health.restsUntil,
    petEyesUrl: pictures.petEyesUrl,
    petMouthUrl: pictures.petMouthUrl,
    petBodyUrl: pictures.petBodyUrl,
    showYumImage: feeding.showYumImage,
    showHmmImage: pokes.showHmmImage,
    showCookieImage: feeding.showCookieImage,
    isAudioPlaying: music.isAudioPlaying,
    mouthRef: feeding.mouthRef,
    toggleAudio: music.toggleAudio,
    petDrawn: music.petDrawn,
    enableEditNameMode: name.enableEditNameMode,
    cancelEditNameMode: name.cancelEditNameMode,
    saveNewPetName: name.saveNewPetName,
    handleSaladClick: feeding.handleSaladClick,
    handleCookieDragged: feeding.handleCookieDragged,
    handlePetClick: pokes.handlePetClick,
    logout,
    openBirthdayModal,
  };
}
