import { StrictMode } from 'react';
import { installSafeText } from './ui/safeText';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { loadSettings } from './platform/settings';
import { accounts } from './platform/accounts';

// Before the app (and with it Ionic) loads, so every Ionic element is defined with safe text.
installSafeText();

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

// The app's code loads while the settings come from the cloud; nothing is compiled in.
async function start(): Promise<void> {
  const app = import('./App');
  try {
    await Promise.all([loadSettings(), accounts.ready]);
  } catch (e) {
    console.error('Error loading the settings:', e);
    showProblem(() => void start());
    return;
  }
  let App;
  try {
    ({ default: App } = await app);
  } catch (e) {
    console.error('Error loading the app:', e);
    showProblem(() => window.location.reload());
    return;
  }
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();

// Installable and usable offline; a new version takes over at the next start.
if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });
