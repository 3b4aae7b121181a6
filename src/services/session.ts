// Signing in and out on a tablet that several delegates may share: nothing of
// one delegate stays in memory for the next, and each finds their own data.
import { AuthService } from '../data/api_client';
import { AppData } from '../data/app_data';
import { jsonText } from '../models/json';
import type { ProfileMap } from '../models/records';
import { SnapshotStore } from './store_snapshot';

/** What the delegate reads on the login screen after the server refused their session. */
export const sessionEndedText =
  'Votre session a expiré : reconnectez-vous. Vos visites et brouillons en attente sont conservés.';

/**
 * The delegate `profile` has signed in: another delegate's lists leave the
 * store first, this delegate's own snapshot (if the device has one) stands in,
 * then one refresh. With a snapshot this resolves at once and the refresh lands
 * behind it (`refreshed`); without one, once the refresh has ended. A failed
 * refresh leaves the snapshot, or empty lists, with its error.
 */
export async function openSession(
  profile: ProfileMap,
  snapshots = SnapshotStore.instance,
): Promise<{ refreshed: Promise<void> }> {
  const id = profile.id === undefined || profile.id === null ? null : jsonText(profile.id);
  const saved = id === null ? null : await snapshots.ofDelegate(id).catch(() => null);
  const own = saved && saved.delegateId === id ? saved : null;
  AppData.I.beginSession(profile, own);
  const refreshed = AppData.I.refresh();
  if (own === null) await refreshed;
  return { refreshed };
}

/**
 * Ends the session: tracking stops (its waiting points stay with their
 * delegate), the token is forgotten and the store emptied. Queued changes and
 * drafts stay on the device for their delegate's next sign-in.
 */
export async function closeSession(stopTracking: () => Promise<void>): Promise<void> {
  // Signing out must not hang on a failed last upload or token removal.
  await stopTracking().catch(() => undefined);
  await AuthService.logout().catch(() => undefined);
  AppData.I.clear();
}
