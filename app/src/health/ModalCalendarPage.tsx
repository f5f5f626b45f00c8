import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import './ModalCalendarPage.css';

interface Props {
  dismiss: (data?: unknown, role?: string) => void;
}

export default function ModalCalendarPage({ dismiss }: Props) {
  const [missing, setMissing] = useState(false);
  return (
    <IonPage id="modal-calendar-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonIcon className="modal-calendar__icon" icon={calendarOutline} aria-hidden="true" />
          </IonButtons>
          <IonTitle>Calendar</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => dismiss(undefined, 'cancel')} aria-label="Close">
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="modal-calendar">
        {missing ? (
          <p className="modal-calendar__missing">The vaccine schedule picture could not be loaded.</p>
        ) : (
          <img
            className="modal-calendar__picture"
            src="assets/ebook/calendar.png"
            alt="Vaccine Schedule"
            onError={() => setMissing(true)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
