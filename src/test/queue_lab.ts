// An in-process laboratory for the queue's tests: clients, visits and
// notifications of one server that honours idempotency keys, and fixtures.
import { ApiException } from '../data/api_client';
import { AppData } from '../data/app_data';
import type { NewClientBody, VisitBody } from '../data/repository';
import { DateTime } from '@common/date_time';
import type { ClientModel, NotificationModel, VisitModel } from '../models/records';
import {
  appDataLink,
  MemoryQueueStorage,
  ChangeQueue,
  type ClientTransport,
  type NotificationTransport,
  type VisitTransport,
} from '../services/queue';

/**
 * 'offline' fails before anything is stored, 'lostReply' after it; an object is a server refusal
 * with that status, and nothing is stored.
 */
export type Failure = 'offline' | 'lostReply' | { status: number; error: string };

/** Clients, visits and notifications of one server; `fail` gives the next calls' failures in turn. */
export class QueueLab implements VisitTransport, ClientTransport, NotificationTransport {
  clients: { id: string; body: NewClientBody }[] = [];
  visits: { id: string; body: VisitBody }[] = [];
  notifications: NotificationModel[] = [];
  calls: string[] = [];
  fail: Failure[] = [];
  signedIn = true;
  /** No network at all while true. */
  down = false;
  /**
   * First reply given for each idempotency key.
   */
  private replayed = new Map<string, unknown>();

  /**
   * Common path of the simulated requests: log the call, fail if asked to, otherwise commit and
   * reply. The call is logged first, so failed attempts appear in calls. signedIn is not consulted
   * here.
   */
  private async answer<T>(call: string, commit: () => T, key?: string): Promise<T> {
    this.calls.push(call);
    if (this.down) throw new TypeError('fetch failed');
    // One entry is used up per call, but not while down is true, so planned failures wait until
    // the network returns.
    const failure = this.fail.shift();
    if (failure === 'offline') throw new TypeError('fetch failed');
    if (failure && failure !== 'lostReply') throw new ApiException(failure.status, failure.error);
    const earlier = key === undefined ? undefined : this.replayed.get(key);
    // A known key returns its earlier reply without committing again. With fail set to
    // ['lostReply'], a first createClient stores c100 and rejects; a retry with the same key
    // returns c100 and clients still holds one entry.
    const reply = (earlier as T | undefined) ?? commit();
    if (key !== undefined) this.replayed.set(key, reply);
    if (failure === 'lostReply') throw new TypeError('connection reset');
    return reply;
  }

  createClient(body: NewClientBody, key: string): Promise<ClientModel> {
    return this.answer(
      'POST /api/clients',
      () => {
        const id = `c${this.clients.length + 100}`;
        this.clients.push({ id, body });
        return labClient(id, body);
      },
      key,
    );
  }
  create(body: VisitBody, key: string): Promise<VisitModel> {
    return this.answer(
      `POST /api/visits ${body.clientId}`,
      () => {
        const id = `v${this.visits.length + 100}`;
        this.visits.push({ id, body });
        return { id, clientId: body.clientId, date: DateTime.now(), startTime: '', status: body.status };
      },
      key,
    );
  }
  update(id: string, body: VisitBody): Promise<VisitModel> {
    return this.answer(`PUT /api/visits/${id} ${body.clientId}`, () => {
      this.visits.push({ id, body });
      return { id, clientId: body.clientId, date: DateTime.now(), startTime: '', status: body.status };
    });
  }
  async initializeFiles(): Promise<void> {}
  async upload(): Promise<void> {}
  isSignedIn(): boolean {
    return this.signedIn;
  }
  markRead(id: string): Promise<void> {
    return this.answer(`PATCH ${id}`, () => {
      const i = this.notifications.findIndex((n) => n.id === id);
      if (i < 0) throw new ApiException(404, 'Notification introuvable');
      this.notifications[i] = { ...this.notifications[i], read: true };
    });
  }
  markAllRead(): Promise<void> {
    return this.answer('POST read-all', () => {
      this.notifications = this.notifications.map((n) => ({ ...n, read: true }));
    });
  }
  delete(id: string): Promise<void> {
    return this.answer(`DELETE ${id}`, () => {
      if (!this.notifications.some((n) => n.id === id))
        throw new ApiException(404, 'Notification introuvable');
      this.notifications = this.notifications.filter((n) => n.id !== id);
    });
  }
}

/** The lab's record of a created client: its name and, when given, its position. */
function labClient(id: string, body: NewClientBody): ClientModel {
  return { ...client(id), name: body.name, lat: body.lat ?? 36.8, lng: body.lng ?? 10.1 };
}

/** A queue over the lab's server, showing what it holds in the store. */
export function labQueue(lab: QueueLab, store: AppData = AppData.I): ChangeQueue {
  const q = new ChangeQueue({
    storage: new MemoryQueueStorage(),
    visitTransport: lab,
    clientTransport: lab,
    notificationTransport: lab,
    store: appDataLink,
    log: () => undefined,
  });
  q.connectStore(store);
  return q;
}

/** What a refresh would bring from the lab (`c1` and the clients it created), through the queue's overlays. */
export function refreshFromLab(lab: QueueLab, store: AppData = AppData.I): void {
  store.seedForTests({
    clients: [client('c1'), ...lab.clients.map((c) => labClient(c.id, c.body))],
    notifications: lab.notifications,
  });
  store.reapplyVisitOverlay();
}

/**
 * A client created while the lab was out of reach, sent once it is back, then
 * a refresh: the stand-in id the client was first shown under.
 */
export async function clientSentLater(q: ChangeQueue, lab: QueueLab, body: NewClientBody): Promise<string> {
  lab.down = true;
  const created = await q.submitClient(body);
  if (created.kind !== 'queued') throw new Error(`expected a queued client, got ${created.kind}`);
  lab.down = false;
  await q.sendAll();
  refreshFromLab(lab);
  return created.client.id;
}

/**
 * The id doubles as the name; createClient overrides the name with the one submitted.
 */
export function client(id: string): ClientModel {
  return {
    id,
    name: id,
    type: 'Pharmacie',
    specialty: '—',
    city: '',
    zone: '',
    phone: '',
    lat: 36.8,
    lng: 10.1,
    address: '',
    status: 'actif',
  };
}

export const newClient = (name: string, delegateId = 'd7'): NewClientBody => ({
  name,
  type: 'Pharmacie',
  specialty: '',
  phone: '',
  city: 'Tunis',
  zone: '',
  address: '',
  lat: null,
  lng: null,
  status: 'actif',
  delegateId,
});

/**
 * The times agree with each other: 9:05 to 9:20 is the 15 minutes of durationMin. The position
 * matches that of client, and the delegate is the default one of newClient.
 */
export const visit = (clientId: string): VisitBody => ({
  clientId,
  delegateId: 'd7',
  date: '2025-03-04T08:00:00.000Z',
  startTime: '9:05 AM',
  endTime: '9:20 AM',
  durationMin: 15,
  status: 'terminée',
  notes: '',
  products: [],
  orderAmount: 0,
  photos: 0,
  gpsLat: 36.8,
  gpsLng: 10.1,
});

export const note = (id: string, read = false): NotificationModel => ({
  id,
  type: 'info',
  title: id,
  message: '',
  date: DateTime.parse('2025-03-04T08:00:00Z')!,
  read,
});
