// Shared set-up of the tracking service tests: a loopback server for the
// uploads, a fake device and a fresh service per test.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import type { Position } from '../platform';
import { bufferKey, bufferOwnerKey, LocationService, type TrackPoint } from '../services/location_service';
import { installFakePlatform, type FakePlatform } from './fake_platform';
import { startStub, type SeenRequest, type Stub, type StubReply } from './http_stub.mjs';

export let stub: Stub;
export let fake: FakePlatform;
export let svc: LocationService;

/** A fresh service in place of the current one (a new process). */
export function renewService(): LocationService {
  svc = LocationService.resetForTests();
  return svc;
}

function acceptReply(req: SeenRequest, accepted?: number): StubReply {
  const points = (JSON.parse(req.body) as { points: unknown[] }).points;
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accepted: accepted ?? points.length }),
  };
}
export const accept = (accepted?: number) => stub.reply((req) => acceptReply(req, accepted));
export const refuse = () =>
  stub.reply(() => ({
    status: 500,
    headers: { 'content-type': 'application/json' },
    body: '{"error":"Base indisponible"}',
  }));

/** Uploads wait until the returned function is called. */
export function holdUploads(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  stub.reply(async (req) => {
    await gate;
    return acceptReply(req);
  });
  return release;
}

export function uploads(): { token: string | undefined; points: TrackPoint[] }[] {
  return stub.requests
    .filter((r) => r.method === 'POST' && r.url === '/api/tracks')
    .map((r) => ({
      token: r.headers.authorization,
      points: (JSON.parse(r.body) as { points: TrackPoint[] }).points,
    }));
}

/** A stored point; `lat` tells the delegate (36.x for d1, 35.x for d2) and the rank. */
export function pt(i: number, lat = 36): TrackPoint {
  return {
    lat: lat + i / 10_000,
    lng: 10.18,
    accuracy: 5,
    speed: 0,
    recordedAt: new Date(1.7e12 + i * 1000).toISOString(),
  };
}
export const pts = (n: number, lat = 36) => Array.from({ length: n }, (_, i) => pt(i, lat));

/** The i-th fix of a drive, one per feed interval (15 s). */
export function fix(i: number, lat = 36, extra: Partial<Position> = {}): Position {
  return {
    latitude: lat + i / 10_000,
    longitude: 10.18,
    accuracy: 4,
    altitude: null,
    speed: 1.5,
    timestamp: 1.8e12 + i * 15_000,
    ...extra,
  };
}

export function store(points: TrackPoint[], owner: string | null = 'd1'): void {
  fake.preferences.data.set(bufferKey, JSON.stringify(points));
  if (owner !== null) fake.preferences.data.set(bufferOwnerKey, owner);
}
export const stored = (): TrackPoint[] =>
  JSON.parse(fake.preferences.data.get(bufferKey) ?? 'null') as TrackPoint[];
export const state = () => svc.state.get();
export const emit = (p: Position) => fake.location.emit(p);

export function signIn(id: string): void {
  AppData.I.seedForTests({ me: { id } });
  ApiClient.token = `tok-${id}`;
}

/** Registers the hooks of a tracking test file. */
export function setUpTracking(): void {
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());

  beforeEach(() => {
    fake = installFakePlatform();
    AppData.resetForTests();
    ApiClient.baseUrl = stub.url;
    signIn('d1');
    stub.requests.length = 0;
    accept();
    renewService();
  });
  afterEach(async () => {
    // An upload still on its way would land in the next test.
    await vi.waitFor(() => expect(svc._flushing).toBe(false));
    LocationService.resetForTests();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
