// What each kind of change needs from the queue while it is sent.
import type { ClientRecord, DetailsRecord, NotificationRecord, PhotoRecord, VisitRecord } from './records';
import type { QueueWrite } from './storage';
import type { QueueStoreLink } from './transport';

export interface QueueCore {
  readonly visits: Map<string, VisitRecord>;
  readonly photos: Map<string, PhotoRecord>;
  readonly details: Map<string, DetailsRecord>;
  readonly clients: Map<string, ClientRecord>;
  readonly notifications: Map<string, NotificationRecord>;
  readonly store: QueueStoreLink | null;
  log(line: string): void;
  /** Writes to the device; a storage failure is kept as the last error, never raised. */
  save(change: QueueWrite): Promise<void>;
  /** Keeps the text of a failure that will be retried. */
  failedWith(text: string): void;
  publish(): void;
}
