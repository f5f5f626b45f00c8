/*
 * Shows the parent's dashboard: the kids with their completed tasks, and the ways to the profile,
 * notices, baby book, help and logout. The account's uid feeds both the parent record and the
 * kids, whose entries are built from the live data. Three modals are prepared by hooks on each
 * render and presented on a tap. Two effects work beside the markup: one leads to the sign-in when
 * the session ends, the other ties the loading overlay to the first read of the kids.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonModal,
  useIonRouter,
} from '@ionic/react';
import { Icon } from '../ui/Icon';
import { logOutOutline } from 'ionicons/icons';
import { useSettings, playClick, accounts } from '../platform';
import {
  ClickButton,
  OfflineNote,
  Picture,
  untilDismissed,
  untilNavigated,
  useConfirmedSignOut,
  useBackForward,
  useLoading,
  useOnce,
  useOnView,
} from '../ui';
import { useFamilyKids, useParentRecord, useAccount } from '../records';
import { useResumeInvitation } from './useResumeInvitation';
import { ParentWorkFrame } from '../ui/ParentWorkFrame';
import ParentsProfilePagePage from './ParentsProfilePagePage';
import FaqsPage from '../info/FaqsPage';
import OpenTaskDoneModalPage from '../quests/OpenTaskDoneModalPage';
import { kidRowLabel, toKidEntryWithHistory, type KidEntryWithHistory } from '../records/kidEntries';
import { NoticesBell } from './NoticesBell';
import './HomeParentPage.css';

export default function HomeParentPage() {
  const router = useIonRouter();
  const settings = useSettings();
  const withLoading = useLoading();
  useBackForward();
  const openBabybook = useOnce(() =>
    untilNavigated(() => {
      playClick();
      router.push('/babybook', 'forward');
    }),
  );

  // Our own "Logout" leads to the landing screen, not to the parent sign-in.
  const signOut = useConfirmedSignOut({
    header: 'Confirm Logout',
    message: 'Are you sure you want to log out?',
    errorLog: 'Error logging out:',
  });
  // A ref, not state: the effect below reads its current value without a render being needed when
  // a logout starts.
  const loggingOut = signOut.signingOut;
  const account = useAccount();
  const onView = useOnView();
  const { kids, loading, error } = useFamilyKids(account?.uid);
  const parent = useParentRecord(account?.uid).record;
  useResumeInvitation(onView, !!account);
  const parentFullName = parent?.fullname ?? '';
  const profileImageUrl = parent?.profile ?? null;
  // Keeps the same list until the kids change, so other renders do not rebuild the entries.
  const usersData = useMemo(() => kids.map((k) => toKidEntryWithHistory(k.uid, k.data)), [kids]);

  // An effect event sees the latest router without being a dependency, so a new router object does
  // not run the redirect effect again.
  const toParentLogin = useEffectEvent(() => router.navigateRoot('/parent-login'));
  // Also while another screen is on view: a session that ends elsewhere leads to the sign-in. A
  // sign-out of the app's own (another screen's "Logout", a deleted account) goes where it leads.
  useEffect(() => {
    // Only null means signed out. While the account is still undefined nothing happens, otherwise
    // every start would jump to the sign-in. A logout begun on this page is left to its own
    // navigation.
    if (account !== null || loggingOut.current) return;
    if (!onView && accounts.signedOutHere()) return;
    console.log('User not authenticated.');
    toParentLogin();
  }, [account, onView, loggingOut]);

  // The overlay stays up while the kids are first read with the screen on view.
  const loaded = useRef<(() => void) | null>(null);
  // Keeps the overlay up for as long as the given promise is pending; the effect below decides
  // when that ends.
  const showLoadingUntil = useEffectEvent((done: Promise<void>) =>
    withLoading('Loading...', () => done).catch((e) => console.error('Error fetching parent document:', e)),
  );
  useEffect(() => {
    // A filled ref means an overlay is already up, so a further run of the effect does not stack a
    // second one.
    if (onView && loading && !loaded.current) {
      // The promise's executor runs at once, so the ref holds the resolver before the overlay is
      // even requested.
      showLoadingUntil(new Promise<void>((resolve) => (loaded.current = resolve)));
    } else if ((!onView || !loading) && loaded.current) {
      // Resolving the promise lets the overlay go, either because the kids have arrived or because
      // the screen went out of view. Emptying the ref afterwards allows a new overlay if the
      // parent returns while loading still goes on.
      loaded.current();
      loaded.current = null;
    }
  }, [onView, loading]);
  // If the page is unmounted during loading, this settles the promise; the overlay would otherwise
  // wait for a resolver nobody can call any more.
  useEffect(() => () => loaded.current?.(), []);

  const [presentProfile, dismissProfile] = useIonModal(ParentsProfilePagePage, {
    currentUser: {},
    // Wrapped in an arrow function because dismissProfile is being declared by this very statement
    // and can be read only later, when the modal calls it. The other two modals do the same.
    dismiss: (data?: unknown, role?: string) => dismissProfile(data, role),
  });
  const [presentFaqs, dismissFaqs] = useIonModal(FaqsPage, {
    dismiss: (data?: unknown, role?: string) => dismissFaqs(data, role),
  });

  // The kid whose tasks the modal shows. It stays set after closing and is replaced by the next
  // tap; before the first one the modal's props fall back to '' and null.
  const [tasksOf, setTasksOf] = useState<KidEntryWithHistory | null>(null);
  const [presentTasks, dismissTasks] = useIonModal(OpenTaskDoneModalPage, {
    usersUID: tasksOf?.usersUID ?? '',
    userData: tasksOf,
    dismiss: (data?: unknown, role?: string) => dismissTasks(data, role),
  });

  // Plays the click itself, which is why the logout button is given sound={false}.
  const confirmLogout = () => {
    playClick();
    return signOut.confirm();
  };

  // The offline note appears only when there are no kids to show; a list that has already been
  // read stays on screen even if an error comes later.
  return (
    <IonPage id="home-parent">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <ClickButton
              className="parent-header-profile"
              aria-label="Parents Profile"
              onClick={() => untilDismissed(presentProfile)}
            >
              <img
                className="parent-header-picture"
                src={profileImageUrl ?? settings.defaultProfilePicture}
                alt=""
              />
              <span className="parent-header-name">{parentFullName}</span>
            </ClickButton>
          </IonButtons>
          <IonTitle>Dashboard</IonTitle>
          <IonButtons slot="end">
            <NoticesBell parentUid={account?.uid} />
            <ClickButton aria-label="Log out" sound={false} onClick={confirmLogout}>
              <Icon slot="icon-only" icon={logOutOutline} />
            </ClickButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-parent-content">
        <ParentWorkFrame>
          <Picture className="home-parent-board" src="assets/ebook/board.png" alt="" />
          <h2 className="home-parent-heading">List of Kids</h2>
          {usersData.length === 0 && error?.code === 'unavailable' ? (
            <OfflineNote error={error} />
          ) : usersData.length === 0 ? (
            <p className="home-parent-empty">No kids yet. Add one on the Kids screen.</p>
          ) : (
            <IonList inset className="home-parent-kids">
              {usersData.map((kid, i) => (
                <IonItem key={kid.usersUID}>
                  <IonLabel>{kidRowLabel(i, kid.fullname)}</IonLabel>
                  <ClickButton
                    slot="end"
                    size="small"
                    sound={false}
                    onClick={() => {
                      playClick();
                      // Set before presenting, so the following render passes this kid, and not
                      // the one tapped before, to the modal.
                      setTasksOf(kid);
                      return untilDismissed(presentTasks);
                    }}
                  >
                    Tasks Completed
                  </ClickButton>
                </IonItem>
              ))}
            </IonList>
          )}
        </ParentWorkFrame>
        <IonFab vertical="bottom" horizontal="start" slot="fixed">
          <button type="button" className="home-parent-babybook" onClick={() => openBabybook()}>
            <Picture src="assets/ebook/babyBook1.png" alt="" />
            <span>Baby Book</span>
          </button>
        </IonFab>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <ClickButton
            shape="round"
            className="home-parent-faqs"
            sound={false}
            onClick={() => untilDismissed(presentFaqs)}
          >
            FAQS
          </ClickButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
