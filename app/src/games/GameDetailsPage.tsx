/*
 * Shows the title and description of the game whose id is in the route, following its record live
 * so that a change redraws the page.
 */
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { paths, readGame, useLiveDoc } from '../records';
import { ScreenHeader } from '../ui';

export default function GameDetailsPage() {
  const { id } = useParams<{ id?: string }>();
  // Hooks must run on each render, so a missing id is passed on as null instead of skipping the
  // call.
  const live = useLiveDoc(id ? paths.game(id) : null, readGame);
  // Runs when the error changes, so a redraw with the same error does not log it again.
  useEffect(() => {
    if (live.error) console.log('Error fetching game details:', live.error);
  }, [live.error]);
  // Before the first answer the title is empty; a failure keeps what was shown.
  const game = live.record;

  return (
    <IonPage id="game-details">
      <ScreenHeader title={game?.title ?? ''} backTo="/search-games" />
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Game Details</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <p>Game Description: {game?.description ?? ''}</p>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
