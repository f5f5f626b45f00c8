import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from './Icon';
import { closeOutline } from 'ionicons/icons';
import { playClick } from '../platform/sound';

export interface DialogHeaderProps {
  title: string;
  onClose(): void;
  /** A text close button ("Close") instead of the cross. */
  closeText?: string;
  /** Play the click sound when closing. */
  clickSound?: boolean;
  /** Content at the toolbar's start, e.g. an icon. */
  start?: ReactNode;
}

/** The toolbar every dialog opens with: its title and a way to close it. */
export function DialogHeader({ title, onClose, closeText, clickSound, start }: DialogHeaderProps) {
  const close = () => {
    if (clickSound) playClick();
    onClose();
  };
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {start ? <IonButtons slot="start">{start}</IonButtons> : null}
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          {closeText ? (
            <IonButton data-dialog-close="" onClick={close}>
              {closeText}
            </IonButton>
          ) : (
            <IonButton aria-label="Close" data-dialog-close="" onClick={close}>
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
