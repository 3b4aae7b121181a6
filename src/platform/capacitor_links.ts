import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkLauncher } from './types';

/** Natively the system resolves the address to an outside app; on the web a new browsing context. */
export function capacitorLinks(): LinkLauncher {
  return {
    async open(url: string): Promise<boolean> {
      if (Capacitor.isNativePlatform()) {
        const { completed } = await AppLauncher.openUrl({ url });
        return completed;
      }
      return openInNewContext(window, url);
    },
  };
}

/**
 * Opens `url` in a new tab that cannot reach back to the app. A window opened with
 * the "noopener" feature is always reported as null, so a blocked pop-up could not be
 * told apart from an opened one: open a blank window instead, cut its opener, then
 * send it to the address.
 */
export function openInNewContext(win: Pick<Window, 'open'>, url: string): boolean {
  const opened = win.open('about:blank', '_blank');
  if (!opened) return false;
  opened.opener = null;
  opened.location.replace(url);
  return true;
}
