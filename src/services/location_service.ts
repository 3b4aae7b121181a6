// Continuous position tracking while a delegate is signed in.
//
// Persistence: the buffer of track points is mirrored, whole, under
// "gps_track_buffer_v1" (a JSON array, oldest first). The delegate who recorded
// those points is kept under "gps_track_buffer_owner_v1"; when another
// delegate starts tracking on the same device, the previous delegate's points
// are parked under "gps_track_parked_v1:" + their id and come back when that
// delegate starts again. Points are only ever uploaded with the token of the
// session that started tracking for their owner.

import { useSyncExternalStore } from 'react';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { TracksApi } from '../data/repository';
import { DateTime } from '@common/date_time';
import { platform, type FeedOptions, type FeedSubscription, type Position } from '../platform';
import { capacity, TrackBuffer, type TrackPoint } from './track_buffer';
import { errorText } from '../models/error_text';
import { ObservableValue } from '../models/observable';
import { TrackingState, TrackingStatus, type TrackingStateChanges } from './tracking_state';

export { TrackingState, TrackingStatus, type TrackingStateChanges } from './tracking_state';

export type { TrackPoint } from './track_buffer';

export const bufferKey = 'gps_track_buffer_v1';
export const bufferOwnerKey = 'gps_track_buffer_owner_v1';
export const parkedKeyPrefix = 'gps_track_parked_v1:';
const batchSize = 200;
const flushThreshold = 20;
const flushPeriodMs = 30_000;
/** At most one fix recorded per feed interval, whatever the platform delivers. */
const minFixIntervalMs = 15_000;

export const feedOptions: FeedOptions = {
  highAccuracy: true,
  distanceFilterM: 15,
  intervalMs: 15_000,
  notificationTitle: 'Nerova Délégué',
  notificationText: 'Suivi GPS actif',
  channelName: 'Suivi GPS Nerova',
};

function buildPoint(fix: Position): TrackPoint {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy,
    // The wire type is a number: a fix without a speed reading counts as still.
    speed: fix.speed ?? 0,
    recordedAt: new Date(fix.timestamp).toISOString(),
  };
}

/** The stored points, or null when the text is absent, empty or not a JSON array of objects. */
function decodePoints(text: string | null): TrackPoint[] | null {
  if (text === null || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    const out: TrackPoint[] = [];
    for (const el of v) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) return null;
      out.push({ ...(el as TrackPoint) });
    }
    return out;
  } catch {
    return null;
  }
}

/** `older` then `newer`, without points present in both (a switch cut short), newest 5000 kept. */
function mergePoints(older: readonly TrackPoint[], newer: readonly TrackPoint[]): TrackPoint[] {
  const seen = new Set(newer.map((p) => JSON.stringify(p)));
  const merged = [...older.filter((p) => !seen.has(JSON.stringify(p))), ...newer];
  return merged.length > capacity ? merged.slice(merged.length - capacity) : merged;
}

/** `points` without one occurrence of each point of `batch`. */
function withoutBatch(points: readonly TrackPoint[], batch: readonly TrackPoint[]): TrackPoint[] {
  const pending = new Map<string, number>();
  for (const p of batch) {
    const k = JSON.stringify(p);
    pending.set(k, (pending.get(k) ?? 0) + 1);
  }
  return points.filter((p) => {
    const k = JSON.stringify(p);
    const n = pending.get(k) ?? 0;
    if (n === 0) return true;
    pending.set(k, n - 1);
    return false;
  });
}

export type RecordedFixListener = (fix: Position, delegateId: string) => void;
const recordedFixListeners = new Set<RecordedFixListener>();

/** Called with every fix recorded into the buffer and the delegate it is recorded for; returns its removal. */
export function onRecordedFix(listener: RecordedFixListener): () => void {
  recordedFixListeners.add(listener);
  return () => void recordedFixListeners.delete(listener);
}

export class LocationService {
  private static _instance: LocationService | null = null;
  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService());
  }

  /** A fresh service in place of the singleton (tests only); the old one's timer is cancelled. */
  static resetForTests(): LocationService {
    const old = LocationService._instance;
    if (old?._flushTimer) clearInterval(old._flushTimer);
    LocationService._instance = new LocationService();
    return LocationService._instance;
  }

  readonly state = new ObservableValue<TrackingState>(TrackingState.initial);

  _positionSubscription: FeedSubscription | null = null;
  _flushTimer: ReturnType<typeof setInterval> | null = null;
  readonly buffer = new TrackBuffer();
  _flushing = false;
  /** Timestamp of the last recorded fix: fixes closer to it than the interval are dropped. */
  private _lastFixAt: number | null = null;
  /** The last upload failed: fixes no longer trigger one, the timer (or a caller) does. */
  private _uploadFailed = false;

  /** Delegate id of the session that last started tracking ("" when the profile has none). */
  private _owner: string | null = null;
  /** Token of that session: uploads go only with it. */
  private _sessionToken: string | null = null;
  /** Whose points `buffer` holds; null until loaded, and while they are being swapped. */
  private _bufferOwner: string | null = null;
  /** Grows with every start() and stop(), so a start overtaken by either gives up. */
  private _generation = 0;
  /** Fixes recorded so far, to keep those that arrive while the stored copy is read. */
  private _recorded = 0;
  /** Serialises the read-modify-write of the owner and parked entries. */
  private _storageChain: Promise<void> = Promise.resolve();

  private publish(c: TrackingStateChanges): void {
    this.state.set(this.state.get().copyWith(c));
  }

  async start(): Promise<void> {
    const status = this.state.get().status;
    if (status === TrackingStatus.running || status === TrackingStatus.starting) return;
    this.publish({ status: TrackingStatus.starting, clearError: true });
    const generation = ++this._generation;
    // A new session tries again with its fixes; the last one's failure does not hold it back.
    this._uploadFailed = false;
    this._owner = AppData.I.myId ?? '';
    this._sessionToken = ApiClient.token;
    const current = () => generation === this._generation;
    try {
      await this._restoreBuffer();
      if (!current()) return;
      const allowed = await this.requestPermissions();
      if (!allowed || !current()) return;
      const previous = this._positionSubscription;
      this._positionSubscription = null;
      await previous?.cancel();
      const subscription = await platform().location.watch(
        feedOptions,
        (fix) => this._onPosition(fix),
        (e) => this.publish({ status: TrackingStatus.error, errorMessage: `Erreur GPS: ${errorText(e)}` }),
      );
      if (!current()) {
        await subscription.cancel();
        return;
      }
      this._positionSubscription = subscription;
      if (this._flushTimer) clearInterval(this._flushTimer);
      this._flushTimer = setInterval(() => void this._flush(), flushPeriodMs);
      this.publish({ status: TrackingStatus.running, clearError: true });
    } catch (e) {
      // A device service that fails instead of answering must not leave the status at
      // `starting`, where every later start() would be ignored.
      if (current())
        this.publish({ status: TrackingStatus.error, errorMessage: `Erreur GPS: ${errorText(e)}` });
    }
  }

  async requestPermissions(): Promise<boolean> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) {
      this.publish({ status: TrackingStatus.error, errorMessage: "Le GPS de l'appareil est désactivé." });
      return false;
    }
    let permission = await location.checkPermission();
    // "prompt" is a permission never asked for: it is asked like a denied one.
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') {
      this.publish({ status: TrackingStatus.error, errorMessage: 'Permission GPS refusée.' });
      return false;
    }
    if ((await location.requestBackgroundPermission()) === 'deniedForever') {
      this.publish({
        status: TrackingStatus.error,
        errorMessage: 'Permission "Toujours autoriser" requise pour le suivi en arrière-plan.',
      });
      return false;
    }
    await location.requestNotificationPermission();
    return true;
  }

  async stop(): Promise<void> {
    this._generation++;
    const subscription = this._positionSubscription;
    this._positionSubscription = null;
    if (this._flushTimer) clearInterval(this._flushTimer);
    this._flushTimer = null;
    await subscription?.cancel().catch(() => undefined);
    await this._flush();
    this.publish({ status: TrackingStatus.stopped, clearError: true });
  }

  flushNow(): Promise<void> {
    return this._flush();
  }

  _onPosition(fix: Position): void {
    if (this.state.get().status === TrackingStatus.paused) return;
    const last = this._lastFixAt;
    if (last !== null && Math.abs(fix.timestamp - last) < minFixIntervalMs) return;
    this._lastFixAt = fix.timestamp;
    // The oldest points leave past the cap (counted, for a batch in flight).
    this.buffer.push(buildPoint(fix));
    this._recorded++;
    for (const l of recordedFixListeners) l(fix, this._owner ?? '');
    // Each write carries the whole buffer, so a failed one is made good by the next.
    this._persistBuffer().catch(() => undefined);
    this.publish({
      bufferedPoints: this.buffer.length,
      lastPointAt: DateTime.fromEpochMs(fix.timestamp, true),
    });
    if (this.buffer.length >= flushThreshold && !this._uploadFailed) void this._flush();
  }

  async _flush(): Promise<void> {
    if (this._flushing) return;
    if (this.buffer.length === 0) return;
    const owner = this._bufferOwner;
    // Another delegate's points, or a token that is not the tracking session's: not sent.
    if (owner === null || owner !== this._owner || ApiClient.token !== this._sessionToken) return;
    this._flushing = true;
    const generation = this._generation;
    try {
      const batch = this.buffer.head(batchSize);
      const evictedBefore = this.buffer.evicted;
      const epoch = this.buffer.epoch;
      await TracksApi.bulkUpload(batch);
      this._uploadFailed = false;
      if (this._bufferOwner === owner) {
        if (this.buffer.epoch === epoch) {
          // Only what is left of the batch: the cap may have pushed some of it out meanwhile.
          this.buffer.removeFront(batch.length - (this.buffer.evicted - evictedBefore));
        } else {
          // Reloaded meanwhile: the batch's points are found by content.
          this.buffer.replace(withoutBatch(this.buffer.points, batch));
        }
        await this._persistBuffer();
      } else {
        // The points were swapped out while the batch was in flight: they are removed
        // wherever they went, by content since the swap may have merged them.
        await this.exclusive(async () => {
          if (this._bufferOwner === owner) {
            this.buffer.replace(withoutBatch(this.buffer.points, batch));
            await this._persistBuffer();
            return;
          }
          const prefs = platform().preferences;
          const left = withoutBatch(decodePoints(await prefs.get(parkedKeyPrefix + owner)) ?? [], batch);
          if (left.length === 0) await prefs.remove(parkedKeyPrefix + owner);
          else await prefs.set(parkedKeyPrefix + owner, JSON.stringify(left));
        });
      }
      this.publish({ bufferedPoints: this.buffer.length, lastUploadAt: DateTime.now(), clearError: true });
    } catch (e) {
      // A failure that lands after a new start() belongs to the session before it.
      if (generation === this._generation) this._uploadFailed = true;
      this.publish({ errorMessage: `Hors ligne — ${errorText(e)}` });
    } finally {
      this._flushing = false;
    }
  }

  async _persistBuffer(): Promise<void> {
    // While the points of two delegates are being swapped, the stored copy is written by the swap.
    if (this._bufferOwner === null) return;
    await platform().preferences.set(bufferKey, this.buffer.text());
  }

  async _restoreBuffer(): Promise<void> {
    await this.exclusive(() => this.restore());
  }

  private async restore(): Promise<void> {
    const me = this._owner ?? '';
    const prefs = platform().preferences;
    const memoryIsMine = this._bufferOwner === me;
    const recordedBefore = this._recorded;
    const stored = decodePoints(await prefs.get(bufferKey));
    const storedOwner = await prefs.get(bufferOwnerKey);

    // Whose points the stored copy (or, when it is unreadable, the memory) holds.
    // A stored buffer without an owner predates ownership and goes to the first delegate to start.
    const from = stored !== null ? (storedOwner ?? me) : (this._bufferOwner ?? storedOwner ?? me);
    const points = stored ?? this.buffer.points;

    let mine: readonly TrackPoint[] = from === me ? points : [];
    const parked = decodePoints(await prefs.get(parkedKeyPrefix + me));
    if (parked !== null) mine = mergePoints(parked, mine);

    if (from !== me || parked !== null) {
      this._bufferOwner = null;
      if (from !== me) {
        if (points.length > 0) {
          const alreadyParked = decodePoints(await prefs.get(parkedKeyPrefix + from)) ?? [];
          await prefs.set(parkedKeyPrefix + from, JSON.stringify(mergePoints(alreadyParked, points)));
        }
        // Emptied before the owner changes, so the stored copy never shows one delegate's points as another's.
        await prefs.set(bufferKey, '[]');
      }
      await prefs.set(bufferOwnerKey, me);
      await prefs.set(bufferKey, JSON.stringify(mine));
      if (parked !== null) await prefs.remove(parkedKeyPrefix + me);
    } else if (storedOwner !== me) {
      await prefs.set(bufferOwnerKey, me);
    }

    // Fixes recorded since the stored copy was read are not in it (a restart while the feed runs).
    const fresh =
      memoryIsMine && stored !== null ? Math.min(this._recorded - recordedBefore, this.buffer.length) : 0;
    if (fresh > 0) mine = mergePoints([], [...mine, ...this.buffer.points.slice(-fresh)]);

    const replaced = mine !== this.buffer.points;
    if (replaced) this.buffer.replace(mine);
    this._bufferOwner = me;
    if (fresh > 0) await this._persistBuffer();
    if (replaced) this.publish({ bufferedPoints: this.buffer.length });
  }

  private exclusive(task: () => Promise<void>): Promise<void> {
    const run = this._storageChain.then(task);
    this._storageChain = run.catch(() => undefined);
    return run;
  }
}

/** The tracking state, re-rendering the caller on every publication. */
export function useTrackingState(): TrackingState {
  const state = LocationService.instance.state;
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}
