// Per-fix cost of the tracking service with a full buffer: build the point,
// re-encode the whole buffer and write it to the browser's preferences store
// (localStorage, through the same plugin the app uses).
import { AppData } from '../../../src/data/app_data';
import { setPlatform, type Position, type PreferencesStore } from '../../../src/platform';
import { capacitorPreferences } from '../../../src/platform/capacitor_preferences';
import { bufferKey, bufferOwnerKey, LocationService } from '../../../src/services/location_service';
import { installFakePlatform } from '../../../src/test/fake_platform';
import type { BenchCase } from '../harness';

const buffered = 5000;
const fixes = 60;
const warmup = 10;

let written: (() => void) | null = null;
const writes: PreferencesStore = (() => {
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

const fix = (i: number): Position => ({
  latitude: 36.8 + i / 1e5,
  longitude: 10.18 + i / 1e5,
  accuracy: 4.5,
  altitude: null,
  speed: 1.25,
  timestamp: Date.parse('2026-01-05T08:00:00Z') + i * 15_000,
});

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const trackingFix: BenchCase = {
  async prepare() {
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
    // Device services other than the preferences store are the test fakes (granted location, a silent feed).
    setPlatform({ ...installFakePlatform(), preferences: writes });
    AppData.I.seedForTests({ me: { id: 'bench' } });
    await LocationService.instance.start();
    if (LocationService.instance._buffer.length !== buffered) throw new Error('buffer not restored');
  },

  async run() {
    const svc = LocationService.instance;
    // Uploads are held off: only the work each fix does on the device is timed.
    svc._flushing = true;
    const perFix: number[] = [];
    const encode: number[] = [];
    for (let i = 0; i < warmup + fixes; i++) {
      const done = new Promise<void>((r) => (written = r));
      const t0 = performance.now();
      svc._onPosition(fix(buffered + i));
      await done;
      const t1 = performance.now();
      JSON.stringify(svc._buffer);
      const t2 = performance.now();
      if (i >= warmup) {
        perFix.push(t1 - t0);
        encode.push(t2 - t1);
      }
    }
    if (svc._buffer.length !== buffered) throw new Error('cap not kept');
    return { perFixMs: median(perFix), perFixMaxMs: Math.max(...perFix), stringifyMs: median(encode) };
  },
};

export default trackingFix;
