/*
 * Shows the kids' help picture as a dialog page, whose header closes it through the dismiss
 * function passed in.
 */
import { IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';

export interface FaqKidPageProps {
  /**
   * The close button calls this without arguments, so the opener receives neither data nor a role.
   */
  dismiss(data?: unknown, role?: string): void;
}

/** The kids' help: one flow chart of where everything is. */
export default function FaqKidPage({ dismiss }: FaqKidPageProps) {
  return (
    <IonPage id="faq-kid">
      <DialogHeader title="FAQS/Menu" onClose={() => dismiss()} />
      <IonContent className="ion-padding">
        <img
          src="assets/flowChart.png"
          alt="How to find the pet, the shop, the quests and the games"
          style={{ display: 'block', width: '100%', height: 'auto' }}
        />
      </IonContent>
    </IonPage>
  );
}
