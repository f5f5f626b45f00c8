import type { ComponentProps, MouseEvent } from 'react';
import { IonButton } from '@ionic/react';
import { playClick } from '../platform/sound';

/** An IonButton that plays the click sound (without waiting) before its action. */
export function ClickButton(props: ComponentProps<typeof IonButton>) {
  const { onClick, ...rest } = props;
  return (
    <IonButton
      {...rest}
      onClick={(e: MouseEvent<HTMLIonButtonElement>) => {
        playClick();
        onClick?.(e);
      }}
    />
  );
}
