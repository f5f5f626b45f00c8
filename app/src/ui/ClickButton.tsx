import { type ComponentProps, type MouseEvent } from 'react';
import { IonButton } from '@ionic/react';
import { playClick } from '../platform/sound';
import { useOnce } from './once';

type ClickButtonProps = Omit<ComponentProps<typeof IonButton>, 'onClick'> & {
  /** Presses are ignored while the promise this returns is still running. */
  onClick?: (e: MouseEvent<HTMLIonButtonElement>) => unknown;
  /** Play the click sound first (the default). */
  sound?: boolean;
};

/**
 * An IonButton that plays the click sound (without waiting) and starts its work once:
 * a second tap while the work runs does nothing.
 */
export function ClickButton({ onClick, sound = true, ...rest }: ClickButtonProps) {
  const run = useOnce((e: MouseEvent<HTMLIonButtonElement>) => {
    if (sound) playClick();
    return onClick?.(e);
  });
  return <IonButton {...rest} onClick={(e: MouseEvent<HTMLIonButtonElement>) => void run(e)} />;
}
