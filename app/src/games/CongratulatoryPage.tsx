import { useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ClickButton, ScreenHeader } from '../ui';
import { CELEBRATION_PICTURE, HUB_PATH } from './frame';
import './CongratulatoryPage.css';

export interface CongratulatoryPageProps {
  /** Given when opened as a dialog. */
  dismiss?(data?: unknown, role?: string): void;
}

/** A finished game's congratulation: a screen of its own, or a dialog over a game. */
export default function CongratulatoryPage({ dismiss }: CongratulatoryPageProps) {
  const content = useRef<HTMLDivElement>(null);

  // Closes the dialog this is shown in; as a screen there is nothing to close.
  const restartGame = () => {
    if (dismiss) {
      dismiss(undefined, 'restart');
      return;
    }
    const modal = content.current?.closest('ion-modal');
    if (modal) void modal.dismiss(undefined, 'restart');
  };

  const body = (
    <>
      <ScreenHeader title="Congratulations!" backTo={dismiss ? undefined : HUB_PATH} />
      <IonContent className="ion-padding congratulatory">
        <div ref={content} className="congratulatory-body">
          <img src={CELEBRATION_PICTURE} alt="Celebration" draggable={false} />
          <p>Congratulations! You&apos;ve completed the game!</p>
          <ClickButton sound={false} size="large" onClick={restartGame}>
            Restart
          </ClickButton>
        </div>
      </IonContent>
    </>
  );
  return dismiss ? body : <IonPage id="congratulatory">{body}</IonPage>;
}
