import { StrictMode } from 'react';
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
      <div className="tw-start-page" id="landing">
        <LandingBody {...actions} />
      </div>
    </StrictMode>
  );
}
