import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { DateTime } from '../models/date_time';
import type { LocationPermission, Position } from '../platform';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type SeenRequest, type Stub, type StubReply } from '../test/http_stub.mjs';
import {
  bufferKey,
  bufferOwnerKey,
  feedOptions,
  LocationService,
  TrackingState,
  TrackingStatus,
  useTrackingState,
  type TrackPoint,
} from './location_service';

let stub: Stub;
let fake: FakePlatform;
let svc: LocationService;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

function acceptReply(req: SeenRequest, accepted?: number): StubReply {
  const points = (JSON.parse(req.body) as { points: unknown[] }).points;
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accepted: accepted ?? points.length }),
  };
}
const accept = (accepted?: number) => stub.reply((req) => acceptReply(req, accepted));
const refuse = () =>
  stub.reply(() => ({
    status: 500,
    headers: { 'content-type': 'application/json' },
    body: '{"error":"Base indisponible"}',
  }));

/** Uploads wait until the returned function is called. */
function holdUploads(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  stub.reply(async (req) => {
    await gate;
    return acceptReply(req);
  });
  return release;
}

function uploads(): { token: string | undefined; points: TrackPoint[] }[] {
  return stub.requests
    .filter((r) => r.method === 'POST' && r.url === '/api/tracks')
    .map((r) => ({
      token: r.headers.authorization,
      points: (JSON.parse(r.body) as { points: TrackPoint[] }).points,
    }));
}

/** A stored point; `lat` tells the delegate (36.x for d1, 35.x for d2) and the rank. */
function pt(i: number, lat = 36): TrackPoint {
  return {
    lat: lat + i / 10_000,
    lng: 10.18,
    accuracy: 5,
    speed: 0,
    recordedAt: new Date(1.7e12 + i * 1000).toISOString(),
  };
}
const pts = (n: number, lat = 36) => Array.from({ length: n }, (_, i) => pt(i, lat));

function fix(i: number, lat = 36, extra: Partial<Position> = {}): Position {
  return {
    latitude: lat + i / 10_000,
    longitude: 10.18,
    accuracy: 4,
    altitude: null,
    speed: 1.5,
    timestamp: 1.8e12 + i * 1000,
    ...extra,
  };
}

function store(points: TrackPoint[], owner: string | null = 'd1'): void {
  fake.preferences.data.set(bufferKey, JSON.stringify(points));
  if (owner !== null) fake.preferences.data.set(bufferOwnerKey, owner);
}
const stored = (): TrackPoint[] => JSON.parse(fake.preferences.data.get(bufferKey) ?? 'null') as TrackPoint[];
const state = () => svc.state.get();
const emit = (p: Position) => fake.location.emit(p);

function signIn(id: string): void {
  AppData.I.seedForTests({ me: { id } });
  ApiClient.token = `tok-${id}`;
}

beforeEach(() => {
  fake = installFakePlatform();
  AppData.resetForTests();
  ApiClient.baseUrl = stub.url;
  signIn('d1');
  stub.requests.length = 0;
  accept();
  svc = LocationService.resetForTests();
});
afterEach(async () => {
  // An upload still on its way would land in the next test.
  await vi.waitFor(() => expect(svc._flushing).toBe(false));
  LocationService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TrackingState.copyWith', () => {
  const t1 = DateTime.fromEpochMs(1000);
  const t2 = DateTime.fromEpochMs(2000);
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

    const at = Date.UTC(2024, 4, 1, 10, 0, 0, 123);
    emit(fix(0, 36, { timestamp: at }));
    expect(stored()).toHaveLength(1);
    emit(fix(1, 36, { timestamp: at + 1000, speed: null }));

    const [first, second] = stored();
    expect(Object.keys(first)).toEqual(['lat', 'lng', 'accuracy', 'speed', 'recordedAt']);
    expect(first).toEqual({
      lat: 36,
      lng: 10.18,
      accuracy: 4,
      speed: 1.5,
      recordedAt: '2024-05-01T10:00:00.123Z',
    });
    expect(second).toMatchObject({ speed: 0, recordedAt: '2024-05-01T10:00:01.123Z' });
    expect(state().bufferedPoints).toBe(2);
    expect(state().lastPointAt?.epochMs).toBe(at + 1000);
    expect(uploads()).toEqual([]);
  });

  it('keeps the newest 5000 points', async () => {
    store(pts(5000));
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
    svc.state.set(state().copyWith({ status: TrackingStatus.paused }));
    emit(fix(0));
    expect(state().bufferedPoints).toBe(0);
    expect(fake.preferences.data.has(bufferKey)).toBe(false);
  });

  it('starts an upload once 20 points wait', async () => {
    await svc.start();
    for (let i = 0; i < 19; i++) emit(fix(i));
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads()).toEqual([]);
    emit(fix(19));
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(uploads().map((u) => u.points.length)).toEqual([20]);
  });
});

describe('uploads', () => {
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
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    for (let i = 0; i < 3; i++) emit(fix(i, 37));
    await svc.flushNow();
    expect(stub.requests).toHaveLength(1);
    release();
    await flushing;
    expect(state().bufferedPoints).toBe(3);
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
      await svc.flushNow();
      expect(state()).toMatchObject({ bufferedPoints: 0, errorMessage: null });
    },
  );

  it('start() twice opens one feed and one timer, which uploads every 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = svc.start();
    expect(state().status).toBe('starting');
    await svc.start();
    await first;
    expect(fake.location.watches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);

    for (let i = 0; i < 3; i++) emit(fix(i));
    vi.advanceTimersByTime(29_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads()).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(uploads().map((u) => u.points.length)).toEqual([3]);
  });
});

describe('lifecycle', () => {
  it('keeps points a failed last upload left at sign-out; the next process reloads and uploads them', async () => {
    await svc.start();
    for (let i = 0; i < 5; i++) emit(fix(i));
    stub.reply(() => 'drop');
    await svc.stop();
    expect(state()).toMatchObject({ status: 'stopped', errorMessage: null, bufferedPoints: 5 });
    expect(fake.location.watches[0].cancelled).toBe(true);

    accept();
    svc = LocationService.resetForTests();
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
    void svc.flushNow();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await svc.stop();
    expect(state()).toMatchObject({ status: 'stopped', bufferedPoints: 10 });
    release();
    await vi.waitFor(() => expect(state().bufferedPoints).toBe(0));
    expect(state().status).toBe('stopped');
    expect(state().lastUploadAt).not.toBeNull();
    expect(stub.requests).toHaveLength(1);
  });

  it('records through a feed error; "Réessayer" reopens the feed and reloads without losing a fix', async () => {
    await svc.start();
    const old = fake.location.watches[0];
    old.onError(new Error('signal perdu'));
    expect(state()).toMatchObject({ status: 'error', errorMessage: 'Erreur GPS: signal perdu' });
    emit(fix(0));
    emit(fix(1));
    expect(state()).toMatchObject({ status: 'error', bufferedPoints: 2 });
    expect(old.cancelled).toBe(false);

    // A fix that lands while the stored copy is being read.
    const get = fake.preferences.get.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'get').mockImplementationOnce(async (key) => {
      const value = await get(key);
      emit(fix(2));
      return value;
    });
    await svc.start();
    expect(state()).toMatchObject({ status: 'running', errorMessage: null, bufferedPoints: 3 });
    expect(old.cancelled).toBe(true);
    expect(fake.location.watches.filter((w) => !w.cancelled)).toHaveLength(1);
    expect(stored().map((p) => p.lat)).toEqual([36, 36.0001, 36.0002]);
  });

  it('a stop() while permissions are being asked leaves tracking stopped', async () => {
    let answer!: (p: LocationPermission) => void;
    const asked = vi
      .spyOn(fake.location, 'requestBackgroundPermission')
      .mockReturnValueOnce(new Promise((r) => (answer = r)));
    const starting = svc.start();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await svc.stop();
    answer('granted');
    await starting;
    expect(state().status).toBe('stopped');
    expect(fake.location.watches).toEqual([]);
  });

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
    expect(request).not.toHaveBeenCalled();
    expect(state().errorMessage).toBe('Permission GPS refusée.');
  });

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
  it.each<[string, (f: FakePlatform) => void]>([
    ['the service check', (f) => void vi.spyOn(f.location, 'isServiceEnabled').mockRejectedValueOnce(boom)],
    ['the permission check', (f) => void vi.spyOn(f.location, 'checkPermission').mockRejectedValueOnce(boom)],
    [
      'the permission request',
      (f) => {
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
    expect(fake.location.watches.filter((w) => !w.cancelled)).toHaveLength(1);
  });
});

describe('points belong to the delegate who recorded them', () => {
  /** Every upload carried only points of the token's delegate (36.x: d1, 35.x: d2). */
  function expectOwnTokens(): void {
    for (const u of uploads()) {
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
    stub.requests.length = 0;

    ApiClient.token = null;
    signIn('d2');
    accept();
    await svc.flushNow(); // before tracking starts for d2
    expect(uploads()).toEqual([]);
    await svc.start();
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
    await vi.waitFor(() => expect(state().lastUploadAt).not.toBeNull());
    expect(state().bufferedPoints).toBe(1);
    await svc.stop();
    expect(uploads().map((u) => u.points.length)).toEqual([200, 1]);

    signIn('d1');
    await svc.start();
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

describe('useTrackingState', () => {
  it('re-renders with every published state', () => {
    const { result } = renderHook(() => useTrackingState());
    expect(result.current.status).toBe('stopped');
    act(() => LocationService.instance.state.set(result.current.copyWith({ bufferedPoints: 7 })));
    expect(result.current.bufferedPoints).toBe(7);
  });
});
