/*
 * Shows the trash game's instruction picture beneath a titled header, and leaves closing to the
 * `dismiss` its opener passes in: the header's close button sends no data and the role 'cancel'.
 */
import { IonContent } from '@ionic/react';
import { DialogHeader } from '../ui';
import './TrashGamePage.css';

export interface WelcomeModalPagePageProps {
  dismiss(data?: unknown, role?: string): void;
}

/** The trash game's instructions, as a dialog of their own. */
export default function WelcomeModalPagePage({ dismiss }: WelcomeModalPagePageProps) {
  return (
    <>
      <DialogHeader title="Welcome!" closeText="Close" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding trash-welcome">
        <img src="assets/Instruction/Trash.jpg" alt="How to sort the trash" draggable={false} />
      </IonContent>
    </>
  );
}
