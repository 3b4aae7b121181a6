// The queue of pending changes: what the rest of the app uses.
export { ChangeQueue, useQueueState } from './change_queue';
export type { ClientSubmitResult, VisitSubmitInput, VisitSubmitResult, ChangeQueueOptions } from './types';
export { localIdPrefix, isLocalId } from './records';
export { emptyState, type QueueRefusal, type QueueState } from './state';
export { IdbQueueStorage, MemoryQueueStorage, type QueueStorage, type QueueWrite } from './storage';
export {
  appDataLink,
  serverClientTransport,
  serverDetailsTransport,
  serverNotificationTransport,
  serverVisitTransport,
  type ClientTransport,
  type DetailsTransport,
  type NotificationTransport,
  type QueuedPhoto,
  type QueueStoreLink,
  type VisitTransport,
} from './transport';
