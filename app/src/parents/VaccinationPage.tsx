import { useEffect, useMemo, useState } from 'react';
import { IonCard, IonCardContent, useIonModal, useIonRouter } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { timeOutline } from 'ionicons/icons';
import { playClick } from '../platform/sound';
import {
  OfflineNote,
  ClickButton,
  Picture,
  untilDismissed,
  untilNavigated,
  useAccount,
  useAlert,
  useBackForward,
} from '../ui';
import { useParentKids } from '../records';
import { authenticationForParentsService } from '../accounts/AuthenticationForParentsService';
import LoginPage from '../accounts/LoginPage';
import EditUserModalPage from '../health/EditUserModalPage';
import VaccineDetailsModalPage from '../health/VaccineDetailsModalPage';
import ActivityLogModalPage from '../quests/ActivityLogModalPage';
import { ParentWorkPage } from './CustomNavigationPage';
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
} from './kidEntries';
import './VaccinationPage.css';

type Dismiss = (data?: unknown, role?: string) => void;

export default function VaccinationPage() {
  const router = useIonRouter();
  const alert = useAlert();
  useBackForward();

  const account = useAccount();
  const parentUid = account?.uid ?? '';
  const { kids, error } = useParentKids(account?.uid);
  const usersData = useMemo(() => kids.map((k) => toKidEntry(k.uid, k.data)), [kids]);
  const [selected, setSelected] = useState<KidEntry | null>(null);
  useEffect(() => {
    if (account === null) console.log('No user is logged in.');
  }, [account]);

  const [presentLogin, dismissLogin] = useIonModal(LoginPage, {
    userId: selected?.usersUID ?? '',
    parentUid,
    dismiss: ((d, r) => dismissLogin(d, r)) as Dismiss,
  });
  const [presentEdit, dismissEdit] = useIonModal(EditUserModalPage, {
    userData: { ...(selected ?? { fullname: '', email: '', usersUID: '' }) },
    dismiss: ((d, r) => dismissEdit(d, r)) as Dismiss,
  });
  const [presentVaccine, dismissVaccine] = useIonModal(VaccineDetailsModalPage, {
    userUID: selected?.usersUID ?? '',
    dismiss: ((d, r) => dismissVaccine(d, r)) as Dismiss,
  });
  const [presentLog, dismissLog] = useIonModal(ActivityLogModalPage, {
    userData: { ...(selected ?? { fullname: '', email: '', usersUID: '' }) },
    dismiss: ((d, r) => dismissLog(d, r)) as Dismiss,
  });

  const addKid = () => {
    playClick();
    if (!canAddKid(usersData.length)) {
      void alert({
        header: 'Maximum Users Reached',
        message: `This account already has ${MAX_KIDS} kids, the most one parent account can hold.`,
        buttons: ['OK'],
      });
      return;
    }
    return untilNavigated(() => router.push('/signup', 'forward'));
  };

  const play = (kid: KidEntry) => {
    playClick();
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
      const uid = await authenticationForParentsService.getCurrentParentUID();
      if (!uid) {
        console.log('Parent UID not available.');
        return;
      }
      setSelected(kid);
      await untilDismissed(presentEdit, { backdropDismiss: false });
    } catch (e) {
      console.error('Error getting parent UID:', e);
    }
  };

  const vaccine = (kid: KidEntry) => {
    playClick();
    setSelected(kid);
    return untilDismissed(presentVaccine);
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
              onActivityLog={() => activityLog(kid)}
              onEdit={() => edit(kid)}
              onPlay={() => play(kid)}
              onVaccine={() => vaccine(kid)}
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
  onActivityLog(): unknown;
  onEdit(): unknown;
  onPlay(): unknown;
  onVaccine(): unknown;
}

function KidCard({ kid, onActivityLog, onEdit, onPlay, onVaccine }: KidCardProps) {
  const label = statusLabelClass(kid.status);
  return (
    <IonCard className="kid-card" data-kid={kid.usersUID}>
      <IonCardContent>
        <ClickButton className="kid-card-log" fill="clear" size="small" sound={false} onClick={onActivityLog}>
          <Icon slot="start" icon={timeOutline} />
          Activity Log
        </ClickButton>
        <h3 className="kid-card-name">{kid.fullname}</h3>
        <div className="kid-card-body">
          <dl className="kid-card-facts">
            <dt>Age:</dt>
            <dd>{shown(kid.age)}</dd>
            <dt>Height:</dt>
            <dd>{shown(kid.height)} cm</dd>
            <dt>Weight:</dt>
            <dd>{shown(kid.weight)} kg</dd>
            <dt>BMI:</dt>
            <dd>{shown(kid.bmi)}</dd>
          </dl>
          <Picture className="kid-card-char" src="assets/ebook/char.png" alt="" />
        </div>
        <span className={`kid-status ${label ?? ''}`}>{shown(kid.status)}</span>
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
        <RemoveKidButton kid={kid} />
      </IonCardContent>
    </IonCard>
  );
}
