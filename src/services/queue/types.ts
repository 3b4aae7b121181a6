// The queue's public shapes.
import type { VisitBody } from '../../data/repository';
import type { VisitDetails } from '@common/wire';
import type { ClientModel, VisitModel } from '../../models/records';
import type { ClientRecord, NotificationRecord, VisitRecord } from './records';
import type { QueueStorage } from './storage';
import type {
  ClientTransport,
  DetailsTransport,
  NotificationTransport,
  QueuedPhoto,
  QueueStoreLink,
  VisitTransport,
} from './transport';

export interface ChangeQueueOptions {
  /** Name of the IndexedDB database (ignored when `storage` is given). */
  dbName?: string;
  storage?: QueueStorage;
  visitTransport?: VisitTransport;
  detailsTransport?: DetailsTransport;
  clientTransport?: ClientTransport;
  notificationTransport?: NotificationTransport;
  store?: QueueStoreLink;
  /** Diagnostic log of the photo uploads. */
  log?: (line: string) => void;
  /** The signed-in delegate: only their own entries are sent and shown. */
  delegateId?: () => string | null;
}

export interface VisitSubmitInput {
  /** The planned visit being saved (update); absent for an unplanned one (create). */
  plannedId?: string;
  body: VisitBody;
  photos: readonly QueuedPhoto[];
  /** The client's signature as a PNG, sent after the photos. */
  signature?: QueuedPhoto | null;
  /** Sent last, and only to a server that announces it takes them. */
  details?: VisitDetails | null;
}

export interface VisitSubmitResult {
  /** The server's record, when the visit was saved now. */
  saved: VisitModel | null;
  /** True when something (the visit or a photo) stays in the queue. */
  queued: boolean;
}

export type ClientSubmitResult =
  /** Created on the server now. */
  | { readonly kind: 'saved'; readonly client: ClientModel }
  /** Kept here, shown in the store under a stand-in id, sent later. */
  | { readonly kind: 'queued'; readonly client: ClientModel }
  /** Refused in a way a retry cannot change; nothing is kept. */
  | { readonly kind: 'refused'; readonly error: unknown };

export type Entry =
  | { kind: 'visit'; rec: VisitRecord }
  | { kind: 'client'; rec: ClientRecord }
  | { kind: 'notification'; rec: NotificationRecord };
