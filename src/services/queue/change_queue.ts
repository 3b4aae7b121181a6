// The durable queue of pending changes: visit saves with their photos, client
// creations and notification changes (IndexedDB through idb).
//
// A change is written here before it is sent, and leaves only once the server
// holds it. Whatever could not be sent is sent again, oldest first across
// kinds and one entry at a time: after a successful store refresh, on a manual
// synchronisation, when the device comes back online and at start-up once
// signed in. A create carries its entry's own "Idempotency-Key", and each
// photo its own, so a send whose reply was lost is not stored twice. A refusal
// that a retry cannot change (4xx other than 401, 408, 429) is kept and marked
// failed with the server's message.
import { useSyncExternalStore } from 'react';
import { AppData } from '../../data/app_data';
import type { NewClientBody } from '../../data/repository';
import { Observable } from '../../models/observable';
import type { ClientModel, NotificationModel, VisitModel } from '../../models/records';
import { errorText } from '../../models/error_text';
import { resolvedClientId, sendClient } from './client_change';
import { clearRefusals, entriesToSend, ownerOf, sendEntry, type Transports } from './entries';
import type { QueueCore } from './core';
import { newKey } from './outcome';
import { clientStandIn, overlayClients, overlayNotifications, overlayVisits } from './overlay';
import {
  isLocalId,
  localIdPrefix,
  type ClientRecord,
  type DetailsRecord,
  type NotificationOp,
  type NotificationRecord,
  type PhotoRecord,
  type QueuedRecord,
  type VisitRecord,
} from './records';
import { oldest, sendOldestFirst } from './sender';
import { computeState, emptyState, type QueueState } from './state';
import { IdbQueueStorage, MemoryQueueStorage, type QueueStorage, type QueueWrite } from './storage';
import {
  appDataLink,
  serverClientTransport,
  serverDetailsTransport,
  serverNotificationTransport,
  serverVisitTransport,
} from './transport';
import type {
  ClientSubmitResult,
  Entry,
  VisitSubmitInput,
  VisitSubmitResult,
  ChangeQueueOptions,
} from './types';
import { sendVisit } from './visit_change';

export class ChangeQueue {
  private static _instance: ChangeQueue | null = null;

  /** The process-wide queue, bound to the server and the store. */
  static get instance(): ChangeQueue {
    if (!ChangeQueue._instance) {
      ChangeQueue._instance = new ChangeQueue({ store: appDataLink });
      ChangeQueue._instance.connectStore();
    }
    return ChangeQueue._instance;
  }

  /** Replaces the process-wide queue (tests). */
  static setInstance(o: ChangeQueue | null): void {
    ChangeQueue._instance = o;
  }

  private storage: QueueStorage;
  private readonly transports: Transports;
  private readonly delegateId: () => string | null;
  private readonly claimed = new Set<string>();
  private seq = 0;
  private loaded: Promise<void> | null = null;
  private lock: Promise<unknown> = Promise.resolve();
  private running: Promise<QueueState> | null = null;
  private lastError: string | null = null;
  private started = false;
  private current: QueueState = emptyState;
  private readonly changes = new Observable();

  private readonly core: QueueCore;

  constructor(opts: ChangeQueueOptions = {}) {
    this.storage = opts.storage ?? new IdbQueueStorage(opts.dbName ?? 'nerova_visit_outbox');
    this.transports = {
      visits: opts.visitTransport ?? serverVisitTransport,
      details: opts.detailsTransport ?? serverDetailsTransport,
      clients: opts.clientTransport ?? serverClientTransport,
      notifications: opts.notificationTransport ?? serverNotificationTransport,
    };
    this.delegateId = opts.delegateId ?? (() => AppData.I.myId);
    const log = opts.log ?? ((line: string) => console.info(line));
    this.core = {
      visits: new Map(),
      photos: new Map(),
      details: new Map(),
      clients: new Map(),
      notifications: new Map(),
      store: opts.store ?? null,
      log,
      save: (change) => this.save(change),
      failedWith: (text) => {
        this.lastError = text;
      },
      publish: () => this.publish(),
    };
  }

  private get me(): string {
    return this.delegateId() ?? '';
  }

  // ---- observable state ----

  get state(): QueueState {
    return this.current;
  }

  readonly subscribe = this.changes.subscribe;

  private publish(sending = this.running !== null): void {
    const c = this.core;
    this.current = computeState(
      {
        visits: c.visits.values(),
        photos: c.photos.values(),
        details: c.details.values(),
        clients: c.clients.values(),
        notifications: c.notifications.values(),
        visitByKey: (k) => c.visits.get(k),
      },
      sending,
      this.lastError,
    );
    this.changes.notify();
  }

  // ---- storage ----

  /** Loads what a previous run left; safe to call more than once. */
  load(): Promise<void> {
    return (this.loaded ??= this.readStored());
  }

  private async readStored(): Promise<void> {
    const c = this.core;
    try {
      const all = await this.storage.readAll();
      for (const v of all.visits) c.visits.set(v.key, v);
      for (const p of all.photos) c.photos.set(p.key, p);
      for (const d of all.details ?? []) c.details.set(d.key, d);
      for (const r of all.clients) c.clients.set(r.key, r);
      for (const n of all.notifications) c.notifications.set(n.key, n);
      for (const r of [...all.visits, ...all.clients, ...all.notifications])
        this.seq = Math.max(this.seq, r.seq);
    } catch (e) {
      // Without storage the queue still works for this run, in memory.
      this.storage = new MemoryQueueStorage();
      this.lastError = 'Stockage local indisponible : ' + errorText(e);
    }
    if (c.visits.size + c.clients.size + c.notifications.size > 0) c.store?.queuedChanged();
    this.publish();
  }

  private async save(change: QueueWrite): Promise<void> {
    try {
      await this.storage.apply(change);
    } catch (e) {
      this.lastError = 'Stockage local indisponible : ' + errorText(e);
    }
  }

  // ---- store overlay ----

  private waitingVisits(): VisitRecord[] {
    return [...this.core.visits.values()].filter((v) => v.savedId === null && v.body.delegateId === this.me);
  }

  /**
   * Whether the store's visit `visitId` (a planned one, or a stand-in) still waits here
   * for the server: 'waiting', 'refused' for good, or null when the server has it.
   */
  visitSendState(visitId: string): 'waiting' | 'refused' | null {
    const rec = this.waitingVisits().find(
      (v) => v.plannedId === visitId || localIdPrefix + v.key === visitId,
    );
    if (!rec) return null;
    return rec.failed === null ? 'waiting' : 'refused';
  }

  /** The store's visits as the delegate should see them (see `overlayVisits`). */
  overlayVisits(visits: readonly VisitModel[]): VisitModel[] {
    return overlayVisits(visits, this.waitingVisits());
  }

  overlayClients(clients: readonly ClientModel[]): ClientModel[] {
    const mine = [...this.core.clients.values()].filter((c) => c.savedId === null && c.owner === this.me);
    return overlayClients(clients, mine);
  }

  overlayNotifications(list: readonly NotificationModel[]): readonly NotificationModel[] {
    const mine = [...this.core.notifications.values()].filter((n) => n.owner === this.me);
    return overlayNotifications(list, mine);
  }

  // ---- adding changes ----

  private withLock<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lock.then(fn, fn);
    this.lock = run.catch(() => undefined);
    return run;
  }

  /** Keeps a new entry, then makes its first attempt at once, ahead of any run. */
  private async addAndSend<T>(
    entry: Entry,
    write: QueueWrite,
    send: () => Promise<T>,
    showAtOnce = true,
  ): Promise<T> {
    const key = entry.rec.key;
    // A run started meanwhile leaves this entry to its first attempt here.
    this.claimed.add(key);
    this.mapOf(entry).set(key, entry.rec as never);
    await this.save(write);
    if (showAtOnce) this.core.store?.queuedChanged();
    this.publish();
    try {
      return await this.withLock(send);
    } finally {
      this.claimed.delete(key);
      this.publish();
    }
  }

  private mapOf(e: Entry): Map<string, QueuedRecord> {
    return e.kind === 'visit'
      ? this.core.visits
      : e.kind === 'client'
        ? this.core.clients
        : this.core.notifications;
  }

  private fresh(): QueuedRecord {
    return { key: newKey(), seq: ++this.seq, failed: null };
  }

  /**
   * Saves a visit: kept here first (with the photos' bytes), then sent at
   * once. Resolves when that first attempt has ended, whatever its outcome.
   */
  async submitVisit(input: VisitSubmitInput): Promise<VisitSubmitResult> {
    await this.load();
    const rec: VisitRecord = {
      ...this.fresh(),
      plannedId: input.plannedId ?? null,
      body: input.body,
      savedId: null,
    };
    const photos: PhotoRecord[] = input.photos.map((p, index) => ({
      key: newKey(),
      visitKey: rec.key,
      index,
      path: p.path,
      bytes: p.bytes,
      failed: null,
    }));
    if (input.signature) {
      photos.push({
        key: newKey(),
        visitKey: rec.key,
        index: photos.length,
        path: input.signature.path,
        bytes: input.signature.bytes,
        failed: null,
        role: 'signature',
      });
    }
    const details: DetailsRecord[] = input.details
      ? [{ key: newKey(), visitKey: rec.key, body: input.details, failed: null }]
      : [];
    for (const p of photos) this.core.photos.set(p.key, p);
    for (const d of details) this.core.details.set(d.key, d);
    const { saved } = await this.addAndSend(
      { kind: 'visit', rec },
      { put: { visits: [rec], photos, details } },
      () => sendVisit(this.core, this.transports.visits, this.transports.details, rec),
    );
    return { saved, queued: this.core.visits.has(rec.key) };
  }

  /**
   * Creates a client: kept here first, then sent at once. A refusal that a
   * retry cannot change drops it again and is handed back; any other failure
   * leaves it queued, shown in the store under its stand-in id.
   */
  async submitClient(body: NewClientBody): Promise<ClientSubmitResult> {
    await this.load();
    const rec: ClientRecord = { ...this.fresh(), owner: body.delegateId ?? this.me, body, savedId: null };
    // Shown only once it stays here: a create answered at once just adds the server's record.
    const r = await this.addAndSend(
      { kind: 'client', rec },
      { put: { clients: [rec] } },
      () => sendClient(this.core, this.transports.clients, rec, true),
      false,
    );
    if (r.saved) return { kind: 'saved', client: r.saved };
    if (r.outcome === 'refused') {
      this.core.clients.delete(rec.key);
      await this.save({ remove: { clients: [rec.key] } });
      this.publish();
      return { kind: 'refused', error: r.error };
    }
    this.core.store?.queuedChanged();
    return { kind: 'queued', client: clientStandIn(rec) };
  }

  /**
   * Keeps a notification change; resolves once it is kept. It is sent in the
   * background, after any older change still waiting.
   */
  async changeNotification(op: NotificationOp, notificationId = ''): Promise<void> {
    await this.load();
    const rec: NotificationRecord = { ...this.fresh(), owner: this.me, op, notificationId };
    this.core.notifications.set(rec.key, rec);
    await this.save({ put: { notifications: [rec] } });
    this.core.store?.queuedChanged();
    this.publish();
    void this.sendSoon();
  }

  /** A run that surely sees what was added now: after the current one, if any. */
  sendSoon(): Promise<QueueState> {
    const run = this.running;
    return run ? run.then(() => this.sendAll()) : this.sendAll();
  }

  // ---- sending ----

  /**
   * Entries belong to the delegate who made them: another delegate signed in
   * on the same device neither sends them with their own token nor sees them.
   */
  private nextEntry(tried: ReadonlySet<string>): Entry | null {
    const me = this.me;
    const ok = (e: Entry) =>
      e.rec.failed === null && !tried.has(e.rec.key) && !this.claimed.has(e.rec.key) && ownerOf(e) === me;
    const found = oldest(
      entriesToSend(this.core).map((e) => ({ seq: e.rec.seq, e })),
      (x) => ok(x.e),
    );
    return found?.e ?? null;
  }

  /** Sends everything waiting, oldest first, one entry at a time. Concurrent calls share one run. */
  sendAll(): Promise<QueueState> {
    if (this.running) return this.running;
    const run = (async () => {
      await this.load();
      if (!this.transports.visits.isSignedIn()) return this.current;
      this.publish(true);
      const clean = await sendOldestFirst<Entry>({
        next: (tried) => this.nextEntry(tried),
        keyOf: (e) => e.rec.key,
        send: (e) => sendEntry(this.core, this.transports, e),
        withLock: (fn) => this.withLock(fn),
      });
      if (clean) this.lastError = null;
      return this.current;
    })();
    this.running = run.finally(() => {
      this.running = null;
      this.publish(false);
    });
    return this.running;
  }

  /** The keys of everything the signed-in delegate has waiting here, refused entries included. */
  private mine(): { visits: string[]; photos: string[]; clients: string[]; notifications: string[] } {
    const me = this.me;
    const c = this.core;
    const visits = [...c.visits.values()].filter((v) => v.body.delegateId === me).map((v) => v.key);
    const ofVisits = new Set(visits);
    return {
      visits,
      photos: [...c.photos.values()].filter((p) => ofVisits.has(p.visitKey)).map((p) => p.key),
      clients: [...c.clients.values()].filter((r) => r.owner === me).map((r) => r.key),
      notifications: [...c.notifications.values()].filter((n) => n.owner === me).map((n) => n.key),
    };
  }

  /** How many changes of the signed-in delegate wait here (visits, photos, clients, notifications). */
  async countMine(): Promise<number> {
    await this.load();
    const m = this.mine();
    return m.visits.length + m.photos.length + m.clients.length + m.notifications.length;
  }

  /** Removes every change of the signed-in delegate from the device, sent or not (an explicit, confirmed choice). */
  async forgetMine(): Promise<void> {
    await this.load();
    await this.running?.catch(() => undefined);
    const m = this.mine();
    const c = this.core;
    for (const k of m.visits) c.visits.delete(k);
    for (const k of m.photos) c.photos.delete(k);
    for (const k of m.clients) c.clients.delete(k);
    for (const k of m.notifications) c.notifications.delete(k);
    await this.save({ remove: m });
    c.store?.queuedChanged();
    this.publish();
  }

  /** Makes refused entries wait again and sends everything. */
  async retryFailed(): Promise<QueueState> {
    await this.load();
    await this.save(clearRefusals(this.core));
    this.publish();
    return this.sendAll();
  }

  // ---- triggers ----

  private disconnectStore: (() => void) | null = null;

  /**
   * Makes the store show what waits here, and sends again after each
   * successful refresh. Again after the store was replaced (tests).
   */
  connectStore(store: AppData = AppData.I): void {
    this.disconnectStore?.();
    store.setVisitOverlay((visits) => this.overlayVisits(visits));
    store.setClientOverlay((clients) => this.overlayClients(clients));
    store.setNotificationOverlay((list) => this.overlayNotifications(list));
    store.setNotificationSink({
      markRead: (id) => this.changeNotification('read', id),
      markAllRead: () => this.changeNotification('readAll'),
      delete: (id) => this.changeNotification('delete', id),
    });
    store.setClientAlias((id) => (isLocalId(id) ? resolvedClientId(this.core, id) : null));
    const off = store.onRefreshed(() => void this.sendAll());
    this.disconnectStore = () => {
      off();
      store.setVisitOverlay(null);
      store.setClientOverlay(null);
      store.setNotificationOverlay(null);
      store.setNotificationSink(null);
      store.setClientAlias(null);
    };
  }

  /**
   * Loads the queue, sends what waits, and from then on sends again when the
   * device comes back online. Called once signed in; further calls only send.
   */
  start(
    target: Pick<EventTarget, 'addEventListener'> | null = typeof window !== 'undefined' ? window : null,
  ): void {
    if (!this.started) {
      this.started = true;
      target?.addEventListener('online', () => void this.sendAll());
    }
    void this.sendAll();
  }
}

/** The queue's counts, re-rendering on every change. */
export function useQueueState(): QueueState {
  const o = ChangeQueue.instance;
  return useSyncExternalStore(o.subscribe, () => o.state);
}
