/*
 * Shows a kid the time left until its birthday and, on the day, lets it collect the reward points.
 * The birthday comes from the bday prop, while the kid's live record tells whether the reward was
 * already taken. Pressing the button calls receiveBirthdayReward, whose result decides between the
 * points message and a quiet finish; a failure brings the button back with an error text.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Icon } from '../ui/Icon';
import { close } from 'ionicons/icons';
import { signedInAccount, useKid } from '../records';
import { type Account, OFFLINE_TEXTS, isOfflineError } from '../platform';
import {
  BIRTHDAY_REWARD_POINTS,
  birthdayCountdown,
  countdownText,
  formatBirthday,
  parseBirthday,
} from './birthday';
import { receiveBirthdayReward } from './birthdayReward';
import './BirthdayModalPage.css';

export interface BirthdayModalProps {
  user: Account;
  bday: Record<string, unknown>;
  dismiss(data?: unknown, role?: string): void;
}

/**
 * Shown right after a reward is taken, in place of a fresh calculation, which would still give
 * zero on the birthday itself.
 */
const AFTER_REWARD = countdownText({ months: 12, days: 0 });

export default function BirthdayModalPage({ bday, dismiss }: BirthdayModalProps) {
  const birthday = useMemo(() => parseBirthday(bday?.birthday), [bday]);
  // A first text from the prop alone, so the dialog has something to show before the kid's record
  // arrives. Null leads to the unknown birthday sentence.
  const [remaining, setRemaining] = useState(() =>
    birthday ? countdownText(birthdayCountdown(new Date(), birthday)) : null,
  );
  const [isRewardReceived, setIsRewardReceived] = useState(false);
  const [isCurrentBirthday, setIsCurrentBirthday] = useState(false);
  const [granting, setGranting] = useState(false);
  const [granted, setGranted] = useState(false);
  const [failed, setFailed] = useState<false | 'offline' | 'failed'>(false);
  // Set before the first await, so a second tap during the write cannot grant again.
  const pressedRef = useRef(false);

  // The kid's record, read once through the shared hook; the first answer sets the dialog up.
  const kid = useKid();
  // Once set, later updates of the record are ignored, so they cannot overwrite what
  // receiveRewards has put on screen.
  const applied = useRef(false);
  useEffect(() => {
    if (kid.error) console.error('Error fetching user data:', kid.error);
    if (!kid.record || applied.current) return;
    applied.current = true;
    setIsRewardReceived(kid.record.rewardsReceived);
    // Without a birthday the countdown stays null and isCurrentBirthday stays false, which keeps
    // the button disabled.
    if (!birthday) return;
    const countdown = birthdayCountdown(new Date(), birthday);
    setRemaining(countdownText(countdown));
    // A total of 0 marks the day itself; any other value leaves the reward locked.
    setIsCurrentBirthday(countdown.total === 0);
  }, [kid.record, kid.error, birthday]);

  // Takes the reward and moves the dialog to its finished state. pressedRef is released only on
  // failure, so after a success further presses in this dialog do nothing.
  const receiveRewards = async () => {
    if (pressedRef.current) return;
    // The account signed in at the press is the one rewarded, whatever happens later.
    const user = signedInAccount();
    if (!user) return;
    pressedRef.current = true;
    setGranting(true);
    setFailed(false);
    // False means the call succeeded but the reward had been given before: the dialog still
    // switches to its finished state, only without the points message.
    let firstTime: boolean;
    try {
      firstTime = await receiveBirthdayReward(user.uid);
    } catch (e) {
      // Nothing was written: the reward stays there to be taken again.
      pressedRef.current = false;
      setGranting(false);
      setFailed(isOfflineError(e) ? 'offline' : 'failed');
      return;
    }
    setIsRewardReceived(true);
    setRemaining(AFTER_REWARD);
    setIsCurrentBirthday(false);
    setGranting(false);
    setGranted(firstTime);
  };

  // All three must hold: it is the birthday, the reward is still open and no write is running.
  // Before the record arrives isCurrentBirthday is false, so the button starts disabled.
  const canReceive = isCurrentBirthday && !isRewardReceived && !granting;

  return (
    <IonPage id="birthday-modal-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Close" data-dialog-close="" onClick={() => dismiss()}>
              <Icon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Birthday Reward</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="bday-content">
        <div className="bday-card">
          <p className="bday-label">Remaining Days and Months:</p>
          <p className="bday-remaining">{remaining ?? "We don't know your birthday yet."}</p>

          <p className="bday-date">{birthday ? formatBirthday(birthday) : 'No birthday saved'}</p>
          <p className="bday-word">Birthday</p>

          <img className="bday-cake" src="/assets/newAssets/cake.webp" alt="" />

          <IonButton
            className="bday-button"
            color="warning"
            shape="round"
            expand="block"
            disabled={!canReceive}
            onClick={() => void receiveRewards()}
          >
            Receive Rewards
            {granting && <IonSpinner slot="end" name="circles" />}
          </IonButton>
          {granted && <p className="bday-granted">+{BIRTHDAY_REWARD_POINTS} points! Happy birthday!</p>}
          {failed && (
            <p className="bday-error" role="alert">
              {failed === 'offline'
                ? OFFLINE_TEXTS.needsConnection
                : 'The reward could not be saved. Check the connection and try again.'}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
