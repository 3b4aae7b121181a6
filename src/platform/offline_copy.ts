import { Capacitor } from '@capacitor/core';

/** How long after the page's load (and its fonts) the copy waits before it starts fetching. */
const afterLoadMs = 2000;

/**
 * In a browser, installs the app's offline copy (a service worker holding
 * every file of the build). The Android app carries its files itself: nothing
 * is registered in its WebView.
 *
 * The copy fetches every file of the build: it starts only once the page has
 * loaded, a little later, and when the main thread is idle, so that it never
 * competes with the first screen's own files.
 */
export function installOfflineCopy(): void {
  if (Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW()).catch(() => undefined);
  const idle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else register();
  };
  // The first screen's fonts, asked for once it is drawn, come first too.
  const later = () =>
    setTimeout(() => void Promise.resolve(document.fonts?.ready).then(idle, idle), afterLoadMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
