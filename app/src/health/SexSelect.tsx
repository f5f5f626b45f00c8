import { IonSelect, IonSelectOption } from '@ionic/react';
import { KID_SEXES } from '../records';

type Props = {
  /** "Female", "Male", or empty while none is chosen. */
  value: string;
  onValue: (sex: string) => void;
  label?: string;
  className?: string;
  fill?: 'outline' | 'solid';
  shape?: 'round';
};

/** The kid's sex, optional: the growth reference needs it for a child's BMI category. */
export function SexSelect({ value, onValue, label, className, fill, shape }: Props) {
  return (
    <IonSelect
      className={className}
      fill={fill}
      shape={shape}
      label={label}
      labelPlacement={label ? 'start' : undefined}
      aria-label={label ? undefined : 'Sex'}
      placeholder="Sex"
      interface="popover"
      value={value || null}
      onIonChange={(e) => onValue(typeof e.detail.value === 'string' ? e.detail.value : '')}
    >
      {KID_SEXES.map((s) => (
        <IonSelectOption key={s} value={s}>
          {s}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
