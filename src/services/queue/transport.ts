// The server calls the queue makes, and its link to the store (both replaced in tests).
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import {
  ClientsApi,
  NotificationsApi,
  VisitsApi,
  type NewClientBody,
  type VisitBody,
} from '../../data/repository';
import type { ClientModel, VisitModel } from '../../models/records';
import type { VisitDetails } from '@common/wire';
import { MinioFileService } from '../minio_file_service';

/** A photo handed to the queue: its file name and bytes. */
export interface QueuedPhoto {
  readonly path: string;
  readonly bytes: Blob;
  /** Where the server keeps it; the photos' bucket when absent. */
  readonly bucket?: string;
}

export interface VisitTransport {
  create(body: VisitBody, idempotencyKey: string): Promise<VisitModel>;
  update(id: string, body: VisitBody): Promise<VisitModel>;
  initializeFiles(): Promise<void>;
  upload(visitId: string, photo: QueuedPhoto, idempotencyKey: string): Promise<void>;
  isSignedIn(): boolean;
}

/** The visit details, sent only to a server that announces it takes them. */
export interface DetailsTransport {
  /** What the server said at sign-in or start-up; false when it said nothing. */
  accepted(): boolean;
  /** Replaces the visit's details: sending the same again changes nothing. */
  put(visitId: string, body: VisitDetails): Promise<void>;
}

export interface ClientTransport {
  createClient(body: NewClientBody, idempotencyKey: string): Promise<ClientModel>;
}

export interface NotificationTransport {
  markRead(id: string): Promise<void>;
  markAllRead(): Promise<void>;
  delete(id: string): Promise<void>;
}

export const serverVisitTransport: VisitTransport = {
  create: (body, key) => VisitsApi.create(body, key),
  update: (id, b) => VisitsApi.update(id, b),
  initializeFiles: () => MinioFileService.instance.initialize(),
  upload: async (visitId, photo, key) => {
    await MinioFileService.instance.uploadFile(visitId, photo, { idempotencyKey: key, bucket: photo.bucket });
  },
  isSignedIn: () => ApiClient.isAuthenticated,
};

export const serverDetailsTransport: DetailsTransport = {
  accepted: () => AppData.I.me?.visitDetails === true,
  put: (id, body) => VisitsApi.putDetails(id, body),
};

export const serverClientTransport: ClientTransport = {
  createClient: (body, key) => ClientsApi.create(body, key),
};

export const serverNotificationTransport: NotificationTransport = {
  markRead: (id) => NotificationsApi.markRead(id),
  markAllRead: () => NotificationsApi.markAllRead(),
  delete: (id) => NotificationsApi.delete(id),
};

/** Where saved records go and how the store learns of queued ones. */
export interface QueueStoreLink {
  applyVisitUpdate(visit: VisitModel): void;
  /** A client the server just created. */
  addClient?(client: ClientModel): void;
  /** Called whenever the set of queued changes changes. */
  queuedChanged(): void;
}

export const appDataLink: QueueStoreLink = {
  applyVisitUpdate: (v) => AppData.I.applyVisitUpdate(v),
  addClient: (c) => AppData.I.addClient(c),
  queuedChanged: () => AppData.I.reapplyVisitOverlay(),
};
