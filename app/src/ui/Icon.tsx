import type { ComponentProps } from 'react';
import { IonIcon } from '@ionic/react';

/**
 * An icon, hidden from assistive technology: the control around it carries the name (an icon-only
 * button needs its own `aria-label`). Ionic's icon is an image without a name otherwise.
 */
export function Icon(props: ComponentProps<typeof IonIcon>) {
  return <IonIcon aria-hidden="true" {...props} />;
}
