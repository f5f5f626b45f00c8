import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface ScreenHeaderProps {
  title: ReactNode;
  /** A back button that goes where the screen came from, or here when there is no history. */
  backTo?: string;
  /** Buttons at the toolbar's start (instead of the back button). */
  start?: ReactNode;
  /** Buttons at the toolbar's end. */
  end?: ReactNode;
}

/** The toolbar a screen opens with: a way back (if any), its title and its own buttons. */
export function ScreenHeader({ title, backTo, start, end }: ScreenHeaderProps) {
  const lead = backTo !== undefined ? <IonBackButton defaultHref={backTo} /> : start;
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {lead ? <IonButtons slot="start">{lead}</IonButtons> : null}
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
