import type { ComponentProps, ReactNode } from 'react';
import { IonContent, IonInput, IonInputPasswordToggle } from '@ionic/react';
import { useOnce } from '../ui';
import { CIRCLE, LOGO, APP_ICON, Picture } from './brand';
import './accounts.css';

export { APP_ICON, CIRCLE, LOGO, Picture } from './brand';

/** The logo, the app icon and the circle above every accounts form. */
export function Brand(props: { onLogo?: () => void; onIcon?: () => void }) {
  return (
    <div className="tw-brand">
      <Picture src={LOGO} alt="Tumblewick" className="tw-brand-logo" onClick={props.onLogo} />
      <div className="tw-brand-stage">
        <Picture src={CIRCLE} alt="" className="tw-brand-circle" />
        <Picture src={APP_ICON} alt="Tumblewick app icon" className="tw-brand-icon" onClick={props.onIcon} />
      </div>
    </div>
  );
}

export function Heading(props: { label?: string; title: string; children?: ReactNode }) {
  return (
    <div className="tw-heading">
      {props.label ? <p className="tw-heading-label">{props.label}</p> : null}
      <h1 className="tw-heading-title">{props.title}</h1>
      {props.children}
    </div>
  );
}

/** The form's error line: present only while it holds a text. */
export function ErrorLine(props: { text: string }) {
  if (!props.text) return null;
  return (
    <p className="tw-error-line" role="alert">
      {props.text}
    </p>
  );
}

type InputProps = Omit<ComponentProps<typeof IonInput>, 'onIonInput' | 'onIonBlur' | 'value'>;

/** One text field of a form with its message underneath. */
export function FormField(
  props: InputProps & {
    value: string;
    onValue: (value: string) => void;
    onTouched: () => void;
    message: string | null;
    password?: boolean;
  },
) {
  const { value, onValue, onTouched, message, password, ...input } = props;
  return (
    <div className="tw-field">
      <IonInput
        fill="outline"
        shape="round"
        aria-label={typeof input.placeholder === 'string' ? input.placeholder : undefined}
        {...input}
        type={password ? 'password' : input.type}
        className={`tw-input ${message ? 'tw-input-invalid' : ''}`}
        value={value}
        onIonInput={(e) => onValue(String(e.detail.value ?? ''))}
        onIonBlur={onTouched}
      >
        {password ? <IonInputPasswordToggle slot="end" /> : null}
      </IonInput>
      {message ? <p className="tw-field-message">{message}</p> : null}
    </div>
  );
}

/**
 * The scrolling content of an accounts screen holding its form; Enter or the submit button sends
 * it, once: presses while its work runs are ignored.
 */
export function AccountsForm({
  className,
  onSubmit,
  children,
}: {
  className?: string;
  onSubmit: () => Promise<void> | void;
  children: ReactNode;
}) {
  const submit = useOnce(onSubmit);
  return (
    <IonContent className="tw-accounts">
      <form
        className={className ? `tw-accounts-body ${className}` : 'tw-accounts-body'}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        {children}
      </form>
    </IonContent>
  );
}
