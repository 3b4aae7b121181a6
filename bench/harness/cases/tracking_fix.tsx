// Per-fix cost of the tracking service with a full buffer: record the point and
// write the buffer's stored text to the browser's preferences store
// (localStorage, through the same plugin the app uses).
import { AppData } from '../../../src/data/app_data';
import { setPlatform } from '../../../src/platform';
import { LocationService } from '../../../src/services/location_service';
import { installFakePlatform } from '../../../src/test/fake_platform';
import type { BenchCase } from '../harness';
import { buffered, fix, median, nextWrite, storeFullBuffer, writes } from './tracking_support';

const fixes = 60;
const warmup = 10;

const trackingFix: BenchCase = {
  async prepare() {
    storeFullBuffer();
    // Device services other than the preferences store are the test fakes (granted location, a silent feed).
    setPlatform({ ...installFakePlatform(), preferences: writes });
    AppData.I.seedForTests({ me: { id: 'bench' } });
    await LocationService.instance.start();
    if (LocationService.instance.buffer.length !== buffered) throw new Error('buffer not restored');
  },

  async run() {
    const svc = LocationService.instance;
    // Uploads are held off: only the work each fix does on the device is timed.
    svc._flushing = true;
    const perFix: number[] = [];
    const encode: number[] = [];
    for (let i = 0; i < warmup + fixes; i++) {
      const done = nextWrite();
      const t0 = performance.now();
      svc._onPosition(fix(buffered + i));
      await done;
      const t1 = performance.now();
      JSON.stringify(svc.buffer);
      const t2 = performance.now();
      if (i >= warmup) {
        perFix.push(t1 - t0);
        encode.push(t2 - t1);
      }
    }
    if (svc.buffer.length !== buffered) throw new Error('cap not kept');
    return { perFixMs: median(perFix), perFixMaxMs: Math.max(...perFix), stringifyMs: median(encode) };
  },
};

export default trackingFix;
