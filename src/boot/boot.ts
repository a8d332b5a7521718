// boot/: the first stage the page loads, kept under 6 KB: it draws the safe-mode screen when the
// app cannot start (safeMode, renderer, failure), and loads the app's screen (screenModule) once.

import '../app/shell.css';
import { errorDetail, uncaughtErrorDetail, type Failure } from './failure';
import { drawSafeMode } from './safeMode';
import type { Renderer } from './renderer';
import { loadScreen } from './screenModule';
import { recoverOnce, recoveryDone, registerOfflineWorker, type RecoveryPlatform } from './offlineWorker';

// The boot stage: small and self-contained, so the placeholder and safe mode never wait on the
// screen's code. React's renderer and the screen arrive later as their own chunks.

const rootElement = document.getElementById('root');
let renderer: Renderer | null = null;
let failed = false;

/** Shows a failure on the safe-mode screen; the last call wins. */
export function showFailure(failure: Failure): void {
  failed = true;
  if (!rootElement) {
    document.body.textContent = `${failure.title}: ${failure.detail}`;
    return;
  }
  if (renderer) renderer.renderFailure(failure);
  else drawSafeMode(rootElement, failure);
}

window.addEventListener('error', (event) => {
  showFailure({ title: 'Runtime protected', detail: uncaughtErrorDetail(event) });
});

window.addEventListener('unhandledrejection', (event) => {
  showFailure({ title: 'Runtime protected', detail: errorDetail(event.reason, 'Unhandled async error.') });
});

/** Loads the screen module and renders it inside the render guard. */
export async function bootstrap(): Promise<void> {
  if (!rootElement) {
    showFailure({ title: 'Startup failed', detail: 'Root element is missing.' });
    return;
  }
  const production = import.meta.env.MODE === 'production';
  let loaded = false;
  try {
    const [{ Renderer }, Screen] = await Promise.all([import('./renderer'), loadScreen()]);
    loaded = true;
    if (failed) return; // safe mode is final, even if it came while loading
    renderer = new Renderer(rootElement);
    renderer.renderScreen(Screen);
    // Only production builds have the worker; it fetches the whole app, so it waits for the screen.
    if (production) {
      recoveryDone(sessionStore());
      void registerOfflineWorker(workers());
    }
  } catch (error) {
    // A screen module that did not load may be a broken offline copy: dropped once, then reloaded.
    if (production && !loaded && (await recoverOnce(recoveryPlatform()))) return;
    console.error('Zarvelo bootstrap failed', error);
    showFailure({
      title: 'Bootstrap protected',
      detail: errorDetail(error, 'The app module failed to load.'),
    });
  }
}

function workers(): ServiceWorkerContainer | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function recoveryPlatform(): RecoveryPlatform {
  return {
    session: sessionStore(),
    workers: workers(),
    caches: 'caches' in window ? window.caches : undefined,
    reload: () => location.reload(),
  };
}

void bootstrap();
