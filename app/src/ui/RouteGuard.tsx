import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { IonPage, useIonRouter } from '@ionic/react';
import { matchPath } from 'react-router-dom';
import { accountRole, knownRole, signedInAccount } from '../records';
import { judgeAccess, type RouteAccess, type Verdict } from './access';

function verdictNow(access: RouteAccess): Verdict {
  const account = signedInAccount();
  return judgeAccess(access, account, account ? knownRole(account.uid) : undefined);
}

/**
 * Shows a screen only to whoever may open it, judged each time the route is entered (also by
 * Back). A refused visitor is sent on with the refused entry replaced, so the history holds no
 * way back into the screen. While the screen is on view the guard does not judge again.
 */
export function RouteGuard({
  path,
  access,
  preload,
  children,
}: {
  path: string;
  access: RouteAccess;
  /** Starts loading the screen's code; asked while a signed-in account's role is looked up. */
  preload?: () => void;
  children: ReactNode;
}) {
  const router = useIonRouter();
  const pathname = router.routeInfo?.pathname ?? window.location.pathname;
  const onView = matchPath(path, pathname) !== null;
  const [verdict, setVerdict] = useState<Verdict>(() => verdictNow(access));
  const entered = useRef(false);
  // A lookup answers only the entry that asked, and only while the screen is still on view.
  const entry = useRef(0);
  const onViewRef = useRef(onView);
  onViewRef.current = onView;

  const enter = useEffectEvent(() => {
    const round = ++entry.current;
    const settle = (v: Verdict) => {
      setVerdict(v);
      if ('allow' in v && !v.allow) router.push(v.to, 'root', 'replace');
    };
    const now = verdictNow(access);
    settle(now);
    if (!('pending' in now)) return;
    // The role and the screen's code arrive side by side, not one after the other.
    preload?.();
    accountRole(signedInAccount()!.uid)
      .catch((e: unknown) => {
        console.error('Error reading the account role:', e);
        return null;
      })
      .then((role) => {
        if (entry.current !== round || !onViewRef.current) return;
        settle(judgeAccess(access, signedInAccount(), role));
      });
  });
  useEffect(() => {
    if (!onView) {
      entered.current = false;
      return;
    }
    if (entered.current) return;
    entered.current = true;
    enter();
  }, [onView, pathname]);

  // An empty page stands in while the guard judges or sends the visitor on: the router's
  // transition needs a page, and the screen itself never mounts for someone it refuses.
  return 'allow' in verdict && verdict.allow ? <>{children}</> : <IonPage className="route-guard-wait" />;
}
