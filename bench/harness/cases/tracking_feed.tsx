// The tracking service as a delegate meets it offline: 5,000 points buffered,
// uploads failing (the server cannot be reached), one fix after another,
// written to the browser's preferences store through the app's own plugin.
// Then an hour of fixes a second apart, to count what is recorded.
import { ApiClient } from '../../../src/data/api_client';
import { AppData } from '../../../src/data/app_data';
import { setPlatform, type Position, type PreferencesStore } from '../../../src/platform';
import { capacitorPreferences } from '../../../src/platform/capacitor_preferences';
import { fetchTransport } from '../../../src/platform/http';
import { bufferKey, bufferOwnerKey, LocationService } from '../../../src/services/location_service';
import { installFakePlatform } from '../../../src/test/fake_platform';
import type { BenchCase } from '../harness';

const buffered = 5000;
const fixes = 60;
const warmup = 10;
const t0 = Date.parse('2026-01-05T08:00:00Z');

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

const fix = (i: number, stepMs: number): Position => ({
  latitude: 36.8 + i / 1e5,
  longitude: 10.18 + i / 1e5,
  accuracy: 4.5,
  altitude: null,
  speed: 1.25,
  timestamp: t0 + i * stepMs,
});

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const idle = () => new Promise((r) => setTimeout(r, 20));

async function startService(): Promise<LocationService> {
  AppData.I.seedForTests({ me: { id: 'bench' } });
  ApiClient.token = 'bench-token';
  // Nothing listens there: every upload fails as it does offline.
  ApiClient.baseUrl = 'http://127.0.0.1:9';
  const svc = LocationService.resetForTests();
  await svc.start();
  return svc;
}

const trackingFeed: BenchCase = {
  async prepare() {
    localStorage.clear();
    const stored = Array.from({ length: buffered }, (_, i) => {
      const p = fix(i, 15_000);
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
    setPlatform({ ...installFakePlatform(fetchTransport()), preferences: writes });
  },

  async run() {
    const svc = await startService();
    if (svc._buffer.length !== buffered) throw new Error('buffer not restored');
    // The first upload fails, as every one does offline.
    await svc.flushNow();
    if (!svc.state.get().errorMessage) throw new Error('upload did not fail');

    const perFix: number[] = [];
    for (let i = 0; i < warmup + fixes; i++) {
      const done = new Promise<void>((r) => (written = r));
      const start = performance.now();
      svc._onPosition(fix(buffered + i, 15_000));
      await done;
      const took = performance.now() - start;
      if (i >= warmup) perFix.push(took);
      // Whatever the fix started (a failing upload included) settles before the next one.
      await idle();
      while (svc._flushing) await idle();
    }
    if (svc._buffer.length !== buffered) throw new Error('cap not kept');

    // An hour at one fix a second, into an empty buffer.
    setPlatform({ ...installFakePlatform(fetchTransport()) });
    const hour = await startService();
    for (let s = 0; s < 3600; s++) hour._onPosition(fix(s, 1000));
    const perHour = hour._buffer.length;
    await hour.stop();

    return { perFixMs: median(perFix), perFixMaxMs: Math.max(...perFix), perHour };
  },
};

export default trackingFeed;
