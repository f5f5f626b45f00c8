/*
 * Draws the kid's home screen: the pet with its name and health, the side menu, the food button,
 * the draggable cookie and the birthday dialog. Pet state and actions come from usePetHome; this
 * component renders them and passes taps, keys and drags back. The hook opens the birthday dialog
 * through a callback given to it here, and the dialog closes through a ref, because its props are
 * needed before its dismiss function exists. Actions that must not run twice are wrapped in
 * useOnce.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonModal,
  useIonRouter,
} from '@ionic/react';
import { Icon } from '../ui/Icon';
import { closeCircle, logOutOutline, save, volumeHigh, volumeMute } from 'ionicons/icons';
import { makeDraggable } from '../platform/drag';
import { useAccount } from '../records';
import { ClickButton, Picture, PushToggle, untilNavigated, useBackForward, useOnce } from '../ui';
import BirthdayModalPage from './BirthdayModalPage';
import { usePetHome, type BirthdayArgs } from './usePetHome';
import './HomePage.css';
import { shownRestDate } from './rest';

/**
 * Shared by the menu, its toggles and the header's menu button; they find each other by this id,
 * so it must stay the same in all of them.
 */
const MENU_ID = 'home-menu';
/**
 * The path doubles as the React key of each entry, so two entries must not share one.
 */
const MENU_ENTRIES = [
  { label: 'Store', picture: 'assets/Store.png', path: '/market' },
  { label: 'Quests', picture: 'assets/Quest.png', path: '/activities' },
  { label: 'Games', picture: 'assets/Games.png', path: '/search-games' },
];

/** A pet picture; an empty place until its address is known. `onSettled`: it loaded or failed. */
function PetPicture(props: {
  src: string | null;
  className: string;
  imgRef?: React.Ref<HTMLImageElement>;
  onSettled?: () => void;
}) {
  if (!props.src) return <div className={`${props.className} pet-picture-empty`} />;
  return (
    <Picture
      imgRef={props.imgRef}
      className={props.className}
      src={props.src}
      alt=""
      draggable={false}
      onLoad={props.onSettled}
      onFailed={props.onSettled}
    />
  );
}

/**
 * The cookie the kid drags to the pet. It reports the rectangle where each drag ended and leaves
 * it to the caller to decide what that means.
 */
function Cookie(props: { onDragged(rect: DOMRect): void }) {
  const ref = useRef<HTMLImageElement>(null);
  // The drag is set up once, but the parent may pass a new callback on each render. The ref is
  // refreshed while rendering, so the end of a drag reaches the latest callback instead of the one
  // from the first render.
  const onDragged = useRef(props.onDragged);
  onDragged.current = props.onDragged;
  useEffect(() => {
    const el = ref.current;
    if (!el) {
      console.log('Cookie element not found.');
      return;
    }
    // What makeDraggable returns becomes the effect's cleanup, which React runs when the cookie
    // leaves the screen.
    return makeDraggable(el, { restrictToParent: true, onEnd: (rect) => onDragged.current(rect) });
  }, []);
  return (
    <img ref={ref} className="pet-cookie" src="assets/newAssets/cookie.png" alt="Cookie" draggable={false} />
  );
}

export default function HomePage() {
  useBackForward();
  const router = useIonRouter();
  // Arguments for the open birthday dialog, or null while it is closed.
  const [birthday, setBirthday] = useState<BirthdayArgs | null>(null);
  // The dialog's own dismiss comes from the hook that takes these props, hence the ref.
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  // Rebuilt only when the birthday arguments change. With none set, bday falls back to an empty
  // object, which the dialog treats as no saved birthday.
  const birthdayProps = useMemo(
    () => ({
      user: birthday?.user,
      bday: birthday?.bday ?? {},
      // Reads the ref at the moment of the call, so this object can be created before the real
      // dismiss is known and still close the dialog later.
      dismiss: (data?: unknown, role?: string) => dismissRef.current(data, role),
    }),
    [birthday],
  );
  // The cast is needed because user may be undefined in these props while the dialog's own type
  // requires it. openBirthday below fills the arguments before presenting.
  const [presentBirthday, dismissBirthday] = useIonModal(
    BirthdayModalPage as React.ComponentType<typeof birthdayProps>,
    birthdayProps,
  );
  // Puts the current dismiss function into the ref after rendering; until this first runs,
  // dismissing does nothing.
  useEffect(() => {
    dismissRef.current = dismissBirthday;
  }, [dismissBirthday]);

  const pet = usePetHome({
    // Called by the hook when the dialog should appear. The arguments are stored before
    // presenting, and cleared once the dialog has gone, however it was closed.
    openBirthday(args) {
      setBirthday(args);
      presentBirthday({ onDidDismiss: () => setBirthday(null) });
    },
  });
  // The name field's Enter and its save button, and the gift, start their work once.
  const saveName = useOnce(pet.saveNewPetName);
  const openBirthday = useOnce(pet.openBirthdayModal);
  // Waiting for the navigation keeps the guard up until the page has changed, so a quick second
  // tap on a menu entry does not push another page.
  const openEntry = useOnce((path: string) => untilNavigated(() => router.push(path)));
  const account = useAccount();

  // A health of null is drawn as an empty bar, but aria-valuenow is left out, so assistive
  // technology is not told 0. The cookie sits outside the scrolling content, directly in the page,
  // and that page is the parent its dragging is restricted to.
  return (
    <IonPage id="home">
      <IonMenu menuId={MENU_ID} contentId="home-main" className="pet-menu" swipeGesture={false}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Menu</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none">
            {MENU_ENTRIES.map((entry) => (
              <IonMenuToggle key={entry.path} menu={MENU_ID} autoHide={false}>
                <IonItem
                  button
                  detail={false}
                  className="pet-menu-entry"
                  onClick={() => openEntry(entry.path)}
                >
                  {/* the menu is closed at first: its pictures wait for the pet's */}
                  <img slot="start" src={entry.picture} alt="" fetchPriority="low" />
                  <IonLabel>{entry.label}</IonLabel>
                </IonItem>
              </IonMenuToggle>
            ))}
            <PushToggle kind="kid" uid={account?.uid} />
          </IonList>
        </IonContent>
      </IonMenu>

      <IonHeader className="ion-no-border pet-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton menu={MENU_ID} autoHide={false} aria-label="Menu" />
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              aria-label={pet.isAudioPlaying ? 'Mute music' : 'Play music'}
              onClick={pet.toggleAudio}
            >
              <Icon slot="icon-only" icon={pet.isAudioPlaying ? volumeHigh : volumeMute} />
            </IonButton>
            <ClickButton aria-label="Logout" sound={false} onClick={pet.logout}>
              <Icon slot="icon-only" icon={logOutOutline} />
            </ClickButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent id="home-main" className="pet-home" fullscreen>
        <div className="pet-stage">
          <div className="pet-name-row">
            {pet.editMode ? (
              <>
                <IonInput
                  className="pet-name-input"
                  aria-label="Pet name"
                  placeholder="Enter new name"
                  value={pet.newPetName}
                  onIonInput={(e) => pet.setNewPetName(String(e.detail.value ?? ''))}
                  onKeyDown={(e) => e.key === 'Enter' && saveName()}
                />
                <IonButton fill="clear" aria-label="Save name" onClick={() => saveName()}>
                  <Icon slot="icon-only" icon={save} />
                </IonButton>
                <IonButton fill="clear" color="medium" aria-label="Cancel" onClick={pet.cancelEditNameMode}>
                  <Icon slot="icon-only" icon={closeCircle} />
                </IonButton>
              </>
            ) : (
              <>
                <h1 className="pet-name">{pet.petName}</h1>
                <button
                  type="button"
                  className="pet-picture-button pet-edit"
                  aria-label="Edit name"
                  onClick={pet.enableEditNameMode}
                >
                  <img src="assets/edit1.png" alt="" />
                </button>
              </>
            )}
          </div>

          <div className="pet-area">
            <button
              type="button"
              className="pet-picture-button pet-gift"
              aria-label="Birthday"
              onClick={() => openBirthday()}
            >
              <img src="assets/gift.png" alt="" />
            </button>
            <div
              className="pet"
              role="button"
              aria-label="Pet"
              tabIndex={0}
              onClick={pet.handlePetClick}
              onKeyDown={(e) => {
                // The pet is a div with a button role, so the browser does not turn keys into
                // clicks for it. Enter and Space are handled here; other keys, such as Tab, keep
                // their normal effect.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Without this, Space would also scroll the content.
                e.preventDefault();
                pet.handlePetClick();
              }}
            >
              <div className="pet-float">
                <PetPicture className="pet-body" src={pet.petBodyUrl} onSettled={pet.petDrawn} />
                <PetPicture
                  key={`eyes-${pet.petEyesUrl}`}
                  className="pet-overlay pet-eyes"
                  src={pet.petEyesUrl}
                />
                <PetPicture
                  key={`mouth-${pet.petMouthUrl}`}
                  className="pet-overlay pet-mouth"
                  src={pet.petMouthUrl}
                  imgRef={pet.mouthRef}
                />
              </div>
              {pet.showYumImage && <img className="pet-bubble" src="assets/yum.png" alt="yum" />}
              {pet.showHmmImage && <img className="pet-bubble" src="assets/hmm.png" alt="hmm" />}
            </div>
          </div>

          <div
            className="health-bar"
            role="progressbar"
            aria-label="Health"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={pet.petHealth ?? undefined}
          >
            <div className="health-fill" style={{ width: `${pet.petHealth ?? 0}%` }} />
          </div>
          {pet.restsUntil && (
            <p className="pet-resting" role="status">{`Resting until ${shownRestDate(pet.restsUntil)}`}</p>
          )}

          <button type="button" className="food-button" onClick={pet.handleSaladClick}>
            <img src="assets/Food1.png" alt="" />
            <span>Food</span>
          </button>
        </div>
      </IonContent>

      {pet.showCookieImage && <Cookie onDragged={pet.handleCookieDragged} />}
    </IonPage>
  );
}
