// First: every Ionic element must be defined with safe text (see ui/safeText.ts).
import './ui/installSafeText';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { StartLanding } from './accounts/StartLanding';
import { openUrl } from './platform/external';
import { getSettings, loadSettings } from './platform/settings';
import { accounts } from './platform/accounts';

const root = createRoot(document.getElementById('root')!);

function showProblem(retry: () => void) {
  const offline = !navigator.onLine;
  root.render(
    <div style={{ padding: 24, fontFamily: 'sans-serif', textAlign: 'center' }} role="alert">
      <p>
        {offline
          ? 'You are offline. Tumblewick needs the internet to start; connect, then try again.'
          : 'Tumblewick cannot reach its cloud right now.'}
      </p>
      <button type="button" onClick={retry} style={{ minHeight: 44, minWidth: 44, padding: '0 20px' }}>
        Try again
      </button>
    </div>,
  );
}

// The settings come from the cloud (nothing is compiled in); a failed read is tried again on retry.
let settingsRead: Promise<unknown> | undefined;
const ready = () =>
  (settingsRead ??= Promise.all([loadSettings(), accounts.ready]).catch((e: unknown) => {
    settingsRead = undefined;
    throw e;
  }));

let appCode: Promise<typeof import('./App')> | undefined;
const loadApp = () =>
  (appCode ??= import('./App').catch((e: unknown) => {
    appCode = undefined;
    throw e;
  }));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once the splash picture has been drawn (or soon, whatever happens): it is not flashed away. */
async function splashDrawn(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('.tw-splash img');
  if (!img) return;
  const drawn = (img.complete ? Promise.resolve() : img.decode().catch(() => undefined))
    .then(nextFrame)
    .then(nextFrame);
  await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, 500))]);
}

async function showApp(): Promise<void> {
  try {
    await ready();
  } catch (e) {
    console.error('Error loading the settings:', e);
    showProblem(() => void showApp());
    return;
  }
  let App;
  try {
    ({ default: App } = await loadApp());
  } catch (e) {
    console.error('Error loading the app:', e);
    showProblem(() => window.location.reload());
    return;
  }
  await splashDrawn();
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

/** Leaves the start landing for a screen of the app, which loads now if it has not yet. */
function enterApp(path: string): void {
  window.history.pushState(null, '', path);
  void showApp();
}

// A fresh start on the landing screen draws it at once, without the rest of the app's code: most
// visitors arrive here, and the app loads when a finger goes down on one of its buttons.
if (/^\/(landing)?$/.test(window.location.pathname)) {
  if (window.location.pathname === '/') window.history.replaceState(null, '', '/landing');
  void ready().catch(() => undefined);
  void splashDrawn().then(() =>
    root.render(
      <StartLanding
        onIntent={() => void loadApp().catch(() => undefined)}
        onAdmin={() => enterApp('/admin-panel')}
        onParents={() => enterApp('/parent-login')}
        onIcon={() => void ready().then(() => openUrl(getSettings().productWebsite), showAppProblem)}
      />,
    ),
  );
} else {
  // The splash picture first: it is small, and a phone on a slow network then has something to show.
  void splashDrawn().then(() => loadApp().catch(() => undefined));
  void showApp();
}

function showAppProblem(e: unknown): void {
  console.error('Error loading the settings:', e);
  showProblem(() => void showApp());
}

// Installable and usable offline; a new version takes over at the next start.
if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });
