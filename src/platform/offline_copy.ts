import { Capacitor } from '@capacitor/core';

/**
 * In a browser, installs the app's offline copy (a service worker holding
 * every file of the build). The Android app carries its files itself: nothing
 * is registered in its WebView.
 */
export function installOfflineCopy(): void {
  if (Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW()).catch(() => undefined);
}
