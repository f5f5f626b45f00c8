import { useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { paths, readGame } from '../records';
import { useDocSnapshot, ScreenHeader } from '../ui';

export default function GameDetailsPage() {
  const { id } = useParams<{ id?: string }>();
  const live = useDocSnapshot(id ? paths.game(id) : null);
  useEffect(() => {
    if (live.error) console.log('Error fetching game details:', live.error);
  }, [live.error]);
  // Before the first answer the title is empty; a failure keeps what was shown.
  const game = live.snap?.exists() ? readGame(live.snap.data()) : undefined;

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
