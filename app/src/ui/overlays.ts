import { useCallback, useRef } from 'react';
import { useIonAlert, useIonLoading, useIonToast } from '@ionic/react';

/**
 * Ionic's settings for the whole app. Ionic also takes settings from the page address
 * (`?ionic:innerHTMLTemplatesEnabled=true`) and from session storage; settings given here win over
 * both, so a link cannot make alert, toast and loading messages (which carry kids' names) markup.
 */
export const IONIC_CONFIG = { innerHTMLTemplatesEnabled: false } as const;

export type AlertButton =
  | string
  | {
      text: string;
      role?: 'cancel' | 'destructive';
      /** Gets what was typed into the inputs, by name; returning false keeps the alert open. */
      handler?: (values: Record<string, string>) => void | boolean;
    };
/** A text field in an alert (a confirmation asking for a name or a password). */
export interface AlertInput {
  name: string;
  type?: 'text' | 'password';
  placeholder?: string;
  /** The field's name for screen readers. */
  label?: string;
}
export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons?: AlertButton[];
  inputs?: AlertInput[];
  /**
   * Whether a tap outside or Escape closes it. By default not when a button has a handler: the
   * handler moves the app on, and closing the alert another way would leave the app stuck.
   */
  dismissable?: boolean;
}

/** Whether a tap outside or Escape may close the alert. */
export function alertDismissable(opts: AlertOptions): boolean {
  if (opts.dismissable !== undefined) return opts.dismissable;
  return !(opts.buttons ?? []).some((b) => typeof b !== 'string' && b.handler !== undefined);
}

/** An alert with an "OK" button unless others are given; resolves once it has closed. */
export function useAlert(): (opts: AlertOptions) => Promise<void> {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (opts: AlertOptions) =>
      new Promise<void>((resolve) => {
        // Ionic drops an alert presented while this hook's previous one is still closing: close it first.
        void dismiss()
          .catch(() => undefined)
          .then(() =>
            present({
              header: opts.header,
              subHeader: opts.subHeader,
              message: opts.message,
              buttons: opts.buttons && opts.buttons.length > 0 ? opts.buttons : ['OK'],
              // Ionic reads `inputs` as an array: leave it out rather than undefined.
              ...(opts.inputs
                ? {
                    inputs: opts.inputs.map((i) => ({
                      name: i.name,
                      type: i.type ?? 'text',
                      placeholder: i.placeholder,
                      attributes: { 'aria-label': i.label ?? i.placeholder ?? i.name, autocomplete: 'off' },
                    })),
                  }
                : {}),
              backdropDismiss: alertDismissable(opts),
              onDidDismiss: () => resolve(),
            }),
          )
          .catch(() => resolve());
      }),
    [present, dismiss],
  );
}

export const TOAST_MS = 2000;
export interface ToastOptions {
  header?: string;
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
}

/** A toast for 2000 ms unless told otherwise; resolves once shown. */
export function useToast(): (message: string, opts?: ToastOptions) => Promise<void> {
  const [present, dismiss] = useIonToast();
  return useCallback(
    // Ionic drops a toast presented while this hook's previous one still shows: replace it instead.
    async (message: string, opts: ToastOptions = {}) => {
      await dismiss().catch(() => undefined);
      return present({
        header: opts.header,
        message,
        duration: opts.duration ?? TOAST_MS,
        position: opts.position ?? 'bottom',
        color: opts.color,
      });
    },
    [present, dismiss],
  );
}

export interface LoadingOptions {
  /** Close the overlay by itself after this long, even while the work goes on. */
  autoCloseMs?: number;
  /** Let the screen show through the overlay's backdrop. */
  translucent?: boolean;
  /** Keep the overlay up when the backdrop is tapped. */
  backdropDismiss?: boolean;
  spinner?:
    | 'bubbles'
    | 'circles'
    | 'circular'
    | 'crescent'
    | 'dots'
    | 'lines'
    | 'lines-sharp'
    | 'lines-small'
    | 'lines-sharp-small';
}

/**
 * Shows the overlay, runs the work, and closes the overlay on every path before the result is
 * returned or the failure rethrown, so whatever the caller shows next is not under it.
 */
export async function runWithOverlay<T>(
  overlay: { show(): Promise<void>; hide(): Promise<void> },
  work: () => Promise<T>,
): Promise<T> {
  try {
    await overlay.show();
  } catch {
    // the work still runs without an overlay
  }
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await overlay.hide().catch(() => {});
    throw error;
  }
  await overlay.hide().catch(() => {});
  return result;
}

export function useLoading(): <T>(
  message: string,
  work: () => Promise<T>,
  opts?: LoadingOptions,
) => Promise<T> {
  const [present, dismiss] = useIonLoading();
  // Ionic's hook holds one overlay: works that overlap share it, and the last to finish closes it.
  const running = useRef(0);
  return useCallback(
    <T>(message: string, work: () => Promise<T>, opts: LoadingOptions = {}) =>
      runWithOverlay(
        {
          show: async () => {
            if (running.current++ === 0)
              await present({
                message,
                duration: opts.autoCloseMs,
                spinner: opts.spinner,
                translucent: opts.translucent,
                backdropDismiss: opts.backdropDismiss ?? false,
              });
          },
          hide: async () => {
            if (--running.current === 0) await dismiss();
          },
        },
        work,
      ),
    [present, dismiss],
  );
}
