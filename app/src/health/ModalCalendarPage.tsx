/*
 * Shows a single picture, the vaccine schedule, in a dialog with a close button. It keeps no state
 * and reads no records; a short text is handed to Picture as its fallback, and closing passes no
 * data and the role 'cancel' to the opener.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { DialogHeader, Picture } from '../ui';
import { calendarOutline } from 'ionicons/icons';
import './ModalCalendarPage.css';

interface Props {
  dismiss: (data?: unknown, role?: string) => void;
}

export default function ModalCalendarPage({ dismiss }: Props) {
  return (
    <IonPage id="modal-calendar-page">
      <DialogHeader
        title="Calendar"
        start={<Icon className="modal-calendar__icon" icon={calendarOutline} />}
        onClose={() => dismiss(undefined, 'cancel')}
      />
      <IonContent className="modal-calendar">
        <Picture
          className="modal-calendar__picture"
          src="assets/ebook/calendar.png"
          alt="Vaccine Schedule"
          fallback={
            <p className="modal-calendar__missing">The vaccine schedule picture could not be loaded.</p>
          }
        />
      </IonContent>
    </IonPage>
  );
}
