// A delegate taking their data off a device they no longer use (or share).
import { AppData } from '../data/app_data';
import { DraftBook } from './drafts';
import { ChangeQueue } from './queue';
import { closeSession } from './session';
import { SnapshotStore } from './store_snapshot';

/** How many of the signed-in delegate's changes have not reached the server yet. */
export function unsentChanges(): Promise<number> {
  return ChangeQueue.instance.countMine();
}

/**
 * Removes the signed-in delegate's data from the device (their snapshot,
 * drafts and the changes waiting to be sent), then ends the session.
 */
export async function removeMyData(stopTracking: () => Promise<void>): Promise<void> {
  const id = AppData.I.myId;
  await ChangeQueue.instance.forgetMine();
  await DraftBook.instance.removeAll();
  if (id !== null) await SnapshotStore.instance.remove(id).catch(() => undefined);
  await closeSession(stopTracking);
}
