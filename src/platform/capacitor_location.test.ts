/*
 * Exercises the Android and the browser forms of the location platform against in-memory plugins
 * and a fake browser API, so no device or permission prompt is involved. `plugins` and
 * `FakeGeolocation` keep the callbacks they are given; a test then calls these by hand to deliver
 * fixes or errors, and looks at what comes out converted. Both forms are started with the same
 * `feed`, whose 15 m filter is handed to the plugin on Android but applied by the platform code
 * itself in a browser.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  distanceM,
  fromNativeState,
  nativeLocation,
  webLocation,
  type NativeLocationPlugins,
} from './capacitor_location';
import type { FeedOptions, Position } from './types';

const feed: FeedOptions = {
  highAccuracy: true,
  distanceFilterM: 15,
  intervalMs: 15_000,
  notificationTitle: 'Nerova Délégué',
  notificationText: 'Suivi GPS actif',
  channelName: 'Suivi GPS Nerova',
};

// Only the rebind test fakes the clock; restoring it here keeps a failure there from leaving later
// tests with frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

type WatchCallback = (position?: Location, error?: CallbackError) => void;

/**
 * `status` overrides the default 'prompt' answers of both permission calls. The recorded watchers
 * and removed ids come back along with the plugins, and `failCheck` makes later permission checks
 * throw.
 */
function plugins(status: Partial<PermissionStatus> = {}) {
  const watchers: { id: string; options: WatcherOptions; callback: WatchCallback }[] = [];
  const removed: string[] = [];
  let checkError: unknown = null;
  const p: NativeLocationPlugins = {
    geolocation: {
      async checkPermissions() {
        if (checkError) throw checkError;
        return { location: 'prompt', coarseLocation: 'prompt', ...status };
      },
      async requestPermissions() {
        return { location: 'prompt', coarseLocation: 'prompt', ...status };
      },
      async getCurrentPosition() {
        return {
          timestamp: 5,
          coords: {
            latitude: 1,
            longitude: 2,
            accuracy: 3,
            altitude: null,
            speed: null,
            heading: null,
            altitudeAccuracy: null,
          },
        };
      },
    },
    background: {
      async addWatcher(options, callback) {
        // Numbered before the push: the first watcher is w0, one added again is w1.
        const id = `w${watchers.length}`;
        watchers.push({ id, options, callback });
        return id;
      },
      async removeWatcher({ id }) {
        removed.push(id);
      },
    },
    permissions: {
      requestBackground: async () => ({ state: 'prompt-with-rationale' }),
      requestNotifications: async () => ({ state: 'granted' }),
    },
  };
  return {
    p,
    watchers,
    removed,
    failCheck(e: unknown) {
      checkError = e;
    },
  };
}

const bgLocation = (l: Partial<Location>): Location => ({
  latitude: 36.8,
  longitude: 10.18,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 1_700_000_000_000,
  ...l,
});

describe('Android location', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the permission state %s as %s', (state, expected) => {
    expect(fromNativeState(state)).toBe(expected);
  });

  it('counts an approximate-only grant as granted', async () => {
    // The precise permission is refused here and alone would read as 'deniedForever', so the
    // coarse grant has to be looked at first.
    const { p } = plugins({ location: 'denied', coarseLocation: 'granted' });
    expect(await nativeLocation(p).checkPermission()).toBe('granted');
  });

  it('reads "location services off" from the plugin refusing to answer', async () => {
    const f = plugins();
    const loc = nativeLocation(f.p);
    expect(await loc.isServiceEnabled()).toBe(true);
    f.failCheck(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    expect(await loc.isServiceEnabled()).toBe(false);
    // An error without the plugin's services-off code says nothing about the services, so it must
    // reach the caller instead of becoming false.
    f.failCheck(new Error('bridge gone'));
    await expect(loc.isServiceEnabled()).rejects.toThrow('bridge gone');
  });

  it('maps the background and notification answers', async () => {
    const loc = nativeLocation(plugins().p);
    expect(await loc.requestBackgroundPermission()).toBe('denied');
    expect(await loc.requestNotificationPermission()).toBe(true);
  });

  it('runs the feed in the background plugin with its notification, and maps fixes and errors', async () => {
    const f = plugins();
    const fixes: Position[] = [];
    const errors: unknown[] = [];
    const sub = await nativeLocation(f.p).watch(
      feed,
      (p) => fixes.push(p),
      (e) => errors.push(e),
    );
    // The interval and the channel name of `feed` are absent, since the plugin has no setting for
    // either.
    expect(f.watchers.map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Nerova Délégué',
        backgroundMessage: 'Suivi GPS actif',
        requestPermissions: true,
        stale: false,
        distanceFilter: 15,
      },
    ]);
    const cb = f.watchers[0].callback;
    cb(bgLocation({ speed: 2.5 }));
    // An unknown accuracy becomes 0 and a missing time becomes the present, hence the one-minute
    // tolerance below rather than a fixed timestamp.
    cb(bgLocation({ accuracy: null as unknown as number, time: null }));
    cb(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(fixes[0]).toEqual({
      latitude: 36.8,
      longitude: 10.18,
      accuracy: 8,
      altitude: null,
      speed: 2.5,
      timestamp: 1_700_000_000_000,
    });
    expect(fixes[1]).toMatchObject({ accuracy: 0, speed: null });
    expect(Math.abs(fixes[1].timestamp - Date.now())).toBeLessThan(60_000);
    expect(errors.map((e) => (e as Error).message)).toEqual(['Permission denied.']);

    await sub.cancel();
    expect(f.removed).toEqual(['w0']);
    // A callback still arriving after the cancel is dropped, so the count stays at the two fixes
    // above.
    cb(bgLocation({}));
    expect(fixes).toHaveLength(2);
  });

  it('adds the watcher again when the plugin service was not bound yet', async () => {
    vi.useFakeTimers();
    const f = plugins();
    const errors: unknown[] = [];
    const sub = await nativeLocation(f.p).watch(
      feed,
      () => undefined,
      (e) => errors.push(e),
    );
    f.watchers[0].callback(undefined, new Error('Service not running.'));
    // One second is the delay before the watcher is added again. The async form also lets pending
    // promises settle, so that the second watcher's id is stored before `cancel` reads it;
    // otherwise w0 would be the one removed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.watchers.map((w) => w.id)).toEqual(['w0', 'w1']);
    expect(errors).toEqual([]);
    await sub.cancel();
    expect(f.removed).toEqual(['w1']);
  });
});

/**
 * Keeps each watch under its id until `clearWatch`, so the size of the map tells how many are
 * live. Callbacks run at once rather than later as in a browser, which lets a test check results
 * right after `send`.
 */
class FakeGeolocation {
  watching = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  nextId = 1;
  /** Answer of getCurrentPosition. */
  answer: { code: number; message: string } | null = null;
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
    if (this.answer) fail?.(this.answer as GeolocationPositionError);
    else ok(webPosition(1, 2));
  }
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
    const id = this.nextId++;
    this.watching.set(id, { ok, fail });
    return id;
  }
  clearWatch(id: number) {
    this.watching.delete(id);
  }
  send(p: GeolocationPosition) {
    for (const w of this.watching.values()) w.ok(p);
  }
}

function webPosition(latitude: number, longitude: number): GeolocationPosition {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: Number.NaN,
    },
  } as unknown as GeolocationPosition;
}

/**
 * An `Error` makes the query itself fail, which the platform treats like a browser without the
 * Permissions API.
 */
const permissionsAnswering = (state: PermissionState | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state };
    },
  }) as unknown as Permissions;

describe('browser location', () => {
  it('applies the distance filter to the watch, passes errors on and clears the watch', async () => {
    const geo = new FakeGeolocation();
    const lats: number[] = [];
    const errors: string[] = [];
    const sub = await webLocation(geo as unknown as Geolocation, undefined).watch(
      feed,
      (p) => lats.push(p.latitude),
      (e) => errors.push((e as Error).message),
    );
    // From the 6,371 km radius used by `distanceM`: 6,371,000 × π / 180 is about 111,195 m to a
    // degree.
    const metre = 1 / 111_195; // of latitude
    // Each fix is measured from the last one delivered, not the last received. With 15 m: 0 passes
    // as the first, 10 is dropped, 16 passes, 20 is only 4 m from 16 and is dropped, 40 is 24 m on
    // and passes.
    for (const m of [0, 10, 16, 20, 40]) geo.send(webPosition(36.8 + m * metre, 10.18));
    expect(lats.map((l) => Math.round((l - 36.8) / metre))).toEqual([0, 16, 40]);
    [...geo.watching.values()][0].fail?.({
      code: 2,
      message: 'Position unavailable',
    } as GeolocationPositionError);
    expect(errors).toEqual(['Position unavailable']);
    await sub.cancel();
    expect(geo.watching.size).toBe(0);
  });

  // The fake's speed is NaN, which is a number by type, so a check for null alone would let it
  // through.
  it('reports a speed the browser does not know as null', async () => {
    const geo = new FakeGeolocation();
    const p = await webLocation(geo as unknown as Geolocation, undefined).currentPosition({
      highAccuracy: true,
      timeoutMs: 100,
    });
    expect(p).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 10,
      altitude: null,
      speed: null,
      timestamp: 1_700_000_000_000,
    });
  });

  // The permission state, read after the position request, decides when it is 'granted' or
  // 'denied'. Otherwise the request does: error code 1 gives 'denied', and a position with no
  // state to read gives 'granted'. So 'prompt' with code 1 is a refusal that may be asked again.
  it.each<[string, PermissionState | Error | null, { code: number; message: string } | null, string]>([
    ['granted by the prompt', 'granted', null, 'granted'],
    ['blocked for the site', 'denied', { code: 1, message: 'User denied Geolocation' }, 'deniedForever'],
    ['prompt dismissed', 'prompt', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['no Permissions API, position given', null, null, 'granted'],
    ['Permissions API failing, refused', new Error('no'), { code: 1, message: 'denied' }, 'denied'],
  ])('request: %s', async (_, state, answer, expected) => {
    const geo = new FakeGeolocation();
    geo.answer = answer;
    const loc = webLocation(
      geo as unknown as Geolocation,
      state === null ? undefined : permissionsAnswering(state),
    );
    expect(await loc.requestPermission()).toBe(expected);
  });

  it('has no location service, background or notifications to offer without the API', async () => {
    const loc = webLocation(undefined, undefined);
    expect(await loc.isServiceEnabled()).toBe(false);
    expect(await loc.checkPermission()).toBe('prompt');
    expect(await loc.requestBackgroundPermission()).toBe('denied');
    expect(await loc.requestNotificationPermission()).toBe(false);
  });

  it('measures distances on the sphere', () => {
    // Tunis to Sousse, about 114 km in a straight line.
    expect(distanceM(36.8065, 10.1815, 35.8256, 10.6084) / 1000).toBeCloseTo(116, -1);
  });
});
