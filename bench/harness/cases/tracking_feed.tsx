// The tracking service as a delegate meets it offline: 5,000 points buffered,
// uploads failing (the server cannot be reached), one fix after another,
// written to the browser's preferences store through the app's own plugin.
// Then an hour of fixes a second apart, to count what is recorded.
import { ApiClient } from '../../../src/data/api_client';
import { AppData } from '../../../src/data/app_data';
import { setPlatform } from '../../../src/platform';
import { fetchTransport } from '../../../src/platform/http';
import { LocationService } from '../../../src/services/location_service';
import { installFakePlatform } from '../../../src/test/fake_platform';
import type { BenchCase } from '../harness';
import { buffered, fix, median, nextWrite, storeFullBuffer, writes } from './tracking_support';

const fixes = 60;
const warmup = 10;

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
    storeFullBuffer();
    setPlatform({ ...installFakePlatform(fetchTransport()), preferences: writes });
  },

  async run() {
    const svc = await startService();
    if (svc.buffer.length !== buffered) throw new Error('buffer not restored');
    // The first upload fails, as every one does offline.
    await svc.flushNow();
    if (!svc.state.get().errorMessage) throw new Error('upload did not fail');

    const perFix: number[] = [];
    for (let i = 0; i < warmup + fixes; i++) {
      const done = nextWrite();
      const start = performance.now();
      svc._onPosition(fix(buffered + i));
      await done;
      const took = performance.now() - start;
      if (i >= warmup) perFix.push(took);
      // Whatever the fix started (a failing upload included) settles before the next one.
      await idle();
      while (svc._flushing) await idle();
    }
    if (svc.buffer.length !== buffered) throw new Error('cap not kept');

    // An hour at one fix a second, into an empty buffer.
    setPlatform({ ...installFakePlatform(fetchTransport()) });
    const hour = await startService();
    for (let s = 0; s < 3600; s++) hour._onPosition(fix(s, 1000));
    const perHour = hour.buffer.length;
    await hour.stop();

    return { perFixMs: median(perFix), perFixMaxMs: Math.max(...perFix), perHour };
  },
};

export default trackingFeed;
