// What the tracking cases share: fixes along a line, a full buffer stored as the
// app stores it, and a preferences store that says when a write has landed.
import type { Position, PreferencesStore } from '../../../src/platform';
import { capacitorPreferences } from '../../../src/platform/capacitor_preferences';
import { bufferKey, bufferOwnerKey } from '../../../src/services/location_service';

export const buffered = 5000;
const t0 = Date.parse('2026-01-05T08:00:00Z');

export const fix = (i: number, stepMs = 15_000): Position => ({
  latitude: 36.8 + i / 1e5,
  longitude: 10.18 + i / 1e5,
  accuracy: 4.5,
  altitude: null,
  speed: 1.25,
  timestamp: t0 + i * stepMs,
});

export { median } from '../harness';

let written: (() => void) | null = null;

/** The browser's preferences store through the app's own plugin. */
export const writes: PreferencesStore = (() => {
  const inner = capacitorPreferences();
  return {
    get: (key) => inner.get(key),
    remove: (key) => inner.remove(key),
    async set(key, value) {
      await inner.set(key, value);
      written?.();
    },
  };
})();

/** Resolves once the next write to the preferences store has landed. */
export function nextWrite(): Promise<void> {
  return new Promise<void>((r) => (written = r));
}

/** A full buffer of `buffered` points, owned by the bench delegate, as the app stores it. */
export function storeFullBuffer(): void {
  localStorage.clear();
  const stored = Array.from({ length: buffered }, (_, i) => {
    const p = fix(i);
    return {
      lat: p.latitude,
      lng: p.longitude,
      accuracy: 4.5,
      speed: 1.25,
      recordedAt: new Date(p.timestamp).toISOString(),
    };
  });
  localStorage.setItem(`CapacitorStorage.${bufferKey}`, JSON.stringify(stored));
  localStorage.setItem(`CapacitorStorage.${bufferOwnerKey}`, 'bench');
}
