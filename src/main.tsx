// Latin faces only: every text of the app is French.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { setPlatform } from './platform';
import { installOfflineCopy } from './platform/offline_copy';
import { createCapacitorPlatform } from './platform/capacitor';
import { homeRoute, NerovaDelegateApp } from './shell/app';
import { appRoutes } from './shell/routes';
import { decideHome } from './shell/start_up';

// Nothing of the app is drawn before the start-up sequence ends: the page
// shows its plain background until then.
async function main(): Promise<void> {
  setPlatform(createCapacitorPlatform(config.timeouts));
  const home = await decideHome();
  // The first screen's code (the shell's with its first destination) is part of what start-up waits for.
  const first = homeRoute(home);
  await appRoutes.preload(first);
  createRoot(document.getElementById('root')!).render(<NerovaDelegateApp home={first} />);
  installOfflineCopy();
  if (first.name === 'login') whenIdle(prefetchShell);
}

// The sign-in page loads only its own code; the shell's follows once the page is idle, so that
// signing in does not wait for it. The mark tells the bench where the page's own loading ends.
function prefetchShell(): void {
  performance.mark('nerova:shell-prefetch');
  appRoutes.preload({ name: 'shell' }).catch(() => undefined);
}

function whenIdle(fn: () => void): void {
  const start = () =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1000);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

void main();
