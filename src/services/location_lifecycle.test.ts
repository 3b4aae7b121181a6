/*
 * Drives the tracking service through start, stop, feed errors and permission answers, on a fake
 * platform and a stubbed server. Each test first sets what the device or server will answer, then
 * calls start() or stop(), and reads the outcome from the published state, the feeds opened and
 * the requests sent. The first group is about points and feeds surviving interruptions; the second
 * walks through the steps of start() and makes each one refuse or throw. Service, fake and stub
 * are shared through the harness, so the order of calls inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform';
import type { FakePlatform } from '../test/fake_platform';
import {
  accept,
  emit,
  fake,
  fix,
  holdUploads,
  pts,
  renewService,
  setUpTracking,
  state,
  store,
  stored,
  stub,
  svc,
  uploads,
} from '../test/tracking_harness';
import { bufferKey } from './location_service';

setUpTracking();

describe('lifecycle', () => {
  it('keeps points a failed last upload left at sign-out; the next process reloads and uploads them', async () => {
    await svc.start();
    for (let i = 0; i < 5; i++) emit(fix(i));
    // From here the connection drops, so the upload that stop() tries fails.
    stub.reply(() => 'drop');
    await svc.stop();
    // A failed last upload shows no message once stopped; the five points are simply kept.
    expect(state()).toMatchObject({ status: 'stopped', errorMessage: null, bufferedPoints: 5 });
    expect(fake.location.watches[0].cancelled).toBe(true);

    accept();
    renewService();
    // The renewed service has recorded nothing itself, so the count of 5 below can only come from
    // the stored copy.
    await svc.start();
    expect(state().bufferedPoints).toBe(5);
    await svc.flushNow();
    expect(
      uploads()
        .at(-1)
        ?.points.map((p) => p.lat),
    ).toEqual([36, 36.0001, 36.0002, 36.0003, 36.0004]);
    expect(state().bufferedPoints).toBe(0);
  });

  it('stop() during an upload publishes stopped at once; the batch still leaves when it succeeds', async () => {
    store(pts(10));
    await svc.start();
    const release = holdUploads();
    // Not awaited: the answer is held until release(), and the flush cannot end before it.
    void svc.flushNow();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await svc.stop();
    // stop() returned with the request still open. All 10 points are still counted, since none is
    // confirmed yet.
    expect(state()).toMatchObject({ status: 'stopped', bufferedPoints: 10 });
    release();
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(state().status).toBe('stopped');
    expect(state().lastUploadAt).not.toBeNull();
    // stop() did not send the same points a second time beside the upload in flight.
    expect(stub.requests).toHaveLength(1);
  });

  it('records through a feed error; "Réessayer" reopens the feed and reloads without losing a fix', async () => {
    await svc.start();
    const old = fake.location.watches[0];
    // An error from the feed changes the status but does not close the feed: the two fixes after
    // it are recorded and the status stays `error` until start() is called again.
    old.onError(new Error('signal perdu'));
    expect(state()).toMatchObject({ status: 'error', errorMessage: 'Erreur GPS: signal perdu' });
    emit(fix(0));
    emit(fix(1));
    expect(state()).toMatchObject({ status: 'error', bufferedPoints: 2 });
    expect(old.cancelled).toBe(false);

    // A fix that lands while the stored copy is being read.
    const get = fake.preferences.get.bind(fake.preferences);
    // The value is read before fix 2 arrives, so it cannot contain that fix. A start() that simply
    // replaced its points with what it read would lose it.
    vi.spyOn(fake.preferences, 'get').mockImplementationOnce(async (key) => {
      const value = await get(key);
      emit(fix(2));
      return value;
    });
    await svc.start();
    expect(state()).toMatchObject({ status: 'running', errorMessage: null, bufferedPoints: 3 });
    expect(old.cancelled).toBe(true);
    // The old feed is closed and exactly one is open; two open feeds would deliver each fix twice.
    expect(fake.location.watches.filter((w) => !w.cancelled)).toHaveLength(1);
    expect(stored().map((p) => p.lat)).toEqual([36, 36.0001, 36.0002]);
  });

  it('a stop() while permissions are being asked leaves tracking stopped', async () => {
    // Holds the resolver of the permission question, so the test chooses when the answer comes.
    let answer!: (p: LocationPermission) => void;
    const asked = vi
      .spyOn(fake.location, 'requestBackgroundPermission')
      .mockReturnValueOnce(new Promise((r) => (answer = r)));
    const starting = svc.start();
    // Waits until start() has reached the question; stopping earlier would not test a stop in the
    // middle of it.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await svc.stop();
    // Permission is granted only after the stop, and start() must still not open a feed when it
    // resumes.
    answer('granted');
    await starting;
    expect(state().status).toBe('stopped');
    expect(fake.location.watches).toEqual([]);
  });

  // Text that is not JSON, JSON that is not a list, and lists without usable points all start an
  // empty buffer. `[{"lat":1},3]` gives no points either, though its first entry is an object.
  it.each(['not json', '{}', '[1,2]', '[{"lat":1},3]', '', '[]'])(
    'a stored buffer %j that holds no points is ignored without a message',
    async (text) => {
      fake.preferences.data.set(bufferKey, text);
      await svc.start();
      expect(state()).toMatchObject({ status: 'running', bufferedPoints: 0, errorMessage: null });
    },
  );
});

describe('permissions', () => {
  const toujours = 'Permission "Toujours autoriser" requise pour le suivi en arrière-plan.';
  it.each<[string, (f: FakePlatform) => void, string]>([
    [
      'location service off',
      (f) => (f.location.serviceEnabled = false),
      "Le GPS de l'appareil est désactivé.",
    ],
    [
      'denied, and denied again when asked',
      (f) => {
        // The first value is what the check finds, the second what asking leads to; both have to
        // refuse for start() to give up.
        f.location.permission = 'denied';
        f.location.permissionAfterRequest = 'denied';
      },
      'Permission GPS refusée.',
    ],
    [
      'denied for ever when asked',
      (f) => {
        f.location.permission = 'prompt';
        f.location.permissionAfterRequest = 'deniedForever';
      },
      'Permission GPS refusée.',
    ],
    [
      'background permanently denied',
      (f) => void vi.spyOn(f.location, 'requestBackgroundPermission').mockResolvedValue('deniedForever'),
      toujours,
    ],
  ])('%s: error, no feed', async (_, setup, message) => {
    setup(fake);
    await svc.start();
    expect(state()).toMatchObject({ status: 'error', errorMessage: message });
    expect(fake.location.watches).toEqual([]);
  });

  it('does not ask again once denied for ever', async () => {
    fake.location.permission = 'deniedForever';
    const request = vi.spyOn(fake.location, 'requestPermission');
    await svc.start();
    // The same message as for an ordinary refusal, but reached without asking.
    expect(request).not.toHaveBeenCalled();
    expect(state().errorMessage).toBe('Permission GPS refusée.');
  });

  // A background permission refused once does not stop tracking, while `deniedForever` in the
  // table above does. Notifications are refused here too (false), and tracking still runs.
  it.each<[string, (f: FakePlatform) => void]>([
    ['never asked, granted when asked', (f) => (f.location.permission = 'prompt')],
    [
      'background refused once',
      (f) => void vi.spyOn(f.location, 'requestBackgroundPermission').mockResolvedValue('denied'),
    ],
  ])('%s: tracking runs and notifications are asked for', async (_, setup) => {
    setup(fake);
    const notifications = vi.spyOn(fake.location, 'requestNotificationPermission').mockResolvedValue(false);
    await svc.start();
    expect(state().status).toBe('running');
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  const boom = new Error('boom');
  // Each failure is set up for one call only, so the second start() meets a working platform and
  // must recover by itself.
  it.each<[string, (f: FakePlatform) => void]>([
    ['the service check', (f) => void vi.spyOn(f.location, 'isServiceEnabled').mockRejectedValueOnce(boom)],
    ['the permission check', (f) => void vi.spyOn(f.location, 'checkPermission').mockRejectedValueOnce(boom)],
    [
      'the permission request',
      (f) => {
        // The permission has to be missing at first, or the request that is meant to throw would
        // not be made.
        f.location.permission = 'denied';
        vi.spyOn(f.location, 'requestPermission').mockRejectedValueOnce(boom);
      },
    ],
    [
      'the background request',
      (f) => void vi.spyOn(f.location, 'requestBackgroundPermission').mockRejectedValueOnce(boom),
    ],
    [
      'the notification request',
      (f) => void vi.spyOn(f.location, 'requestNotificationPermission').mockRejectedValueOnce(boom),
    ],
    ['opening the feed', (f) => void vi.spyOn(f.location, 'watch').mockRejectedValueOnce(boom)],
    ['reading the stored buffer', (f) => void vi.spyOn(f.preferences, 'get').mockRejectedValueOnce(boom)],
  ])('%s failing outright ends in error, and a later start() works', async (_, setup) => {
    setup(fake);
    await svc.start();
    expect(state()).toMatchObject({ status: 'error', errorMessage: 'Erreur GPS: boom' });
    await svc.start();
    expect(state()).toMatchObject({ status: 'running', errorMessage: null });
    // A start() that failed part of the way must not leave its feed open beside the new one.
    expect(fake.location.watches.filter((w) => !w.cancelled)).toHaveLength(1);
  });
});
