import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const read = () => window.innerWidth;

/** Width of the window in CSS pixels; re-renders on every resize. Layouts switch on it. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, read, read);
}
