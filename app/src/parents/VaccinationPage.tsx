/*
 * Shows the family's kids as cards and opens the dialogs for play, editing, vaccines, details and
 * the activity log. Live kid records become `KidEntry` rows; a card's handler stores the tapped
 * kid in `selected` and then presents a dialog whose props are built from that state. Guardians
 * see the same cards but can neither add nor remove a kid here. Dialog handlers return a promise
 * that the card's button receives.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonCard, IonCardContent, useIonModal, useIonRouter } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { starOutline, timeOutline } from 'ionicons/icons';
import { playClick } from '../platform';
import {
  OfflineNote,
  ClickButton,
  Picture,
  untilDismissed,
  untilNavigated,
  useAlert,
  useBackForward,
} from '../ui';
import {
  familyPaths,
  readFamily,
  readSex,
  signedInAccount,
  useFamilyKids,
  useLiveDoc,
  useAccount,
} from '../records';
import { categoryHint } from '../health/bmi';
import { percentileText } from '../health/growthReference';
import { measureText, type Units } from '../records/units';
import { useParentUnits } from '../health/useUnits';
import LoginPage from '../accounts/LoginPage';
import EditUserModalPage from '../health/EditUserModalPage';
import VaccineDetailsModalPage from '../health/VaccineDetailsModalPage';
import UsersDetailsModalPage from './UsersDetailsModalPage';
import ActivityLogModalPage from '../quests/ActivityLogModalPage';
import { ParentWorkPage } from '../ui/ParentWorkFrame';
import { RemoveKidButton } from './RemoveKidButton';
import {
  canAddKid,
  isPlayDisabled,
  MAX_KIDS,
  needsKidInfo,
  shown,
  statusLabelClass,
  toKidEntry,
  type KidEntry,
} from '../records/kidEntries';
import './VaccinationPage.css';

/**
 * Gives the inline arrows below their parameter types, since each is cast to it when handed to a
 * dialog.
 */
type Dismiss = (data?: unknown, role?: string) => void;

export default function VaccinationPage() {
  const router = useIonRouter();
  const alert = useAlert();
  useBackForward();

  const account = useAccount();
  const parentUid = account?.uid ?? '';
  const { kids, error, family } = useFamilyKids(account?.uid);
  // While the family's uid is unknown the path is null, so there is no document to listen to yet.
  const sharedWith = useLiveDoc(family.uid ? familyPaths.family(family.uid) : null, readFamily).record;
  // A record that has not loaded counts as not shared. One listed guardian is enough to make this
  // true, which adds the sentence about other guardians to the removal prompt.
  const sharedWithOthers = (sharedWith?.guardians.length ?? 0) > 0;
  const units = useParentUnits(account?.uid);
  // Rebuilt only when `kids` changes, so the rows keep their identity when a dialog opens or
  // `selected` changes.
  const usersData = useMemo(() => kids.map((k) => toKidEntry(k.uid, k.data)), [kids]);
  // One state shared by the five dialogs below. A handler must set it before presenting, or the
  // dialog would get the previous kid or the empty defaults. It keeps its value after a dialog
  // closes.
  const [selected, setSelected] = useState<KidEntry | null>(null);
  useEffect(() => {
    if (account === null) console.log('No user is logged in.');
  }, [account]);

  // Empty strings fill the props until a kid is chosen. The arrow looks `dismissLogin` up when
  // called, because it is not yet assigned while these arguments are built; the other four dialogs
  // do the same.
  const [presentLogin, dismissLogin] = useIonModal(LoginPage, {
    userId: selected?.usersUID ?? '',
    parentUid,
    dismiss: ((d, r) => dismissLogin(d, r)) as Dismiss,
  });
  // Spreads the entry into a new object, so the dialog does not receive the very object held in
  // state.
  const [presentEdit, dismissEdit] = useIonModal(EditUserModalPage, {
    userData: { ...(selected ?? { fullname: '', email: '', usersUID: '' }) },
    dismiss: ((d, r) => dismissEdit(d, r)) as Dismiss,
  });
  const [presentVaccine, dismissVaccine] = useIonModal(VaccineDetailsModalPage, {
    userUID: selected?.usersUID ?? '',
    dismiss: ((d, r) => dismissVaccine(d, r)) as Dismiss,
  });
  // The entry names its uid `usersUID`, while this dialog reads `id`. Without the mapping the
  // points card would not appear, as it needs both `id` and `showPoints`.
  const [presentDetails, dismissDetails] = useIonModal(UsersDetailsModalPage, {
    userDetails: { ...(selected ?? {}), id: selected?.usersUID },
    showPoints: true,
    dismiss: ((d, r) => dismissDetails(d, r)) as Dismiss,
  });
  const [presentLog, dismissLog] = useIonModal(ActivityLogModalPage, {
    userData: { ...(selected ?? { fullname: '', email: '', usersUID: '' }) },
    dismiss: ((d, r) => dismissLog(d, r)) as Dismiss,
  });

  const addKid = () => {
    playClick();
    // Checked before the limit, so a guardian learns who can add a kid and is not told about a
    // full account.
    if (family.guardian) {
      void alert({
        header: 'Add New Kid',
        message: 'Kids join a family through the parent who made it: ask them to add your kid.',
        buttons: ['OK'],
      });
      return;
    }
    // Gets the number of kids held now, before the new one is added.
    if (!canAddKid(usersData.length)) {
      void alert({
        header: 'Maximum Users Reached',
        message: `This account already has ${MAX_KIDS} kids, the most one parent account can hold.`,
        buttons: ['OK'],
      });
      return;
    }
    // Only this path returns a promise; the two refusals above show their alert without waiting
    // for it and return nothing.
    return untilNavigated(() => router.push('/signup', 'forward'));
  };

  const play = (kid: KidEntry) => {
    playClick();
    // Looks the kid up in the current rows by uid, so the check uses the entry as it stands now.
    // If the kid is not found there, the check is skipped and the sign-in opens for the entry
    // passed in.
    const entry = usersData.find((e) => e.usersUID === kid.usersUID);
    if (entry && needsKidInfo(entry)) {
      void alert({
        header: 'Warning!',
        message: "Please input your kid's information first.",
        buttons: ['OK'],
      });
      return;
    }
    setSelected(kid);
    return untilDismissed(presentLogin);
  };

  const edit = async (kid: KidEntry) => {
    playClick();
    try {
      // Reads the account at the moment of the tap instead of using the rendered `parentUid`.
      // Without one, no dialog opens.
      const uid = signedInAccount()?.uid;
      if (!uid) {
        console.log('Parent UID not available.');
        return;
      }
      setSelected(kid);
      // A tap outside the dialog does not close it, so a stray touch cannot end an edit halfway.
      await untilDismissed(presentEdit, { backdropDismiss: false });
    } catch (e) {
      console.error('Error getting parent UID:', e);
    }
  };

  // Opens for any kid without the check that `play` makes, so vaccines can be reached before the
  // kid's information is filled in.
  const vaccine = (kid: KidEntry) => {
    playClick();
    setSelected(kid);
    return untilDismissed(presentVaccine);
  };

  const details = (kid: KidEntry) => {
    setSelected(kid);
    return untilDismissed(presentDetails);
  };

  const activityLog = (kid: KidEntry) => {
    setSelected(kid);
    return untilDismissed(presentLog);
  };

  return (
    <ParentWorkPage id="vaccination" title="Kids" contentClassName="kids-content">
      <section className="kids-panel">
        <div className="kids-panel-head">
          <h2>Kids</h2>
          <ClickButton shape="round" sound={false} onClick={addKid}>
            Add New Kid
          </ClickButton>
        </div>
        {usersData.length === 0 && error?.code === 'unavailable' ? (
          <OfflineNote error={error} />
        ) : (
          usersData.length === 0 && (
            <p className="kids-empty">No kids yet. Tap "Add New Kid" to create one.</p>
          )
        )}
        <div className="kids-cards">
          {usersData.map((kid) => (
            <KidCard
              key={kid.usersUID}
              kid={kid}
              units={units}
              onActivityLog={() => activityLog(kid)}
              onDetails={() => details(kid)}
              onEdit={() => edit(kid)}
              onPlay={() => play(kid)}
              onVaccine={() => vaccine(kid)}
              removable={!family.guardian}
              shared={sharedWithOthers}
            />
          ))}
        </div>
      </section>
    </ParentWorkPage>
  );
}

/** Each returns its work (the dialog it opens, until it closes), so a double tap opens one. */
interface KidCardProps {
  kid: KidEntry;
  /**
   * Passed to `measureText` for height and weight; age and BMI are shown without it.
   */
  units: Units;
  onActivityLog(): unknown;
  onDetails(): unknown;
  onEdit(): unknown;
  onPlay(): unknown;
  onVaccine(): unknown;
  /** Only the parent who made the family removes a kid (for every guardian at once). */
  removable: boolean;
  /**
   * Handed on to the remove button, where it only changes the wording of the prompt.
   */
  shared: boolean;
}

/**
 * Holds no state of its own: it draws one entry and passes taps to the page's handlers. Values the
 * entry may lack are checked here before they reach the health helpers.
 */
function KidCard({
  kid,
  units,
  onActivityLog,
  onDetails,
  onEdit,
  onPlay,
  onVaccine,
  removable,
  shared,
}: KidCardProps) {
  // May be missing for a status without a class of its own; the badge then keeps just its base
  // class.
  const label = statusLabelClass(kid.status);
  // Tests the type and not truthiness, so a percentile of 0 still counts as a value. Anything that
  // is not a number leaves the text out.
  const percentile = typeof kid.bmiPercentile === 'number' ? percentileText(kid.bmiPercentile) : null;
  // Missing or wrongly typed values become null or an empty string, so a kid with a partly filled
  // record can still be passed in. The hint paragraph is drawn only if some text comes back.
  const hint = categoryHint({
    bmi: typeof kid.bmi === 'number' ? kid.bmi : null,
    bmiPercentile: typeof kid.bmiPercentile === 'number' ? kid.bmiPercentile : null,
    sex: readSex(kid.sex),
    birthday: typeof kid.birthday === 'string' ? kid.birthday : '',
  });
  return (
    <IonCard className="kid-card" data-kid={kid.usersUID}>
      <IonCardContent>
        <ClickButton className="kid-card-log" fill="clear" size="small" sound={false} onClick={onActivityLog}>
          <Icon slot="start" icon={timeOutline} />
          Activity Log
        </ClickButton>
        <ClickButton className="kid-card-log" fill="clear" size="small" sound={false} onClick={onDetails}>
          <Icon slot="start" icon={starOutline} />
          Points
        </ClickButton>
        <h3 className="kid-card-name">{kid.fullname}</h3>
        <div className="kid-card-body">
          <dl className="kid-card-facts">
            <dt>Age:</dt>
            <dd>{shown(kid.age)}</dd>
            <dt>Height:</dt>
            <dd>{measureText('height', kid.height, units)}</dd>
            <dt>Weight:</dt>
            <dd>{measureText('weight', kid.weight, units)}</dd>
            <dt>BMI:</dt>
            <dd>
              {shown(kid.bmi)}
              {percentile && <span className="kid-card-percentile">{percentile}</span>}
            </dd>
          </dl>
          <Picture className="kid-card-char" src="assets/ebook/char.png" alt="" />
        </div>
        <span className={`kid-status ${label ?? ''}`}>{shown(kid.status)}</span>
        {hint && <p className="kid-card-hint">{hint}</p>}
        <div className="kid-card-actions">
          <ClickButton size="small" color="medium" sound={false} onClick={onEdit}>
            Edit
          </ClickButton>
          <ClickButton
            size="small"
            color="success"
            sound={false}
            disabled={isPlayDisabled(kid)}
            onClick={onPlay}
          >
            Play
          </ClickButton>
          <ClickButton size="small" color="tertiary" sound={false} onClick={onVaccine}>
            Vaccine
          </ClickButton>
        </div>
        {removable && <RemoveKidButton kid={kid} shared={shared} />}
      </IonCardContent>
    </IonCard>
  );
}
