import type { TrackPointRow } from '../db/tracks';
import { utcText } from '../domain/instants';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const inRange = (v: unknown, min: number, max: number): v is number => finite(v) && v >= min && v <= max;
/** null for an absent value, undefined for one that is not a usable number. */
const optionalNumber = (v: unknown, min: number, max: number): number | null | undefined =>
  v == null ? null : inRange(v, min, max) ? v : undefined;

/** One point as stored, or null when it cannot be a position fix. */
export function pointRow(
  p: Record<string, unknown>,
  delegateId: string,
  receivedAt: string,
): TrackPointRow | null {
  const { lat, lng, recordedAt } = p;
  if (!inRange(lat, -90, 90) || !inRange(lng, -180, 180) || typeof recordedAt !== 'string') return null;
  const accuracy = optionalNumber(p.accuracy, 0, 1e6);
  // Some platforms report an unknown speed as -1.
  const speed = optionalNumber(p.speed, -1, 1000);
  if (accuracy === undefined || speed === undefined) return null;
  const at = utcText(recordedAt);
  if (at === null) return null;
  return { delegate_id: delegateId, recorded_at: at, lat, lng, accuracy, speed, received_at: receivedAt };
}
