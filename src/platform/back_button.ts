import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Routes the Android hardware back button to `handler` (which replaces the
 * system's default). Returns the unsubscribe function. In a browser this does
 * nothing: the browser's own back arrives as a history `popstate` instead.
 */
export function onHardwareBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener('backButton', () => handler()).then((h) => {
    if (removed) void h.remove();
    else remove = () => h.remove();
  });
  return () => {
    removed = true;
    void remove?.();
  };
}

/** Leaves the app (Android back on the first screen). No-op in a browser. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
