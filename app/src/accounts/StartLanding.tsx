import { StrictMode, useRef } from 'react';
import { LandingBody, type LandingActions } from './LandingBody';
import '../theme.css';
import './StartLanding.css';

/**
 * The landing screen of a fresh start, drawn before the app's code (Ionic, the router, the other
 * screens) has loaded: the first screen most phones see costs a small part of the app.
 */
export function StartLanding(actions: LandingActions) {
  return (
    <StrictMode>
      <main className="tw-start-page" id="landing">
        <StartLandingBody {...actions} />
      </main>
    </StrictMode>
  );
}

function StartLandingBody(actions: LandingActions) {
  // The app replaces this screen once entered: the first way in taken is the only one, so a
  // double tap pushes one route.
  const entered = useRef(false);
  const once = (enter: () => void) => () => {
    if (entered.current) return;
    entered.current = true;
    enter();
  };
  return <LandingBody {...actions} onAdmin={once(actions.onAdmin)} onParents={once(actions.onParents)} />;
}
