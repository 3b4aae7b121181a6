// The feed as recorded: one fix per 15 s at most, no upload storm after a
// failure, and no point lost at the cap while a batch is in flight.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { replyOf, type HttpRequest, type HttpTransport } from '../platform/http';
import type { Position } from '../platform';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { bufferKey, bufferOwnerKey, LocationService } from './location_service';
import { capacity, TrackBuffer, type TrackPoint } from './track_buffer';

/** Requests wait here until the test answers them. */
class HeldTransport implements HttpTransport {
  readonly pending: { req: HttpRequest; ok: () => void; fail: () => void }[] = [];
  /**
   * Not lowered when a request is answered, so it shows whether a new upload began even once
   * pending is empty again.
   */
  count = 0;
  send(req: HttpRequest) {
    this.count++;
    return new Promise<ReturnType<typeof replyOf>>((resolve, reject) => {
      this.pending.push({
        req,
        // The count is 1 whatever the batch held: _flush ignores what bulkUpload returns and
        // removes the batch it took.
        ok: () =>
          resolve(
            replyOf(200, [['content-type', 'application/json']], new TextEncoder().encode('{"accepted":1}')),
          ),
        // A rejection, not an error status: _flush goes to its catch with the points still
        // buffered.
        fail: () => reject(new TypeError('network down')),
      });
    });
  }
}

const t0 = Date.UTC(2026, 0, 5, 8, 0, 0);
/** The point with id `id` (its latitude), as stored. */
const point = (id: number): TrackPoint => ({
  lat: id,
  lng: 10,
  accuracy: 5,
  speed: 0,
  recordedAt: new Date(t0 + id * 15_000).toISOString(),
});
/**
 * Once recorded, fixOf(n) has the same content as point(n), so stored and live points form one
 * sequence of ids. The default step of 15 s just passes the service's filter, which drops only
 * smaller gaps.
 */
const fixOf = (id: number, timestamp = t0 + id * 15_000): Position => ({
  latitude: id,
  longitude: 10,
  accuracy: 5,
  altitude: null,
  speed: 0,
  timestamp,
});
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * steps that wait only on promises are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (points: readonly TrackPoint[]) => points.map((p) => p.lat as number);
const sentIds = (req: HttpRequest) =>
  ids((JSON.parse(new TextDecoder().decode(req.body)) as { points: TrackPoint[] }).points);

let fake: FakePlatform;
let http: HeldTransport;
let svc: LocationService;

/**
 * Storage, signed-in id and token must be in place before start(): it loads the stored points,
 * keeps them because their owner matches, and remembers the token that _flush later compares with
 * the current one.
 */
async function startWith(stored: number): Promise<void> {
  http = new HeldTransport();
  fake = installFakePlatform(http);
  fake.preferences.data.set(bufferKey, JSON.stringify(Array.from({ length: stored }, (_, i) => point(i))));
  fake.preferences.data.set(bufferOwnerKey, 'd1');
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd1' } });
  ApiClient.baseUrl = 'http://lab.test';
  ApiClient.token = 'tok-d1';
  svc = LocationService.resetForTests();
  await svc.start();
}

beforeEach(() => startWith(0));
afterEach(async () => {
  // Failing what is still unanswered, then waiting a tick, lets each upload run its catch and
  // finally before the service is replaced.
  for (const p of http.pending.splice(0)) p.fail();
  await tick();
  LocationService.resetForTests();
});

describe('one fix per 15 s', () => {
  it('records one point per 15 s from fixes a second apart', () => {
    for (let s = 0; s < 60; s++) fake.location.emit(fixOf(s, t0 + s * 1000));
    // The interval counts from the last recorded fix, not the last received: 0 is kept, 1 to 14
    // are dropped, 15 is kept. Counted from dropped fixes too, it would never be reached.
    expect(ids(svc.buffer.points)).toEqual([0, 15, 30, 45]);
    expect(svc.state.get().bufferedPoints).toBe(4);
    expect(svc.state.get().lastPointAt?.epochMs).toBe(t0 + 45_000);
  });

  // The gap is compared without its sign: -60 s counts as 60 s and is kept, -5 s as 5 s and is
  // dropped. A signed comparison would drop every fix until a clock put back had caught up.
  it.each([
    ['14.999 s later: dropped', 14_999, [0]],
    ['15 s later: kept', 15_000, [0, 1]],
    ['a device clock put back by a minute: kept', -60_000, [0, 1]],
    ['a few seconds back: dropped', -5_000, [0]],
  ])('a fix %s', (_, delta, expected) => {
    fake.location.emit(fixOf(0, t0));
    fake.location.emit(fixOf(1, t0 + delta));
    expect(ids(svc.buffer.points)).toEqual(expected);
  });
});

describe('after a failed upload', () => {
  it('fixes no longer start uploads; the next trigger does', async () => {
    // Loading 230 points sends nothing by itself; the fix that follows makes 231, over the
    // threshold of 20, and starts the upload.
    await startWith(230);
    fake.location.emit(fixOf(300));
    await tick();
    expect(http.count).toBe(1);
    http.pending.shift()!.fail();
    await tick();
    expect(svc.state.get().errorMessage).toMatch(/^Hors ligne — /);
    for (let i = 301; i < 310; i++) fake.location.emit(fixOf(i));
    await tick();
    expect(http.count).toBe(1);

    // flushNow does not look at the failure flag. It is not awaited yet, because it settles only
    // after the held request is answered below.
    const flushed = svc.flushNow();
    await tick();
    expect(http.count).toBe(2);
    http.pending.shift()!.ok();
    await flushed;
    // Back to normal: the next fix over the threshold uploads again.
    fake.location.emit(fixOf(310));
    // The buffer held 240 points, 200 left with the batch, and this fix makes 41: over the
    // threshold, with the failure flag cleared by the success.
    await tick();
    expect(http.count).toBe(3);
  });
  it('a new session uploads with its fixes again after the last session failed', async () => {
    await startWith(230);
    fake.location.emit(fixOf(300));
    await tick();
    http.pending.shift()!.fail();
    await tick();
    // Sign-out: its last upload fails too.
    const stopping = svc.stop();
    await tick();
    http.pending.shift()!.fail();
    await stopping;
    // Must follow the end of stop(): until then the status is still running and start() would
    // return at once. It clears the failure flag, so fix 301 may upload.
    await svc.start();
    fake.location.emit(fixOf(301));
    await tick();
    expect(http.count).toBe(3);
  });
});

describe('the cap with a batch in flight', () => {
  /** A number of fixes in a row, or one of the other events. */
  const command = fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 1, max: 12 }) },
    { weight: 2, arbitrary: fc.constantFrom('flush', 'ok', 'fail') },
  );
  // Random events run against both the service and a plain model of it. The buffer starts within
  // 25 points of the cap, so short runs of fixes can push points out while a batch waits for its
  // answer.
  it('uploads every point once or keeps it, losing only the oldest past the cap, never one newer than the batch', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: capacity - 25, max: capacity }),
        fc.array(command, { maxLength: 25 }),
        async (stored, commands) => {
          await startWith(stored);
          let model = Array.from({ length: stored }, (_, i) => i);
          let next = stored;
          const dropped = new Set<number>();
          const uploaded: number[] = [];
          // Asserted, not annotated: the batch is set inside a closure, which TypeScript's
          // narrowing does not follow, so an annotated variable would be taken as null in the
          // loop.
          let flight = null as { ids: number[]; takenAt: number } | null;
          const noteNewBatch = () => {
            const p = http.pending[0];
            // Only one upload runs at a time, so the first pending request is the batch. takenAt
            // is the next unused id when the batch is noticed, after the fixes of that command.
            if (p && !flight) flight = { ids: sentIds(p.req), takenAt: next };
          };
          for (const c of commands) {
            if (typeof c === 'number') {
              for (let i = 0; i < c; i++) {
                fake.location.emit(fixOf(next));
                model.push(next++);
                if (model.length > capacity) {
                  const old = model.shift()!;
                  const f = flight as { takenAt: number } | null;
                  if (f) expect(old).toBeLessThan(f.takenAt);
                  dropped.add(old);
                }
              }
            } else if (c === 'flush') {
              // Not awaited: it would hang until a later 'ok' or 'fail'. With a batch already in
              // flight it does nothing.
              void svc.flushNow();
            } else if (flight) {
              const f = flight;
              const p = http.pending.shift()!;
              if (c === 'ok') {
                p.ok();
                uploaded.push(...f.ids);
                const sent = new Set(f.ids);
                // A point pushed out by the cap after the batch was taken is already gone from the
                // model; it then counts as both dropped and uploaded.
                model = model.filter((id) => !sent.has(id));
              } else p.fail();
              flight = null;
            }
            await tick();
            noteNewBatch();
            expect(ids(svc.buffer.points)).toEqual(model);
          }
          const buffered = new Set(ids(svc.buffer.points));
          expect(new Set(uploaded).size).toBe(uploaded.length);
          expect(uploaded.filter((id) => buffered.has(id))).toEqual([]);
          const kept = new Set([...uploaded, ...buffered]);
          // Each id ever recorded must be uploaded, still buffered, or known to have left past the
          // cap; anything else was lost.
          for (let id = 0; id < next; id++) if (!kept.has(id)) expect(dropped.has(id)).toBe(true);
          for (const p of http.pending.splice(0)) p.fail();
          await tick();
        },
      ),
      { numRuns: 100 },
    );
  }, 60_000);

  it('keeps 10 fixes that arrive at the cap during an upload, and removes the whole batch', async () => {
    await startWith(capacity);
    void svc.flushNow();
    await tick();
    const batch = sentIds(http.pending[0].req);
    // These ten push out ids 0 to 9, all in the batch. On success only the remaining 190 leave the
    // front; cutting 200 would also delete ids 200 to 209, which were never sent.
    for (let i = 0; i < 10; i++) fake.location.emit(fixOf(capacity + i));
    http.pending.shift()!.ok();
    await tick();
    expect(ids(svc.buffer.points)).toEqual([
      ...Array.from({ length: capacity - 200 }, (_, i) => i + 200),
      ...Array.from({ length: 10 }, (_, i) => capacity + i),
    ]);
    expect(batch).toHaveLength(200);
    expect(JSON.parse(fake.preferences.data.get(bufferKey)!)).toHaveLength(capacity - 190);
  });
});

describe('TrackBuffer', () => {
  // _persistBuffer writes text() as the stored copy, so any difference from the points would come
  // back at the next start. A cut may ask for more points than are held, even from an empty
  // buffer.
  it('keeps its stored text equal to the encoded points through any pushes, cuts and reloads', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record({ push: fc.integer({ min: 1, max: 30 }) }),
            fc.record({ remove: fc.integer({ min: 0, max: 40 }) }),
            fc.record({ replace: fc.integer({ min: 0, max: 5 }) }),
          ),
          { maxLength: 30 },
        ),
        (ops) => {
          const b = new TrackBuffer();
          let id = 0;
          for (const op of ops) {
            if ('push' in op) for (let i = 0; i < op.push; i++) b.push(point(id++));
            else if ('remove' in op) b.removeFront(op.remove);
            else b.replace(Array.from({ length: op.replace }, () => point(id++)));
            expect(b.text()).toBe(JSON.stringify(b.points));
          }
        },
      ),
    );
  });

  it('drops the oldest past the cap and counts them', () => {
    const b = new TrackBuffer();
    for (let i = 0; i < capacity + 3; i++) b.push(point(i));
    expect(b.length).toBe(capacity);
    // _flush subtracts the growth of this counter from the batch length to know how much of the
    // batch is still at the front.
    expect(b.evicted).toBe(3);
    expect(b.points[0]).toEqual(point(3));
    expect(b.text()).toBe(JSON.stringify(b.points));
  });
});
