/*
 * Checks that points are uploaded only with the token of the delegate who recorded them, while
 * delegates take turns on one device. Latitude marks the owner: 36.x for d1 and 35.x for d2, so an
 * upload's points can be matched with its token. The tests sign one delegate out and another in
 * around start() and stop(), then look at the counts and requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../data/api_client';
import {
  accept,
  emit,
  fake,
  fix,
  holdUploads,
  pts,
  setUpTracking,
  signIn,
  state,
  store,
  stub,
  svc,
  uploads,
} from '../test/tracking_harness';
import { bufferOwnerKey } from './location_service';

setUpTracking();

describe('points belong to the delegate who recorded them', () => {
  /** Every upload carried only points of the token's delegate (36.x: d1, 35.x: d2). */
  function expectOwnTokens(): void {
    for (const u of uploads()) {
      // An unknown token gives NaN, which no real latitude equals, so points sent with it fail the
      // check.
      const owner = u.token === 'Bearer tok-d1' ? 36 : u.token === 'Bearer tok-d2' ? 35 : NaN;
      expect(u.points.map((p) => Math.floor(p.lat as number))).toEqual(u.points.map(() => owner));
    }
  }

  it("holds one delegate's points while another tracks, and sends them when their owner is back", async () => {
    await svc.start();
    for (let i = 0; i < 3; i++) emit(fix(i, 36));
    stub.reply(() => 'drop');
    await svc.stop();
    expect(uploads()).toHaveLength(1);
    // Forgets d1's failed upload, so the list checked at the end holds only what comes after.
    stub.requests.length = 0;

    ApiClient.token = null;
    signIn('d2');
    accept();
    await svc.flushNow(); // before tracking starts for d2
    expect(uploads()).toEqual([]);
    await svc.start();
    // d1's three points are still on the device but are not counted for d2.
    expect(state().bufferedPoints).toBe(0);
    for (let i = 0; i < 2; i++) emit(fix(i, 35));
    await svc.stop();

    signIn('d1');
    await svc.start();
    expect(state().bufferedPoints).toBe(3);
    await svc.flushNow();

    expect(uploads().map((u) => [u.token, u.points.length])).toEqual([
      ['Bearer tok-d2', 2],
      ['Bearer tok-d1', 3],
    ]);
    expectOwnTokens();
    expect(state().bufferedPoints).toBe(0);
  });

  it("removes a batch that succeeds after its owner's points were set aside, and nothing of the next delegate's", async () => {
    store(pts(230, 36));
    await svc.start();
    const release = holdUploads();
    void svc.flushNow();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await svc.stop();

    signIn('d2');
    await svc.start();
    emit(fix(0, 35));
    release();
    // The late answer has been handled once this is set; the count read before that would prove
    // nothing.
    await vi.waitFor(() => expect(state().lastUploadAt).not.toBeNull());
    expect(state().bufferedPoints).toBe(1);
    await svc.stop();
    expect(uploads().map((u) => u.points.length)).toEqual([200, 1]);

    signIn('d1');
    await svc.start();
    // 230 stored less the 200 confirmed while d2 was tracking; d2's own point was not touched.
    expect(state().bufferedPoints).toBe(30);
    await svc.flushNow();
    expect(uploads().at(-1)?.points).toEqual(pts(230, 36).slice(200));
    expectOwnTokens();
  });

  it('gives a stored buffer without an owner to the first delegate who starts', async () => {
    store(pts(4), null);
    await svc.start();
    await svc.flushNow();
    expect(uploads()).toEqual([{ token: 'Bearer tok-d1', points: pts(4) }]);
    expect(fake.preferences.data.get(bufferOwnerKey)).toBe('d1');
  });
});
