/*
 * Drives LocationService through a fake device feed and stubbed server replies, then checks the
 * requests sent, the published state and the stored copy of the buffer. Points put in storage must
 * be there before start(), which loads them; after that a fix, the timer or flushNow() can begin
 * an upload. A successful upload removes its batch from both memory and storage, while a failed
 * one leaves both as they were. The state's copy rules and the React hook that publishes it are
 * checked on their own.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '@common/date_time';
import {
  accept,
  emit,
  fake,
  fix,
  holdUploads,
  pt,
  pts,
  refuse,
  setUpTracking,
  state,
  store,
  stored,
  stub,
  svc,
  uploads,
} from '../test/tracking_harness';
import {
  bufferKey,
  feedOptions,
  LocationService,
  TrackingState,
  TrackingStatus,
  useTrackingState,
} from './location_service';

setUpTracking();

describe('TrackingState.copyWith', () => {
  const t1 = DateTime.fromEpochMs(1000);
  const t2 = DateTime.fromEpochMs(2000);
  // Every field is filled, so one that copyWith loses can show. Leaving errorMessage out means
  // keeping it, which is why removing it takes clearError.
  const base = new TrackingState(TrackingStatus.error, 3, t1, t1, 'ancien');
  it.each<[string, Parameters<TrackingState['copyWith']>[0], Partial<TrackingState>]>([
    [
      'nothing given keeps every field',
      {},
      { status: 'error', bufferedPoints: 3, lastUploadAt: t1, errorMessage: 'ancien' },
    ],
    [
      'given fields replace',
      { status: 'running', bufferedPoints: 0, lastUploadAt: t2, lastPointAt: t2 },
      { status: 'running', bufferedPoints: 0, lastUploadAt: t2, lastPointAt: t2, errorMessage: 'ancien' },
    ],
    ['a new message replaces the old one', { errorMessage: 'nouveau' }, { errorMessage: 'nouveau' }],
    [
      'clearError wins over a given message',
      { errorMessage: 'nouveau', clearError: true },
      { errorMessage: null },
    ],
  ])('%s', (_, changes, expected) => {
    expect(base.copyWith(changes)).toMatchObject(expected);
  });

  it('starts stopped and empty', () => {
    expect(TrackingState.initial).toEqual(new TrackingState('stopped', 0, null, null, null));
  });
});

describe('recording fixes', () => {
  it('opens the feed with the tracking settings and records five-key points in UTC, writing the whole buffer each time', async () => {
    await svc.start();
    expect(state().status).toBe('running');
    expect(fake.location.watches.map((w) => w.opts)).toEqual([feedOptions]);
    expect(feedOptions).toMatchObject({ highAccuracy: true, distanceFilterM: 15, intervalMs: 15_000 });

    // Date.UTC counts months from 0, so 4 is May; the 123 ms show that the recorded text keeps
    // milliseconds.
    const at = Date.UTC(2024, 4, 1, 10, 0, 0, 123);
    emit(fix(0, 36, { timestamp: at }));
    // Read without waiting: _persistBuffer reaches its preferences.set call while emit is still
    // running.
    expect(stored()).toHaveLength(1);
    emit(fix(1, 36, { timestamp: at + 15_000, speed: null }));

    const [first, second] = stored();
    // toEqual ignores key order, so it is checked here: withoutBatch and mergePoints compare
    // points by their JSON text, where order counts.
    expect(Object.keys(first)).toEqual(['lat', 'lng', 'accuracy', 'speed', 'recordedAt']);
    expect(first).toEqual({
      lat: 36,
      lng: 10.18,
      accuracy: 4,
      speed: 1.5,
      recordedAt: '2024-05-01T10:00:00.123Z',
    });
    expect(second).toMatchObject({ speed: 0, recordedAt: '2024-05-01T10:00:15.123Z' });
    expect(state().bufferedPoints).toBe(2);
    expect(state().lastPointAt?.epochMs).toBe(at + 15_000);
    expect(uploads()).toEqual([]);
  });

  it('keeps the newest 5000 points', async () => {
    store(pts(5000));
    // The fix takes the buffer over the upload threshold. A successful upload would remove 200
    // points and hide what the cap did, so uploads are made to fail.
    refuse();
    await svc.start();
    emit(fix(0, 37));
    const kept = stored();
    expect(kept).toHaveLength(5000);
    expect(kept[0]).toEqual(pt(1));
    expect(kept[4999]).toMatchObject({ lat: 37 });
    expect(state().bufferedPoints).toBe(5000);
  });

  it('ignores fixes while paused', async () => {
    await svc.start();
    // The feed stays open, so the fix does reach _onPosition and is dropped there, before anything
    // is buffered or written.
    svc.state.set(state().copyWith({ status: TrackingStatus.paused }));
    emit(fix(0));
    expect(state().bufferedPoints).toBe(0);
    expect(fake.preferences.data.has(bufferKey)).toBe(false);
  });

  it('starts an upload once 20 points wait', async () => {
    await svc.start();
    for (let i = 0; i < 19; i++) emit(fix(i));
    // A real pause, giving an upload wrongly started at 19 points time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads()).toEqual([]);
    emit(fix(19));
    // The fix starts its upload without handing back a promise, so the test polls the state until
    // the batch is gone.
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(uploads().map((u) => u.points.length)).toEqual([20]);
  });
});

describe('uploads', () => {
  // A flush takes at most 200 points, oldest first: 450 leave 250. The threshold of 20 holds back
  // only uploads started by fixes, so 15 go out at once.
  it.each([
    [450, 200, 250],
    [15, 15, 0],
  ])(
    'with %i waiting, one flush sends %i and leaves %i, even when the server accepts fewer',
    async (waiting, sent, left) => {
      store(pts(waiting));
      accept(1);
      await svc.start();
      await svc.flushNow();
      expect(uploads().map((u) => u.points)).toEqual([pts(waiting).slice(0, sent)]);
      expect(uploads()[0].token).toBe('Bearer tok-d1');
      expect(state().bufferedPoints).toBe(left);
      expect(stored()).toEqual(pts(waiting).slice(sent));
      expect(state().lastUploadAt).not.toBeNull();
    },
  );

  // The answer's count decides nothing. If a text count made the upload fail, the 12 points would
  // stay and be sent again.
  it('takes a batch answered with a text count as uploaded', async () => {
    store(pts(12));
    stub.reply(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"accepted":"12"}',
    }));
    await svc.start();
    await svc.flushNow();
    expect(state()).toMatchObject({ bufferedPoints: 0, errorMessage: null });
    expect(stored()).toEqual([]);
  });

  it('sends nothing for an empty buffer', async () => {
    await svc.start();
    await svc.flushNow();
    expect(stub.requests).toEqual([]);
  });

  it('keeps the points recorded while a batch is in flight, with one upload at a time', async () => {
    store(pts(30));
    await svc.start();
    const release = holdUploads();
    const flushing = svc.flushNow();
    // Waits until the batch of 30 has been taken, so that the three new fixes are surely not part
    // of it.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    for (let i = 0; i < 3; i++) emit(fix(i, 37));
    // Returns at once because an upload is running, so awaiting it cannot hang on the held reply.
    await svc.flushNow();
    expect(stub.requests).toHaveLength(1);
    release();
    await flushing;
    expect(state().bufferedPoints).toBe(3);
    // Only the 30 points of the batch were cut from the front; the three recorded behind them
    // stay, in order.
    expect(stored().map((p) => p.lat)).toEqual([37, 37.0001, 37.0002]);
  });

  it.each<[string, () => void, RegExp]>([
    ['a refusal', refuse, /^Hors ligne — ApiException\(500\): Base indisponible$/],
    ['a dropped connection', () => stub.reply(() => 'drop'), /^Hors ligne — \S/],
  ])(
    'after %s the buffer, its stored copy and the status stay, then the next upload clears the message',
    async (_, fail, message) => {
      store(pts(5));
      await svc.start();
      fail();
      await svc.flushNow();
      expect(state()).toMatchObject({ status: 'running', bufferedPoints: 5, lastUploadAt: null });
      expect(state().errorMessage).toMatch(message);
      expect(stored()).toEqual(pts(5));

      accept();
      // Fixes stop starting uploads after a failure, but a direct call still does, and its success
      // clears the message.
      await svc.flushNow();
      expect(state()).toMatchObject({ bufferedPoints: 0, errorMessage: null });
    },
  );

  it('start() twice opens one feed and one timer, which uploads every 30 s', async () => {
    // Only the interval functions are faked; setTimeout stays real, so the 20 ms pause below still
    // ends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = svc.start();
    expect(state().status).toBe('starting');
    // Returns at once since the status is already starting, so the first call must be awaited
    // separately before the feed is counted.
    await svc.start();
    await first;
    expect(fake.location.watches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);

    // Three points are below the threshold of 20, so only the timer can send them: nothing at
    // 29,999 ms, one upload at 30,000.
    for (let i = 0; i < 3; i++) emit(fix(i));
    vi.advanceTimersByTime(29_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads()).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(uploads().map((u) => u.points.length)).toEqual([3]);
  });
});

describe('useTrackingState', () => {
  it('re-renders with every published state', () => {
    const { result } = renderHook(() => useTrackingState());
    expect(result.current.status).toBe('stopped');
    // Set on the singleton because the hook reads its state from there; act lets React finish the
    // re-render before the check.
    act(() => LocationService.instance.state.set(result.current.copyWith({ bufferedPoints: 7 })));
    expect(result.current.bufferedPoints).toBe(7);
  });
});
