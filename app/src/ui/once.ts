import { useCallback, useRef } from 'react';

/**
 * Wraps a piece of work so that it starts once: calls made while the promise it returned is still
 * running are ignored. Work that returns no promise is over as soon as it returns.
 */
export function createOnce<A extends unknown[]>(
  work: (...args: A) => unknown,
): { run: (...args: A) => boolean; readonly running: boolean } {
  let running = false;
  return {
    get running() {
      return running;
    },
    run: (...args: A) => {
      if (running) return false;
      const result = work(...args);
      if (result instanceof Promise) {
        running = true;
        const done = () => {
          running = false;
        };
        result.then(done, done);
      }
      return true;
    },
  };
}

/** `createOnce` for a component: the latest `work` runs, the guard lasts as long as the component. */
export function useOnce<A extends unknown[]>(
  work: ((...args: A) => unknown) | undefined,
): (...args: A) => boolean {
  const latest = useRef(work);
  latest.current = work;
  const once = useRef<ReturnType<typeof createOnce<A>> | null>(null);
  if (once.current === null) once.current = createOnce<A>((...args) => latest.current?.(...args));
  return useCallback((...args: A) => once.current!.run(...args), []);
}

/** Long enough for a page transition to finish. */
export const NAVIGATION_MS = 600;

/**
 * Starts a route change and resolves once its page transition is over: a button whose work is
 * "go there" returns it, so a double tap moves once (and a double "back" steps back once).
 */
export function untilNavigated(go: () => void): Promise<void> {
  go();
  return new Promise((resolve) => setTimeout(resolve, NAVIGATION_MS));
}

type Presenter<O> = (options?: O & { onDidDismiss?: (event: CustomEvent) => void }) => void;

/**
 * Presents a dialog of `useIonModal` and resolves once it has closed: a button whose work is
 * "open this dialog" returns it, so a double tap opens one dialog, not two.
 */
export function untilDismissed<O extends object>(present: Presenter<O>, options?: O): Promise<void> {
  return new Promise<void>((resolve) =>
    present({ ...(options ?? ({} as O)), onDidDismiss: () => resolve() }),
  );
}
