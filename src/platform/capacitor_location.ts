import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import {
  Geolocation as GeolocationApi,
  type GeolocationPlugin,
  type Position as PluginPosition,
} from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as BackgroundLocation,
} from '@capacitor-community/background-geolocation';
import type { FeedOptions, FeedSubscription, LocationPermission, LocationPlatform, Position } from './types';

/** App-local plugin (android/app/.../TrackingPermissionsPlugin.java). */
export interface TrackingPermissionsPlugin {
  requestBackground(): Promise<{ state: PermissionState }>;
  requestNotifications(): Promise<{ state: PermissionState }>;
}

export interface NativeLocationPlugins {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
  background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  permissions: TrackingPermissionsPlugin;
}

/**
 * Android: the feed runs in the background geolocation plugin's foreground service
 * (permanent notification); one-shot fixes and the location permission go through
 * the Geolocation plugin. A browser: the standard Geolocation API, foreground only.
 */
export function capacitorLocation(): LocationPlatform {
  if (Capacitor.isNativePlatform()) {
    return nativeLocation({
      geolocation: GeolocationApi,
      background: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
      permissions: registerPlugin<TrackingPermissionsPlugin>('TrackingPermissions'),
    });
  }
  return webLocation(navigator.geolocation, navigator.permissions);
}

/**
 * Capacitor's states on Android: "denied" is only reported once the system will no
 * longer ask; a refusal it may still ask again reads "prompt-with-rationale".
 */
export function fromNativeState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function timestampOrNow(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : Date.now();
}

export function fromPluginPosition(p: PluginPosition | GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: finiteOrNull(p.coords.accuracy) ?? 0,
    altitude: finiteOrNull(p.coords.altitude),
    speed: finiteOrNull(p.coords.speed),
    timestamp: timestampOrNow(p.timestamp),
  };
}

export function fromBackgroundLocation(l: BackgroundLocation): Position {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: finiteOrNull(l.accuracy) ?? 0,
    altitude: finiteOrNull(l.altitude),
    speed: finiteOrNull(l.speed),
    timestamp: timestampOrNow(l.time),
  };
}

/** Errors of the browser API are not `Error`s; their text and code are kept. */
function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const text = typeof message === 'string' && message !== '' ? message : `code ${String(code ?? e)}`;
  return Object.assign(new Error(text), { code });
}

// Reported by the background plugin when a watcher is added before its service is bound
// (right after launch); the watcher is then dropped, so it is added again.
const serviceNotBound = 'Service not running.';
const rebindDelayMs = 1000;
const rebindAttempts = 5;

export function nativeLocation(plugins: NativeLocationPlugins): LocationPlatform {
  const { geolocation, background, permissions } = plugins;
  return {
    async isServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (e) {
        // The plugin refuses to answer at all while location services are off.
        if ((e as { code?: unknown }).code === 'OS-PLUG-GLOC-0007') return false;
        throw e;
      }
    },
    async checkPermission() {
      const s = await geolocation.checkPermissions();
      // An approximate-only grant (Android 12+) still allows tracking.
      return s.coarseLocation === 'granted' ? 'granted' : fromNativeState(s.location);
    },
    async requestPermission() {
      const s = await geolocation.requestPermissions({ permissions: ['location'] });
      return s.coarseLocation === 'granted' ? 'granted' : fromNativeState(s.location);
    },
    async currentPosition({ highAccuracy, timeoutMs }) {
      const p = await geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return fromPluginPosition(p);
    },
    async watch(opts: FeedOptions, onPosition, onError): Promise<FeedSubscription> {
      // The plugin has no interval or wake-lock setting, and takes the channel name
      // and the notification icon from the app's resources (see docs/android.md).
      let id: string | null = null;
      let cancelled = false;
      let attempts = 0;
      const add = async (): Promise<void> => {
        id = await background.addWatcher(
          {
            backgroundTitle: opts.notificationTitle,
            backgroundMessage: opts.notificationText,
            requestPermissions: true,
            stale: false,
            distanceFilter: opts.distanceFilterM,
          },
          (location?: BackgroundLocation, error?: CallbackError) => {
            if (cancelled) return;
            if (error) {
              if (error.message === serviceNotBound && attempts < rebindAttempts) {
                attempts++;
                setTimeout(() => {
                  if (!cancelled) add().catch((e: unknown) => onError(asError(e)));
                }, rebindDelayMs);
                return;
              }
              onError(asError(error));
              return;
            }
            if (location) onPosition(fromBackgroundLocation(location));
          },
        );
      };
      await add();
      return {
        async cancel() {
          cancelled = true;
          if (id !== null) await background.removeWatcher({ id });
        },
      };
    },
    async requestBackgroundPermission() {
      return fromNativeState((await permissions.requestBackground()).state);
    },
    async requestNotificationPermission() {
      return (await permissions.requestNotifications()).state === 'granted';
    },
  };
}

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

async function browserState(permissions: Permissions | undefined): Promise<PermissionState | null> {
  if (!permissions) return null;
  try {
    return (await permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export function webLocation(
  geo: Geolocation | undefined,
  permissions: Permissions | undefined,
): LocationPlatform {
  const one = (opts: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geo) reject(new Error('Géolocalisation indisponible dans ce navigateur'));
      else geo.getCurrentPosition(resolve, (e) => reject(asError(e)), opts);
    });
  return {
    async isServiceEnabled() {
      return geo !== undefined;
    },
    async checkPermission() {
      const s = await browserState(permissions);
      // A browser does not ask again once the site is blocked.
      return s === 'granted' ? 'granted' : s === 'denied' ? 'deniedForever' : 'prompt';
    },
    async requestPermission() {
      // The browser asks when a position is first wanted.
      let refused = false;
      try {
        await one({ enableHighAccuracy: false, maximumAge: Infinity });
      } catch (e) {
        refused = (e as { code?: unknown }).code === 1;
      }
      const s = await browserState(permissions);
      if (s === 'granted') return 'granted';
      if (s === 'denied') return 'deniedForever';
      return refused ? 'denied' : s === null ? 'granted' : 'prompt';
    },
    async currentPosition({ highAccuracy, timeoutMs }) {
      return fromPluginPosition(
        await one({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 }),
      );
    },
    async watch(opts: FeedOptions, onPosition, onError): Promise<FeedSubscription> {
      if (!geo) throw new Error('Géolocalisation indisponible dans ce navigateur');
      // The browser has no distance filter: the same rule as the native feed, applied here.
      // It has no interval either: fixes come as the browser delivers them.
      let last: Position | null = null;
      const id = geo.watchPosition(
        (p) => {
          const fix = fromPluginPosition(p);
          if (
            last &&
            distanceM(last.latitude, last.longitude, fix.latitude, fix.longitude) < opts.distanceFilterM
          ) {
            return;
          }
          last = fix;
          onPosition(fix);
        },
        (e) => onError(asError(e)),
        { enableHighAccuracy: opts.highAccuracy, maximumAge: 0 },
      );
      return {
        async cancel() {
          geo.clearWatch(id);
        },
      };
    },
    async requestBackgroundPermission(): Promise<LocationPermission> {
      // No background execution in a browser: a plain refusal, which tracking accepts.
      return 'denied';
    },
    async requestNotificationPermission() {
      return false;
    },
  };
}
