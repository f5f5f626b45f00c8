import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { matchPath } from 'react-router-dom';

interface Visit {
  /** The navigation entry the screen was made for. */
  entry: string;
  /** Bumped for each new screen. */
  key: number;
  /** Taken off the stack by Back: nothing of the screen is left. */
  gone: boolean;
}

/**
 * Makes the screen anew at each visit and drops it when Back takes it off the stack. Ionic keeps
 * a screen left by Back mounted and hidden, and shows that old one again when the same path is
 * pushed next. Every push, replace or browser forward is a new navigation entry (a new route id);
 * Back onto a screen that is still in the stack returns to its own entry and keeps it as it was.
 */
export function FreshEachVisit({ path, children }: { path: string; children: ReactNode }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const info = router.routeInfo;
  const onView = info !== undefined && matchPath(path, info.pathname) !== null;
  const [visit, setVisit] = useState<Visit>(() => ({ entry: info?.id ?? '', key: 0, gone: false }));
  // Adjusted while rendering, so the old screen never draws under the new entry.
  if (onView && (info.id !== visit.entry || visit.gone))
    setVisit({ entry: info.id, key: visit.key + 1, gone: false });

  // Once the leaving transition is over: left by Back, the screen goes; covered by a push, it stays.
  useIonViewDidLeave(() => {
    const now = routerRef.current.routeInfo;
    if (now?.routeAction === 'pop' && matchPath(path, now.pathname) === null)
      setVisit((v) => ({ ...v, gone: true }));
  });

  return visit.gone ? null : <Fragment key={visit.key}>{children}</Fragment>;
}
