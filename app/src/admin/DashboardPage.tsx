/*
 * Draws a fixed screen from two constant lists: a row of task cards that share one constant value,
 * and a grid of cards with pictures. It has no state and takes no props.
 */
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonContent,
  IonMenuButton,
  IonPage,
} from '@ionic/react';
import { ScreenHeader } from '../ui';
import './fixedScreens.css';

/**
 * The texts serve as React keys as well as labels, so they must stay different from one another
 * within this list.
 */
const TASK_CARDS = ['Daily Task', 'Upcoming Task', 'Finished Task'] as const;
/**
 * Pairs of label and picture path; the label is again the key. The paths have no leading slash, so
 * the browser resolves them against the document's base URL.
 */
const PICTURE_CARDS: ReadonlyArray<[string, string]> = [
  ['Daily Task', 'assets/Frame 2.png'],
  ['Upcoming Task', 'assets/image 4.png'],
  ['Finished Task', 'assets/image 1.png'],
  ['Shop', 'assets/image 2.png'],
];

/** A fixed overview of task cards; it reads nothing. */
export default function DashboardPage() {
  // With autoHide off, the menu button stays visible even when its menu is not active.
  return (
    <IonPage id="dashboard">
      <ScreenHeader title="Dashboard" start={<IonMenuButton menu="main-menu" autoHide={false} />} />
      <IonContent className="ion-padding fixed-content">
        <h2 className="fixed-greeting">Hello,</h2>
        <p className="fixed-greeting-name" aria-hidden="true">
          &nbsp;
        </p>
        <div className="fixed-task-row">
          {TASK_CARDS.map((subtitle) => (
            <IonCard key={subtitle} className="fixed-task-card">
              <IonCardHeader>
                <IonCardSubtitle>{subtitle}</IonCardSubtitle>
              </IonCardHeader>
              <IonCardContent className="fixed-task-value">404</IonCardContent>
            </IonCard>
          ))}
        </div>
        <div className="fixed-picture-grid">
          {PICTURE_CARDS.map(([subtitle, picture]) => (
            <IonCard key={subtitle} className="fixed-picture-card">
              <img src={picture} alt="" />
              <IonCardHeader>
                <IonCardSubtitle>{subtitle}</IonCardSubtitle>
              </IonCardHeader>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
