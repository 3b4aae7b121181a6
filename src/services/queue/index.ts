// The queue of pending changes: what the rest of the app uses.
export { VisitOutbox, useOutboxState } from './outbox';
export type { ClientSubmitResult, SubmitInput, SubmitResult, VisitOutboxOptions } from './types';
export { localIdPrefix, isLocalId } from './records';
export { emptyState, type OutboxFailure, type OutboxState } from './state';
export { IdbQueueStorage, MemoryQueueStorage, type QueueStorage, type QueueWrite } from './storage';
export {
  appDataLink,
  serverClientTransport,
  serverNotificationTransport,
  serverTransport,
  type ClientTransport,
  type NotificationTransport,
  type OutboxPhoto,
  type OutboxStoreLink,
  type OutboxTransport,
} from './transport';
