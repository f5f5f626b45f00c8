import { useRef, type ComponentProps, type MouseEvent } from 'react';
import { IonButton } from '@ionic/react';
import { playClick } from '../platform/sound';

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
  const running = useRef(false);
  return (
    <IonButton
      {...rest}
      onClick={(e: MouseEvent<HTMLIonButtonElement>) => {
        if (running.current) return;
        if (sound) playClick();
        const work = onClick?.(e);
        if (work instanceof Promise) {
          running.current = true;
          work.then(
            () => (running.current = false),
            () => (running.current = false),
          );
        }
      }}
    />
  );
}
