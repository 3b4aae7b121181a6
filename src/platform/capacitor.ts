import type { LinkLauncher, LocationPlatform, PhotoPicker, Platform } from './types';
import type { HttpTimeouts } from './http';
import { capacitorPreferences } from './capacitor_preferences';
import { capacitorSecureStore } from './capacitor_secure_store';
import { deviceClock } from './clock';
import { capacitorHttp } from './capacitor_http';
import { capacitorBiometrics } from './capacitor_biometrics';

// The camera, location and link plugins are loaded on first use (or by
// `loadDevicePlugins`), so the sign-in page does not download them.
const loadLocation = () => import('./capacitor_location').then((m) => m.capacitorLocation());
const loadPhotos = () => import('./capacitor_photos').then((m) => m.capacitorPhotos());
const loadLinks = () => import('./capacitor_links').then((m) => m.capacitorLinks());

/** One instance made on first use; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
}

const location = once(loadLocation);
const photos = once(loadPhotos);
const links = once(loadLinks);

/** Loads the device plugins ahead of use, e.g. with the shell, so they work offline afterwards. */
function loadDevicePlugins(): Promise<void> {
  return Promise.all([location(), photos(), links()]).then(() => undefined);
}

function lazyLocation(): LocationPlatform {
  return {
    isServiceEnabled: async () => (await location()).isServiceEnabled(),
    checkPermission: async () => (await location()).checkPermission(),
    requestPermission: async () => (await location()).requestPermission(),
    currentPosition: async (opts) => (await location()).currentPosition(opts),
    watch: async (opts, onPosition, onError) => (await location()).watch(opts, onPosition, onError),
    requestBackgroundPermission: async () => (await location()).requestBackgroundPermission(),
    requestNotificationPermission: async () => (await location()).requestNotificationPermission(),
  };
}

function lazyPhotos(): PhotoPicker {
  return {
    pick: async (source) => (await photos()).pick(source),
    pickGallery: async () => (await photos()).pickGallery(),
  };
}

function lazyLinks(): LinkLauncher {
  return { open: async (url) => (await links()).open(url) };
}

/** Device services backed by the Capacitor plugins (which also run in a browser); `timeouts` come from the settings. */
export function createCapacitorPlatform(timeouts?: HttpTimeouts): Platform {
  return {
    preferences: capacitorPreferences(),
    secureStore: capacitorSecureStore(),
    location: lazyLocation(),
    photos: lazyPhotos(),
    links: lazyLinks(),
    biometrics: capacitorBiometrics(),
    clock: deviceClock(),
    loadPlugins: loadDevicePlugins,
    http: capacitorHttp(timeouts),
  };
}
