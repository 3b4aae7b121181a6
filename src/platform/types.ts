// Device services as the app sees them. One Capacitor-backed implementation
// (which also runs in a browser) and fakes for tests.
import type { HttpTransport } from './http';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (the sign-in token): Keystore-backed on Android. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  /** Milliseconds since the epoch of the fix. */
  timestamp: number;
}

export interface FeedOptions {
  highAccuracy: boolean;
  distanceFilterM: number;
  intervalMs: number;
  notificationTitle: string;
  notificationText: string;
  channelName: string;
}

export interface FeedSubscription {
  cancel(): Promise<void>;
}

export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects when none arrives within `timeoutMs`. */
  currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
  /** Continuous fixes; `onError` receives feed errors without ending the subscription. */
  watch(
    opts: FeedOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<FeedSubscription>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  requestNotificationPermission(): Promise<boolean>;
}

export interface PickedPhoto {
  /** Path or name of the picked file; its last segment is used as the upload name. */
  path: string;
  bytes: Blob;
  /** Displayable address (object URL or data URL). */
  previewUrl: string;
}

export interface PhotoPicker {
  /** Resolves null when the user cancels. */
  pick(source: 'camera' | 'gallery'): Promise<PickedPhoto | null>;
  /** Several images from the gallery at once, in the order chosen; empty when the user cancels. */
  pickGallery(): Promise<PickedPhoto[]>;
}

export interface LinkLauncher {
  /** Opens an address in an outside application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface SavedSignIn {
  email: string;
  password: string;
}

/**
 * Fingerprint or face check, and the sign-in it unlocks: kept in the Android Keystore,
 * one per server. Unavailable where there is no enrolled sensor or no plugin (the browser).
 */
export interface BiometricUnlock {
  isAvailable(): Promise<boolean>;
  /** Asks the user to identify; false when they cancel or are not recognised. */
  verify(reason: string): Promise<boolean>;
  hasSaved(server: string): Promise<boolean>;
  /** The kept sign-in of `server`, or null; read only after `verify`. */
  saved(server: string): Promise<SavedSignIn | null>;
  save(server: string, signIn: SavedSignIn): Promise<void>;
  forget(server: string): Promise<void>;
}

export interface DeviceClock {
  /** Whether the device is set to 24-hour time. */
  uses24HourTime(): boolean;
}

export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  location: LocationPlatform;
  photos: PhotoPicker;
  links: LinkLauncher;
  biometrics: BiometricUnlock;
  clock: DeviceClock;
  /** Loads the device plugins ahead of their first use (they may load lazily). */
  loadPlugins?(): Promise<void>;
  /** Requests to the laboratory server. */
  http: HttpTransport;
}
