import type { LocationPlatform, Position } from '../../platform/types';
import { errorText } from '../../models/error_text';

export interface GpsLockState {
  readonly locked: boolean;
  readonly retrying: boolean;
  readonly position: Position | null;
  readonly error: string | null;
}

export const initialGpsLock: GpsLockState = { locked: false, retrying: false, position: null, error: null };

/** Whether a position request failed because its time limit expired. */
export function isTimeout(e: unknown): boolean {
  if (typeof e === 'object' && e !== null) {
    const { code, name } = e as { code?: unknown; name?: unknown };
    // GeolocationPositionError.TIMEOUT
    if (code === 3 || code === 'TIMEOUT' || name === 'TimeoutError') return true;
  }
  const text = e instanceof Error ? e.message : String(e);
  return /time\s*-?out|timed out|expired/i.test(text);
}

/**
 * One attempt at a fix: precise with 15 s, then, only after a time-out, less
 * precise with 8 s. Each change goes through `apply`, which drops it once the
 * screen is gone.
 */
export async function lockGps(
  location: LocationPlatform,
  apply: (patch: Partial<GpsLockState>) => void,
): Promise<void> {
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      apply({ error: 'Permission GPS refusée' });
      return;
    }
    try {
      const fix = await location.currentPosition({ highAccuracy: true, timeoutMs: 15_000 });
      apply({ position: fix, locked: true });
      return;
    } catch (e) {
      if (!isTimeout(e)) throw e;
    }
    apply({ retrying: true });
    try {
      const fix = await location.currentPosition({ highAccuracy: false, timeoutMs: 8_000 });
      apply({ position: fix, locked: true, retrying: false });
    } catch {
      apply({ error: 'GPS indisponible. Vous pouvez continuer sans.' });
    }
  } catch (e) {
    apply({ error: 'Erreur GPS: ' + errorText(e) });
  }
}
