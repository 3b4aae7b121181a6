// Distance travelled today by each delegate, summed from the tracking fixes as they
// are recorded (haversine between consecutive fixes of the same local day). It is
// kept under its own preferences entry, so it survives restarts and does not
// depend on the track buffer, which uploads empty.

import { useEffect, useSyncExternalStore } from 'react';
import { localDay } from '../models/day';
import { Observable } from '../models/observable';
import { haversineKm } from '@common/geo';
import { platform, type Position } from '../platform';
import { onRecordedFix } from './location_service';

export const dayDistanceKey = 'day_distance_v1';

/** One delegate's day: the local date, the km so far and the last fix counted. */
interface DayEntry {
  readonly day: string;
  readonly km: number;
  readonly lat: number;
  readonly lng: number;
  readonly at: number;
}

type Entries = Readonly<Record<string, DayEntry>>;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function decode(text: string | null): Record<string, DayEntry> {
  const out: Record<string, DayEntry> = {};
  if (!text) return out;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
    for (const [id, e] of Object.entries(v as Record<string, unknown>)) {
      if (typeof e !== 'object' || e === null) continue;
      const { day, km, lat, lng, at } = e as Record<string, unknown>;
      if (typeof day === 'string' && finite(km) && km >= 0 && finite(lat) && finite(lng) && finite(at))
        out[id] = { day, km, lat, lng, at };
    }
  } catch {
    // An unreadable entry starts the day afresh.
  }
  return out;
}

export class DayDistance {
  private static _instance: DayDistance | null = null;
  static get instance(): DayDistance {
    return (DayDistance._instance ??= new DayDistance());
  }

  /** A fresh accumulator in place of the singleton (tests only). */
  static resetForTests(): DayDistance {
    DayDistance._instance = new DayDistance();
    return DayDistance._instance;
  }

  private entries: Entries | null = null;
  private loading: Promise<void> | null = null;
  /** Fixes are counted one after another, each after the stored entries are read. */
  private chain: Promise<void> = Promise.resolve();
  private readonly changes = new Observable();

  /** Reads the stored entries once; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= platform()
      .preferences.get(dayDistanceKey)
      .catch(() => null)
      .then((text) => {
        this.entries = decode(text);
        this.notify();
      });
    return this.loading;
  }

  /** Counts a recorded fix of `delegateId`; resolves once it is counted and written. */
  record(delegateId: string, fix: Pick<Position, 'latitude' | 'longitude' | 'timestamp'>): Promise<void> {
    const run = this.chain.then(async () => {
      await this.load();
      const entries = this.entries ?? {};
      const prev = entries[delegateId];
      const day = localDay(new Date(fix.timestamp));
      let next: DayEntry;
      if (!prev || prev.day !== day) {
        // The first fix of a day starts it at 0 km.
        if (prev && prev.day > day) return;
        next = { day, km: 0, lat: fix.latitude, lng: fix.longitude, at: fix.timestamp };
      } else {
        // A fix older than the last one counted (a replay) adds nothing.
        if (fix.timestamp < prev.at) return;
        const leg = haversineKm(prev.lat, prev.lng, fix.latitude, fix.longitude);
        next = { day, km: prev.km + leg, lat: fix.latitude, lng: fix.longitude, at: fix.timestamp };
      }
      this.entries = { ...entries, [delegateId]: next };
      this.notify();
      await platform().preferences.set(dayDistanceKey, JSON.stringify(this.entries));
    });
    this.chain = run.catch(() => undefined);
    return this.chain;
  }

  /** Km travelled by `delegateId` on the local day of `now`; 0 before its first fix. */
  kmToday(delegateId: string, now: Date = new Date()): number {
    const e = this.entries?.[delegateId];
    return e && e.day === localDay(now) ? e.km : 0;
  }

  readonly subscribe = this.changes.subscribe;

  private notify(): void {
    this.changes.notify();
  }
}

let counting = false;

/** From now on, every fix the tracking service records counts towards its delegate's day. */
export function countRecordedFixes(): void {
  if (counting) return;
  counting = true;
  onRecordedFix((fix, delegateId) => void DayDistance.instance.record(delegateId, fix));
}

/** Whole km travelled today by `delegateId` (truncated), kept current. */
export function useKmToday(delegateId: string | null): number {
  const d = DayDistance.instance;
  useEffect(() => void d.load(), [d]);
  const read = () => (delegateId === null ? 0 : Math.trunc(d.kmToday(delegateId)));
  return useSyncExternalStore(d.subscribe, read, read);
}
