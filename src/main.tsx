import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { createCapacitorPlatform } from './platform/capacitor';
import { homeScreen, NerovaDelegateApp } from './shell/app';
import { preloadDestination } from './shell/destinations';
import { decideHome } from './shell/start_up';

// Nothing of the app is drawn before the start-up sequence ends: the page
// shows its plain background until then.
async function main(): Promise<void> {
  setPlatform(createCapacitorPlatform());
  const home = await decideHome();
  // The first destination's code is part of what start-up waits for.
  if (home === 'shell') await preloadDestination(0);
  createRoot(document.getElementById('root')!).render(<NerovaDelegateApp home={homeScreen(home)} />);
}

void main();
