import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonModal,
  useIonRouter,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { accounts } from '../platform/accounts';
import { doc, getDoc, onSnapshot } from '../platform/cloudStore';
import { useSettings } from '../platform/settings';
import { playClick } from '../platform/sound';
import { useAlert, useBackForward, useLoading } from '../ui';
import { authenticationForParentsService } from '../accounts/AuthenticationForParentsService';
import { ParentWorkFrame } from './CustomNavigationPage';
import ParentsProfilePagePage from './ParentsProfilePagePage';
import { kidIds, kidRowLabel, toKidEntryWithHistory, type KidEntryWithHistory } from './kidEntries';
import './HomeParentPage.css';

const HOME_PATH = '/home-parent';

/** Reads the parent's kids once, appending each kid as its read completes. */
async function loadKids(reset: () => void, append: (e: KidEntryWithHistory) => void): Promise<void> {
  const profile = await authenticationForParentsService.getProfile();
  if (!profile) return;
  const parent = await getDoc(doc('parents', profile.uid));
  if (!parent.exists()) return;
  reset();
  await Promise.all(
    kidIds(parent.data()).map(async (kidId) => {
      const copy = await getDoc(doc('parents', profile.uid, 'users', kidId));
      if (copy.exists()) append(toKidEntryWithHistory(kidId, copy.data()));
    }),
  );
}

export default function HomeParentPage() {
  const router = useIonRouter();
  const settings = useSettings();
  const alert = useAlert();
  const withLoading = useLoading();
  useBackForward();

  const [parentFullName, setParentFullName] = useState('');
  const [profileImageUrl, setProfileImageUrl] = useState<string | null>(null);
  const [usersData, setUsersData] = useState<KidEntryWithHistory[]>([]);
  // Our own "Logout" leads to the landing screen, not to the parent sign-in.
  const loggingOut = useRef(false);
  // The home stays in the stack under other screens. Ionic fires no page lifecycle events for
  // transitions without animation (the tiles, "Dashboard"), so "on view" is read from the route.
  const onView = useRef(false);
  const shownNow = router.routeInfo?.pathname === HOME_PATH;
  const leaveIfSignedOut = useEffectEvent(() => {
    if (!onView.current || loggingOut.current || accounts.currentUser()) return;
    console.log('User not authenticated.');
    router.navigateRoot('/parent-login');
  });
  // Each opening reads the kids again; a read still running from an earlier opening is dropped.
  const loadKidsOnOpening = useEffectEvent((current: () => boolean) => {
    void accounts.ready.then(() => leaveIfSignedOut());
    withLoading('Loading...', () =>
      loadKids(
        () => current() && setUsersData([]),
        (entry) => current() && setUsersData((list) => [...list, entry]),
      ),
    ).catch((e) => console.error('Error fetching parent document:', e));
  });
  useEffect(() => {
    onView.current = shownNow;
    if (!shownNow) return;
    let current = true;
    loadKidsOnOpening(() => current);
    return () => {
      current = false;
    };
  }, [shownNow]);

  const [presentProfile, dismissProfile] = useIonModal(ParentsProfilePagePage, {
    currentUser: {},
    dismiss: (data?: unknown, role?: string) => dismissProfile(data, role),
  });

  useEffect(() => {
    let stopParent: (() => void) | undefined;
    const stopAccount = accounts.onAccountChanged((account) => {
      stopParent?.();
      stopParent = undefined;
      if (account) {
        stopParent = onSnapshot(
          doc('parents', account.uid),
          (snap) => {
            const data = snap.data();
            setProfileImageUrl(
              typeof data?.profile === 'string' && data.profile !== '' ? data.profile : null,
            );
            setParentFullName(typeof data?.fullname === 'string' ? data.fullname : '');
          },
          (e) => console.error('Error fetching parent document:', e),
        );
      } else {
        leaveIfSignedOut();
      }
    });
    return () => {
      stopAccount();
      stopParent?.();
    };
  }, []);

  const confirmLogout = () => {
    playClick();
    void alert({
      header: 'Confirm Logout',
      message: 'Are you sure you want to log out?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Logout',
          handler: () => {
            loggingOut.current = true;
            accounts
              .signOut()
              .then(() => router.navigateRoot('/landing'))
              .catch((e) => {
                loggingOut.current = false;
                console.error('Error logging out:', e);
              });
          },
        },
      ],
    });
  };

  return (
    <IonPage id="home-parent">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              className="parent-header-profile"
              aria-label="Parents Profile"
              onClick={() => {
                playClick();
                presentProfile();
              }}
            >
              <img
                className="parent-header-picture"
                src={profileImageUrl ?? settings.defaultProfilePicture}
                alt=""
              />
              <span className="parent-header-name">{parentFullName}</span>
            </IonButton>
          </IonButtons>
          <IonTitle>Dashboard</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Log out" onClick={confirmLogout}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-parent-content">
        <ParentWorkFrame>
          <img className="home-parent-board" src="assets/ebook/board.png" alt="" onError={hide} />
          <h2 className="home-parent-heading">List of Kids</h2>
          {usersData.length === 0 ? (
            <p className="home-parent-empty">No kids yet. Add one on the Kids screen.</p>
          ) : (
            <IonList inset className="home-parent-kids">
              {usersData.map((kid, i) => (
                <IonItem key={kid.usersUID}>
                  <IonLabel>{kidRowLabel(i, kid.fullname)}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
        </ParentWorkFrame>
        <IonFab vertical="bottom" horizontal="start" slot="fixed">
          <button
            type="button"
            className="home-parent-babybook"
            onClick={() => {
              playClick();
              router.push('/babybook', 'forward');
            }}
          >
            <img src="assets/ebook/babyBook1.png" alt="" onError={hide} />
            <span>Baby Book</span>
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

function hide(e: React.SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.visibility = 'hidden';
}
