/*
 * In-memory doubles of the device services, with which a test scripts what the platform answers
 * and then inspects what was asked of it. Answers wait in queues or plain fields that the test
 * fills beforehand; several of the doubles also record their calls in arrays. installFakePlatform
 * builds one fresh set, registers it through setPlatform and returns it, so that the test holds
 * the same instances it has registered. It has to run before the code under test uses the
 * platform.
 */
import type {
  FeedOptions,
  LocationPermission,
  Platform,
  PickedPhoto,
  Position,
  SavedSignIn,
} from '../platform/types';
import { setPlatform } from '../platform';
import { fetchTransport, type HttpTransport } from '../platform/http';

class MemoryStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class FakeLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What `requestPermission` turns the permission into. */
  permissionAfterRequest: LocationPermission = 'granted';
  /** Answers of `currentPosition`, taken in order; an Error rejects. Empty: rejects. */
  positions: (Position | Error)[] = [];
  readonly currentPositionCalls: { highAccuracy: boolean; timeoutMs: number }[] = [];
  watches: {
    opts: FeedOptions;
    onPosition: (p: Position) => void;
    onError: (e: unknown) => void;
    cancelled: boolean;
  }[] = [];
  watchError: Error | null = null;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }) {
    this.currentPositionCalls.push(opts);
    // Consumes one scripted answer per call. With none left the call fails at once with a timeout
    // error, whatever timeoutMs says.
    const next = this.positions.shift();
    if (!next) throw new Error('timeout');
    if (next instanceof Error) throw next;
    return next;
  }
  async watch(opts: FeedOptions, onPosition: (p: Position) => void, onError: (e: unknown) => void) {
    // Thrown before the watch is recorded, so a failed start leaves watches untouched.
    if (this.watchError) throw this.watchError;
    const w = { opts, onPosition, onError, cancelled: false };
    this.watches.push(w);
    return {
      cancel: async () => {
        // The entry is marked, not removed, so a test can still see that the watch was cancelled;
        // emit skips it.
        w.cancelled = true;
      },
    };
  }
  async requestBackgroundPermission(): Promise<LocationPermission> {
    return 'granted';
  }
  async requestNotificationPermission() {
    return true;
  }
  /** Sends a fix to every live watch. */
  emit(p: Partial<Position> & { latitude: number; longitude: number }) {
    // The spread comes last, so given fields replace the defaults: emit({ latitude: 36.8,
    // longitude: 10.2, accuracy: 50 }) delivers accuracy 50 with altitude null.
    const fix: Position = { accuracy: 5, altitude: null, speed: null, timestamp: Date.now(), ...p };
    for (const w of this.watches) if (!w.cancelled) w.onPosition(fix);
  }
}

export function position(latitude: number, longitude: number, accuracy = 5): Position {
  return { latitude, longitude, accuracy, altitude: null, speed: null, timestamp: Date.now() };
}

export class FakePhotos {
  /** Answers of `pick`, taken in order; empty means cancelled. */
  queue: (PickedPhoto | null)[] = [];
  readonly calls: ('camera' | 'gallery')[] = [];
  async pick(source: 'camera' | 'gallery') {
    this.calls.push(source);
    return this.queue.shift() ?? null;
  }
  /** Answers of `pickGallery`, taken in order; an Error rejects; empty means cancelled. */
  galleryQueue: (PickedPhoto[] | Error)[] = [];
  async pickGallery() {
    // Recorded in the same list as pick, so calls keeps the order across both methods.
    this.calls.push('gallery');
    const next = this.galleryQueue.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeLinks {
  readonly opened: string[] = [];
  result: boolean | Error = true;
  async open(url: string) {
    // Recorded before the result is applied, so a refused or failing link still appears in opened.
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeBiometrics {
  available = false;
  /** Answers of `verify`, taken in order; empty: recognised. */
  answers: boolean[] = [];
  readonly reasons: string[] = [];
  readonly kept = new Map<string, SavedSignIn>();
  async isAvailable() {
    return this.available;
  }
  async verify(reason: string) {
    this.reasons.push(reason);
    // When available is false the right side is not evaluated, so a queued answer stays for a
    // later call.
    return this.available && (this.answers.shift() ?? true);
  }
  async hasSaved(server: string) {
    return this.kept.has(server);
  }
  async saved(server: string) {
    return this.kept.get(server) ?? null;
  }
  async save(server: string, signIn: SavedSignIn) {
    // Stores a shallow copy, so fields reassigned later on the caller's object do not reach the
    // kept sign-in.
    this.kept.set(server, { ...signIn });
  }
  async forget(server: string) {
    this.kept.delete(server);
  }
}

export interface FakePlatform extends Platform {
  preferences: MemoryStore;
  secureStore: MemoryStore;
  location: FakeLocation;
  photos: FakePhotos;
  links: FakeLinks;
  biometrics: FakeBiometrics;
  clock: { use24h: boolean; uses24HourTime(): boolean };
  http: HttpTransport;
}

/** Installs a fresh set of fakes as the platform and returns it; requests go out with `fetch` unless `http` is given. */
export function installFakePlatform(http: HttpTransport = fetchTransport()): FakePlatform {
  const fake: FakePlatform = {
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    location: new FakeLocation(),
    photos: new FakePhotos(),
    links: new FakeLinks(),
    biometrics: new FakeBiometrics(),
    clock: {
      use24h: false,
      // Reads use24h through this at call time, so a test can switch the format after
      // installation.
      uses24HourTime() {
        return this.use24h;
      },
    },
    http,
  };
  setPlatform(fake);
  return fake;
}
