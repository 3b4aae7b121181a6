// How a failed send is classified; the same rules hold for every kind of change.
import { ApiException } from '../../data/api_client';
import { errorText } from '../../models/error_text';
import { UploadError, UploadStatusError } from '../minio_file_service';

/**
 * done: the server has it. retry: try again at the next run. offline: the
 * next entries would fail too, so the run stops. refused: kept, marked failed.
 */
export type Outcome = 'done' | 'retry' | 'offline' | 'refused';

export function statusOf(e: unknown): number | null {
  const inner = e instanceof UploadError ? e.inner : e;
  if (inner instanceof ApiException) return inner.statusCode;
  if (inner instanceof UploadStatusError) return inner.status;
  return null;
}

/** A refusal that sending again will not change (4xx other than 401, 408, 429). */
export function isFinalRefusal(e: unknown): boolean {
  const s = statusOf(e);
  return s !== null && s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

/** A failure that the next entries would meet too (no network, not signed in, throttled). */
export function stopsTheRun(e: unknown): boolean {
  const s = statusOf(e);
  if (s === null) return true;
  return s === 401 || s === 429;
}

/** The outcome of a failure that is not a final refusal. */
export function failureOutcome(e: unknown): Outcome {
  if (isFinalRefusal(e)) return 'refused';
  return stopsTheRun(e) ? 'offline' : 'retry';
}

export function refusalMessage(e: unknown): string {
  const inner = e instanceof UploadError ? e.inner : e;
  return inner instanceof Error ? inner.message : errorText(inner);
}

export function newKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
