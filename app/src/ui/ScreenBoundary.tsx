/*
 * Stands between the app and its screens: children render as they are until one of them throws,
 * then an alert panel with a retry button takes their place. The error sets the state, the state
 * picks the wording, and the button clears it so the children mount anew.
 */
import { Component, type ReactNode } from 'react';
import { retryFailedScreens } from './lazyScreen';
import './ScreenBoundary.css';

interface State {
  failed: boolean;
  offline: boolean;
}

/** Catches a screen that failed to load or to render, and offers to try again. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, offline: false };

  static getDerivedStateFromError(): State {
    // The connection is read once, at the moment of failure, so the wording does not change if the
    // phone comes online while the panel is up.
    return { failed: true, offline: !navigator.onLine };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Error showing the screen:', error);
  }

  private retry = () => {
    // Runs before the state is cleared, because clearing it renders the children again at once.
    retryFailedScreens();
    this.setState({ failed: false, offline: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-problem" role="alert">
        <img src="assets/icon/new.png" alt="" width={96} height={96} />
        <h1>{this.state.offline ? 'You are offline' : 'This screen did not load'}</h1>
        <p>
          {this.state.offline
            ? 'Tumblewick needs the internet for this. Connect, then try again.'
            : 'Something went wrong while opening it. Please try again.'}
        </p>
        <button type="button" onClick={this.retry}>
          Try again
        </button>
      </div>
    );
  }
}

/** Shown while a screen's code is on its way. */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status" aria-label="Loading">
      <span className="screen-loading-dot" />
    </div>
  );
}
