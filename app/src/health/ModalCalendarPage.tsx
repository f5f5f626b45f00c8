import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { calendarOutline } from 'ionicons/icons';
import './ModalCalendarPage.css';

interface Props {
  dismiss: (data?: unknown, role?: string) => void;
}

export default function ModalCalendarPage({ dismiss }: Props) {
  const [missing, setMissing] = useState(false);
  return (
    <IonPage id="modal-calendar-page">
      <DialogHeader
        title="Calendar"
        start={<IonIcon className="modal-calendar__icon" icon={calendarOutline} aria-hidden="true" />}
        onClose={() => dismiss(undefined, 'cancel')}
      />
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
