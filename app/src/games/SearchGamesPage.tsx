/*
 * Looks up games by the kid's age and starts the chosen one. The kid's live record supplies the
 * age; a press runs two queries under a loading overlay, and their joined answer becomes a list of
 * cards. A card has a play button when its title maps to a route. Results are replaced after both
 * queries have succeeded, so a failed search leaves the earlier list in place.
 */
import { useEffect, useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { Icon } from '../ui/Icon';
import { musicalNotes, shapes, trash } from 'ionicons/icons';
import { collection, getDocs, query, where } from '../platform';
import { GAMES, useKid } from '../records';
import { ClickButton, untilNavigated, useLoading, ScreenHeader } from '../ui';
import {
  ageCardText,
  agePreferenceOf,
  joinFoundGames,
  nextFoundGames,
  playButtonFor,
  type FoundGame,
  type PlayIcon,
} from './hub/hub';
import './hub/hub.css';

/**
 * Used twice in findGames: as the overlay's own closing time and as the longest a press stays
 * pending.
 */
const SEARCH_OVERLAY_MS = 4000;
/**
 * Typed by PlayIcon, so a new icon name does not compile until it has a picture here.
 */
const ICONS: Record<PlayIcon, string> = { shapes, trash, music: musicalNotes };

export default function SearchGamesPage() {
  const router = useIonRouter();
  const loading = useLoading();
  // The kid's record, followed live (the same listener as the pet home's).
  const kid = useKid();
  const usersUID = kid.uid ?? '';
  // The empty string means that there is no record yet, which keeps it apart from an age of 0;
  // findGames stops on it.
  const agePreference: number | '' = kid.record ? agePreferenceOf(kid.record) : '';
  const [foundGames, setFoundGames] = useState<FoundGame[] | undefined>(undefined);
  const [buttonClicked, setButtonClicked] = useState(false);

  // The order tells the cases apart: signed out, failed, then a finished load without a record.
  // The last needs a truthy account, so one that is still undefined logs nothing.
  useEffect(() => {
    if (kid.account === null) console.log('No user is logged in.');
    else if (kid.error) console.log('Error fetching user data:', kid.error);
    else if (kid.account && !kid.loading && !kid.record) console.log('User document not found.');
  }, [kid.account, kid.loading, kid.record, kid.error]);

  const search = async (age: number) => {
    try {
      // Both queries start before either is awaited, so they run side by side. Each matches one
      // end of the age range: at age 5, a game for 5 to 8 comes from the first and one for 3 to 5
      // from the second.
      const byMin = getDocs(query(collection(GAMES), where('minAge', '==', age)));
      const byMax = getDocs(query(collection(GAMES), where('maxAge', '==', age)));
      const [min, max] = await Promise.all([byMin, byMax]);
      const joined = joinFoundGames(min.docs, max.docs);
      if (joined.length === 0) console.log('No games found for the specified age range.');
      // The updater receives the latest list, as another search may have finished while this one
      // waited.
      setFoundGames((previous) => nextFoundGames(previous, joined));
      setButtonClicked(true);
    } catch (error) {
      // The error ends here, so the loading call and the press finish normally.
      console.log('Error finding games:', error);
    }
  };

  // The press is done when the search ends or its overlay has closed by itself, whichever is first.
  const findGames = () => {
    if (!usersUID || agePreference === '') {
      console.log('Invalid user or age preference.');
      return;
    }
    const age = agePreference;
    // If the queries take 6 seconds, the timer ends the press at 4; the search itself goes on and
    // still fills the list when its answers arrive.
    return Promise.race([
      loading('Please wait...', () => search(age), { autoCloseMs: SEARCH_OVERLAY_MS }),
      new Promise((resolve) => setTimeout(resolve, SEARCH_OVERLAY_MS)),
    ]);
  };

  const play = (route: string) => untilNavigated(() => router.push(route, 'forward'));

  const shown = buttonClicked && foundGames && foundGames.length > 0 ? foundGames : [];
  return (
    <IonPage id="search-games">
      <ScreenHeader title="Search Games" backTo="/home" />
      <IonContent className="hub-content">
        <IonCard className="hub-search">
          <IonCardHeader>
            <IonCardTitle>{ageCardText(agePreference)}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <ClickButton expand="block" className="hub-find" onClick={findGames}>
              Find Games
            </ClickButton>
          </IonCardContent>
        </IonCard>
        {shown.length > 0 && (
          <section className="hub-results" aria-label="Found games">
            {shown.map((game) => {
              // Without a button for the title, the card shows the title alone.
              const button = playButtonFor(game.title);
              return (
                <IonCard key={game.id} className="hub-game">
                  <IonCardHeader>
                    <IonCardTitle>{game.title}</IonCardTitle>
                  </IonCardHeader>
                  {button && (
                    <IonCardContent>
                      <ClickButton
                        sound={false}
                        className="hub-play"
                        aria-label={`Play ${game.title}`}
                        onClick={() => play(button.route)}
                      >
                        {button.icon && <Icon slot="start" icon={ICONS[button.icon]} />}
                        Play
                      </ClickButton>
                    </IonCardContent>
                  )}
                </IonCard>
              );
            })}
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}
