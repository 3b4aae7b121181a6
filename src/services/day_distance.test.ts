/*
 * Exercises the daily distance counter from single recorded fixes up to the hook a screen reads.
 * Each test begins with a fresh fake platform and a fresh `DayDistance`, while a reset inside a
 * test imitates a restart because the fake's stored preferences remain. Fixes move along one
 * meridian, so expected distances are simple fractions of a degree's length. The last test feeds
 * positions through the tracking service instead of calling `record` itself.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app_data';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { countRecordedFixes, DayDistance, dayDistanceKey, useKmToday } from './day_distance';
import { localDay } from '../models/day';
import { LocationService } from './location_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  DayDistance.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so 2 is March: `at(8, 30)` is 4 March 2025, 08:30 local time. Local time
 * matters because entries are grouped by local day.
 */
const at = (h: number, m = 0, day = 4) => new Date(2025, 2, day, h, m).getTime();
/** One degree of latitude on the same meridian: 12742 · π / 360 km. */
const degreeKm = (12742 * Math.PI) / 360;
const fixAt = (lat: number, timestamp: number) => ({ latitude: lat, longitude: 10, timestamp });

describe('DayDistance', () => {
  it('sums the legs between consecutive fixes of the day, per delegate', async () => {
    const d = DayDistance.instance;
    await d.record('d1', fixAt(36, at(8)));
    await d.record('d2', fixAt(30, at(8)));
    await d.record('d1', fixAt(36.5, at(9)));
    await d.record('d1', fixAt(37, at(10)));
    await d.record('d2', fixAt(30.1, at(9)));
    const now = new Date(at(11));
    // Two half-degree legs, 36 to 36.5 to 37, make one degree, about 111.19 km. The interleaved
    // `d2` fixes must not become the start of a `d1` leg.
    expect(d.kmToday('d1', now)).toBeCloseTo(degreeKm, 6);
    expect(d.kmToday('d2', now)).toBeCloseTo(degreeKm / 10, 6);
    expect(d.kmToday('d3', now)).toBe(0);
  });

  it('keeps the day across a restart, starts afresh the next day and ignores replayed fixes', async () => {
    await DayDistance.instance.record('d1', fixAt(36, at(8)));
    await DayDistance.instance.record('d1', fixAt(36.5, at(9)));
    // A new process reads what the old one wrote.
    const after = DayDistance.resetForTests();
    // `kmToday` reads memory only, so it would give 0 until this load finishes.
    await after.load();
    expect(after.kmToday('d1', new Date(at(12)))).toBeCloseTo(degreeKm / 2, 6);
    // 08:30 is earlier than the last counted fix at 09:00, so it is dropped whole. Were its
    // position kept, the next leg would start from latitude 40 instead of 36.5.
    await after.record('d1', fixAt(40, at(8, 30)));
    await after.record('d1', fixAt(37, at(10)));
    expect(after.kmToday('d1', new Date(at(12)))).toBeCloseTo(degreeKm, 6);
    // The first fix of the next day counts from 0; the day before reads 0 from then on.
    await after.record('d1', fixAt(38, at(7, 0, 5)));
    expect(after.kmToday('d1', new Date(at(8, 0, 5)))).toBe(0);
    await after.record('d1', fixAt(38.25, at(8, 0, 5)));
    expect(after.kmToday('d1', new Date(at(9, 0, 5)))).toBeCloseTo(degreeKm / 4, 6);
    // One entry is held per delegate, so the first fix of 5 March replaced the total of 4 March.
    expect(after.kmToday('d1', new Date(at(12)))).toBe(0);
  });

  it('starts from nothing when the stored entry is unreadable', async () => {
    // The outer closing brace is missing, so `JSON.parse` throws and decoding gives no entries.
    fake.preferences.data.set(dayDistanceKey, '{"d1":{"day":"2025-03-04","km":"12"}');
    const d = DayDistance.resetForTests();
    await d.record('d1', fixAt(36, at(8)));
    await d.record('d1', fixAt(36.1, at(9)));
    expect(d.kmToday('d1', new Date(at(10)))).toBeCloseTo(degreeKm / 10, 6);
  });

  it('counts the fixes the tracking service records, and shows whole km', async () => {
    // Only `Date` is faked: the hook asks for the current day, while the `setTimeout` below must
    // still fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at(8)));
    AppData.resetForTests().seedForTests({ me: { id: 'd9', name: 'Sonia' } });
    const svc = LocationService.resetForTests();
    countRecordedFixes();
    // The second call returns early on a module-level flag, which `resetForTests` does not clear.
    countRecordedFixes();
    await svc.start();
    const { result } = renderHook(() => useKmToday('d9'));
    await act(async () => {
      fake.location.emit({ latitude: 36, longitude: 10, timestamp: at(8) });
      fake.location.emit({ latitude: 36.1, longitude: 10, timestamp: at(8, 30) });
      fake.location.emit({ latitude: 36.2, longitude: 10, timestamp: at(9) });
      // Each fix is counted in a promise chain; waiting one timer turn lets the chain finish
      // before the hook's value is read.
      await new Promise((r) => setTimeout(r, 0));
    });
    // 22.24 km so far.
    expect(result.current).toBe(22);
    expect(localDay(new Date(at(9)))).toBe('2025-03-04');
    await svc.stop();
  });
});
