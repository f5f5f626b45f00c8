import { APP_ICON, LOGO, Picture } from './brand';
import './accounts.css';
import './LandingPage.css';

export interface LandingActions {
  onAdmin(): void;
  onParents(): void;
  onIcon(): void;
  /** A finger is on a button: a good moment to start loading what comes next. */
  onIntent?(): void;
}

/**
 * The landing screen's content, in plain elements: it is shown inside the app's page and, on a
 * fresh start, on its own before Ionic and the router have loaded.
 */
export function LandingBody({ onAdmin, onParents, onIcon, onIntent }: LandingActions) {
  return (
    <div className="tw-landing-body">
      <div className="tw-landing-top">
        <Picture src={LOGO} alt="Tumblewick" className="tw-brand-logo" />
        <button type="button" className="tw-landing-link" onPointerDown={onIntent} onClick={onAdmin}>
          Admin
        </button>
      </div>
      <div className="tw-landing-middle">
        <Picture src={APP_ICON} alt="Tumblewick app icon" className="tw-landing-icon" onClick={onIcon} />
      </div>
      <button type="button" className="tw-landing-button" onPointerDown={onIntent} onClick={onParents}>
        Parents Login
      </button>
    </div>
  );
}
