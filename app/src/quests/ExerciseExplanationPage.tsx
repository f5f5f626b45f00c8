/*
 * Looks up the explanation for a task by its description text and shows it on a card. The
 * description serves three times: as the lookup key, as the title and as the picture's alternative
 * text.
 */
import { IonCard, IonCardContent, IonCardHeader, IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { explanationFor } from './exercises';
import './quests.css';

export interface ExerciseExplanationPageProps {
  task: { description: string } | null;
  dismiss(data?: unknown, role?: string): void;
}

/** What the task's exercise is good for, with its picture. */
export default function ExerciseExplanationPage({ task, dismiss }: ExerciseExplanationPageProps) {
  // A null task becomes an empty description, so the lookup and the card still run, with a blank
  // title. The image is left out when the lookup gives no picture.
  const description = task?.description ?? '';
  const { text, picture } = explanationFor(description);
  return (
    <IonPage id="exercise-explanation">
      <DialogHeader title="Health Menu" closeText="Close" onClose={() => dismiss()} />
      <IonContent className="ion-padding">
        <IonCard className="explanation-card">
          <IonCardHeader>
            <h2 className="explanation-title">{description}</h2>
          </IonCardHeader>
          <IonCardContent>
            <p className="explanation-text">{text}</p>
            {picture && <img className="explanation-picture" src={picture} alt={description} />}
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
