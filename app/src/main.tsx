import { StrictMode } from 'react';
import { installSafeText } from './ui/safeText';
import { createRoot } from 'react-dom/client';
import { loadSettings } from './platform/settings';
import { accounts } from './platform/accounts';

// Before the app (and with it Ionic) loads, so every Ionic element is defined with safe text.
installSafeText();

const root = createRoot(document.getElementById('root')!);

function showProblem(retry: () => void) {
  root.render(
    <div style={{ padding: 24, fontFamily: 'sans-serif', textAlign: 'center' }}>
      <p>Tumblewick cannot reach its cloud right now.</p>
      <button onClick={retry}>Try again</button>
    </div>,
  );
}

// The settings come from the cloud before the first screen renders; nothing is compiled in.
async function start(): Promise<void> {
  try {
    await Promise.all([loadSettings(), accounts.ready]);
  } catch (e) {
    console.error('Error loading the settings:', e);
    showProblem(() => void start());
    return;
  }
  const { default: App } = await import('./App');
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
