import { createElement, type ComponentType } from 'react';

const RELOADED_KEY = 'tumblewick.reloadedForChunk';
const RETRIES = 2;
const RETRY_MS = 800;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function loadWithRetry<M>(load: () => Promise<M>): Promise<M> {
  for (let attempt = 0; ; attempt++) {
    try {
      const module = await load();
      sessionStorage.removeItem(RELOADED_KEY);
      return module;
    } catch (e) {
      if (attempt < RETRIES) {
        await wait(RETRY_MS * (attempt + 1));
        continue;
      }
      // Online and still failing: the chunk is gone because a new version was deployed under this
      // page. Reload once to pick it up; a second failure goes to the screen's error boundary.
      if (navigator.onLine && !sessionStorage.getItem(RELOADED_KEY)) {
        sessionStorage.setItem(RELOADED_KEY, '1');
        window.location.reload();
        await new Promise(() => {});
      }
      throw e;
    }
  }
}

const forgetFailures = new Set<() => void>();

/** "Try again": screens whose code failed to load load again at their next render. */
export function retryFailedScreens(): void {
  for (const forget of forgetFailures) forget();
}

/**
 * A screen whose code loads on first use (like React's lazy, under a Suspense boundary). Unlike
 * React's lazy it does not keep a failed load for good: the error reaches the screen's error
 * boundary, and after retryFailedScreens() the next render loads again.
 */
export function lazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;
  forgetFailures.add(() => (failure = undefined));
  const start = (): Promise<void> =>
    (pending ??= loadWithRetry(load)
      .then(
        (m) => void (loaded = m.default),
        (error: unknown) => void (failure = { error }),
      )
      .finally(() => (pending = undefined)));
  function LazyScreen(props: P) {
    if (loaded) return createElement(loaded, props);
    // Thrown on every render until "Try again": React renders a failing component twice.
    if (failure) throw failure.error;
    throw start();
  }
  /** Starts loading the code before the screen renders (while its route guard still judges). */
  LazyScreen.preload = (): void => {
    if (!loaded && !failure) void start();
  };
  return LazyScreen;
}
