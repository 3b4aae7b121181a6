// The queue's published state: counts by kind and the refusals kept.
import {
  localIdPrefix,
  type ClientRecord,
  type DetailsRecord,
  type NotificationRecord,
  type PhotoRecord,
  type VisitRecord,
} from './records';

export interface QueueRefusal {
  readonly kind: 'visit' | 'photo' | 'signature' | 'details' | 'client' | 'notification';
  /** The client concerned (a stand-in's id for a queued client); '' for a notification. */
  readonly clientId: string;
  /** The server's message. */
  readonly message: string;
}

/** What the queue holds, as the sync screen shows it. */
export interface QueueState {
  /** Visits the server does not hold yet (refused ones excluded). */
  readonly pendingVisits: number;
  /** Photos not uploaded yet, refused ones excluded. */
  readonly pendingPhotos: number;
  /** Signatures not uploaded yet, refused ones excluded. */
  readonly pendingSignatures: number;
  /** Client creations waiting, refused ones excluded. */
  readonly pendingClients: number;
  /** Notification changes (read, all read, deleted) waiting, refused ones excluded. */
  readonly pendingNotifications: number;
  /** Visits the server refused for good, kept on the device. */
  readonly failedVisits: number;
  /** Photos refused for good, or belonging to a refused visit. */
  readonly failedPhotos: number;
  /** Signatures refused for good (or of a refused visit), and refused visit details. */
  readonly failedSignatures: number;
  readonly failedDetails: number;
  readonly failedClients: number;
  readonly failedNotifications: number;
  readonly pending: number;
  readonly failed: number;
  /** True while entries are being sent. */
  readonly sending: boolean;
  /** Text of the last failure that will be retried (network, server error), cleared by a clean run. */
  readonly lastError: string | null;
  readonly failures: readonly QueueRefusal[];
}

export const emptyState: QueueState = {
  pendingVisits: 0,
  pendingPhotos: 0,
  pendingSignatures: 0,
  pendingClients: 0,
  pendingNotifications: 0,
  failedVisits: 0,
  failedPhotos: 0,
  failedSignatures: 0,
  failedDetails: 0,
  failedClients: 0,
  failedNotifications: 0,
  pending: 0,
  failed: 0,
  sending: false,
  lastError: null,
  failures: [],
};

export interface StateSource {
  visits: Iterable<VisitRecord>;
  photos: Iterable<PhotoRecord>;
  details: Iterable<DetailsRecord>;
  clients: Iterable<ClientRecord>;
  notifications: Iterable<NotificationRecord>;
  visitByKey(key: string): VisitRecord | undefined;
}

export function computeState(src: StateSource, sending: boolean, lastError: string | null): QueueState {
  let pendingVisits = 0;
  let failedVisits = 0;
  let pendingPhotos = 0;
  let failedPhotos = 0;
  let pendingSignatures = 0;
  let failedSignatures = 0;
  let failedDetails = 0;
  let pendingClients = 0;
  let failedClients = 0;
  let pendingNotifications = 0;
  let failedNotifications = 0;
  const failures: QueueRefusal[] = [];
  for (const c of src.clients) {
    if (c.failed !== null) {
      failedClients++;
      failures.push({ kind: 'client', clientId: localIdPrefix + c.key, message: c.failed });
    } else if (c.savedId === null) pendingClients++;
  }
  for (const v of src.visits) {
    if (v.failed !== null) {
      failedVisits++;
      failures.push({ kind: 'visit', clientId: v.body.clientId, message: v.failed });
    } else if (v.savedId === null) pendingVisits++;
  }
  for (const p of src.photos) {
    const owner = src.visitByKey(p.visitKey);
    if (p.role === 'signature') {
      if (p.failed !== null) {
        failedSignatures++;
        failures.push({ kind: 'signature', clientId: owner?.body.clientId ?? '', message: p.failed });
      } else if (owner?.failed != null) failedSignatures++;
      else pendingSignatures++;
      continue;
    }
    if (p.failed !== null) {
      failedPhotos++;
      failures.push({ kind: 'photo', clientId: owner?.body.clientId ?? '', message: p.failed });
    } else if (owner?.failed != null) failedPhotos++;
    else pendingPhotos++;
  }
  // Details waiting are part of their visit's sending; only a refusal is shown.
  for (const d of src.details) {
    if (d.failed === null) continue;
    failedDetails++;
    const owner = src.visitByKey(d.visitKey);
    failures.push({ kind: 'details', clientId: owner?.body.clientId ?? '', message: d.failed });
  }
  for (const n of src.notifications) {
    if (n.failed !== null) {
      failedNotifications++;
      failures.push({ kind: 'notification', clientId: '', message: n.failed });
    } else pendingNotifications++;
  }
  return {
    pendingVisits,
    pendingPhotos,
    pendingSignatures,
    pendingClients,
    pendingNotifications,
    failedVisits,
    failedPhotos,
    failedSignatures,
    failedDetails,
    failedClients,
    failedNotifications,
    pending: pendingVisits + pendingPhotos + pendingSignatures + pendingClients + pendingNotifications,
    failed:
      failedVisits + failedPhotos + failedSignatures + failedDetails + failedClients + failedNotifications,
    sending,
    lastError,
    failures,
  };
}
