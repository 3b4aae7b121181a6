import { useSyncExternalStore, type MouseEvent } from 'react';
import { pathOf, routeOf, type OfficeRoute } from './routes';

const listeners = new Set<() => void>();
let current: { path: string; route: OfficeRoute } | null = null;

function read(): OfficeRoute {
  const path = window.location.pathname;
  if (current?.path !== path) current = { path, route: routeOf(path) };
  return current.route;
}

/** The page the address names now (outside React). */
export function routeNow(): OfficeRoute {
  return read();
}

function notify(): void {
  for (const l of listeners) l();
}

window.addEventListener('popstate', notify);

/** The page the address bar names; follows back and forward. */
export function useRoute(): OfficeRoute {
  return useSyncExternalStore((l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  }, read);
}

export function navigate(route: OfficeRoute, opts: { replace?: boolean } = {}): void {
  const path = pathOf(route);
  if (path === window.location.pathname) return;
  if (opts.replace) window.history.replaceState(null, '', path);
  else window.history.pushState(null, '', path);
  notify();
  window.scrollTo(0, 0);
}

/** For links: a plain click navigates inside the page; a modified click opens the address as the browser would. */
export function followLink(event: MouseEvent, route: OfficeRoute): void {
  if (
    event.defaultPrevented ||
    event.button !== 0 ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey
  )
    return;
  event.preventDefault();
  navigate(route);
}
