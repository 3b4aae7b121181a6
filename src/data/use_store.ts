// How components read the store: `useStore(selector)` on useSyncExternalStore,
// re-rendering only when what the selector picks changes.
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { Listener } from '../models/observable';
import { AppData } from './app_data';

const subscribe = (l: Listener) => AppData.I.subscribe(l);
const paused = () => () => {};

/**
 * False under a screen that is covered by another: its `useStore` reads stop
 * following the store, and catch up (re-render once if changed) when it shows again.
 */
export const StoreFollowing = createContext(true);

/** Equal arrays item by item, or plain objects key by key (each compared with `Object.is`). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * The part of the store `select` picks; the calling component re-renders only
 * when that part changes (by `isEqual`, identity by default). A selector that
 * builds a new array or object on every call needs `shallowEqual` (or a
 * comparison of its own), or it would re-render on every store change.
 */
export function useStore<T>(select: (store: AppData) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  // Selects afresh on every read (a change made without a notification shows
  // at the next render); an equal value keeps the previous object, so that
  // React sees no change.
  const following = useContext(StoreFollowing);
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(AppData.I);
    const prev = last.current;
    if (prev && isEqual(prev.value, next)) return prev.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(following ? subscribe : paused, snapshot, snapshot);
}
