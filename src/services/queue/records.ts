// What the queue keeps on the device, one record type per kind of change.
import type { NewClientBody, VisitBody } from '../../data/repository';
import type { VisitDetails } from '@common/wire';

/** Every record is sent in the order of its `seq`, whatever its kind. */
export interface QueuedRecord {
  key: string;
  seq: number;
  /** The server's message when it refused the change for good. */
  failed: string | null;
}

export interface VisitRecord extends QueuedRecord {
  /** Also the create's Idempotency-Key. */
  key: string;
  /** The planned visit saved by an update; null for a create. */
  plannedId: string | null;
  body: VisitBody;
  /** The server's id once saved. */
  savedId: string | null;
}

export interface PhotoRecord {
  /** Also the upload's Idempotency-Key. */
  key: string;
  visitKey: string;
  index: number;
  path: string;
  bytes: Blob;
  failed: string | null;
  /** 'signature' for the client's signature, sent after the photos; absent for a photo. */
  role?: 'signature';
}

/** A visit's details, sent after its files to a server that announces it takes them. */
export interface DetailsRecord {
  /** Also the request's Idempotency-Key. */
  key: string;
  visitKey: string;
  body: VisitDetails;
  failed: string | null;
}

export interface ClientRecord extends QueuedRecord {
  /** Also the create's Idempotency-Key; the stand-in's id is `localIdPrefix + key`. */
  key: string;
  /** The delegate who created it. */
  owner: string;
  body: NewClientBody;
  /**
   * The server's id once created. The record then stays as the link from the
   * stand-in's id to the server's, for visits and screens that still hold it.
   */
  savedId: string | null;
}

export type NotificationOp = 'read' | 'readAll' | 'delete';

export interface NotificationRecord extends QueuedRecord {
  owner: string;
  op: NotificationOp;
  /** The notification changed; empty for 'readAll'. */
  notificationId: string;
}

/** Everything the queue holds, as storage reads it back. */
export interface QueueRecords {
  visits: VisitRecord[];
  photos: PhotoRecord[];
  details: DetailsRecord[];
  clients: ClientRecord[];
  notifications: NotificationRecord[];
}

export type TableName = keyof QueueRecords;

/** Id of the stand-in record of a change not yet on the server (unplanned visit, new client). */
export const localIdPrefix = 'outbox:';

export function isLocalId(id: string): boolean {
  return id.startsWith(localIdPrefix);
}
