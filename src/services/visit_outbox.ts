// Durable outbox of visit saves and photo uploads (IndexedDB through idb).
//
// A visit is written here before it is sent, with its photos' bytes, and
// leaves only once the server holds it and every photo. Whatever could not be
// sent is sent again, oldest first and one entry at a time: after a
// successful store refresh, on a manual synchronisation, when the device comes
// back online and at start-up once signed in. A create carries its entry's own
// "Idempotency-Key", and each photo its own, so a send whose reply was lost
// is not stored twice. A refusal that a retry cannot change (4xx other than
// 401, 408, 429) is kept and marked failed with the server's message.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { useSyncExternalStore } from 'react';
import { ApiClient, ApiException } from '../data/api_client';
import { AppData } from '../data/app_data';
import { VisitsApi, type VisitBody } from '../data/repository';
import { DateTime } from '../models/date_time';
import type { VisitModel } from '../models/records';
import { errorText, MinioFileService, UploadError, UploadStatusError } from './minio_file_service';

/** A photo handed to the outbox: its file name and bytes. */
export interface OutboxPhoto {
  readonly path: string;
  readonly bytes: Blob;
}

export interface OutboxFailure {
  readonly kind: 'visit' | 'photo';
  readonly clientId: string;
  /** The server's message. */
  readonly message: string;
}

/** What the outbox holds, as the sync screen shows it. */
export interface OutboxState {
  /** Visits the server does not hold yet (refused ones excluded). */
  readonly pendingVisits: number;
  /** Photos not uploaded yet, refused ones excluded. */
  readonly pendingPhotos: number;
  /** Visits the server refused for good, kept on the device. */
  readonly failedVisits: number;
  /** Photos refused for good, or belonging to a refused visit. */
  readonly failedPhotos: number;
  readonly pending: number;
  readonly failed: number;
  /** True while entries are being sent. */
  readonly sending: boolean;
  /** Text of the last failure that will be retried (network, server error), cleared by a clean run. */
  readonly lastError: string | null;
  readonly failures: readonly OutboxFailure[];
}

const emptyState: OutboxState = {
  pendingVisits: 0,
  pendingPhotos: 0,
  failedVisits: 0,
  failedPhotos: 0,
  pending: 0,
  failed: 0,
  sending: false,
  lastError: null,
  failures: [],
};

interface VisitRecord {
  /** Also the create's Idempotency-Key. */
  key: string;
  seq: number;
  /** The planned visit saved by an update; null for a create. */
  plannedId: string | null;
  body: VisitBody;
  /** The server's id once saved. */
  savedId: string | null;
  /** The server's message when it refused the visit for good. */
  failed: string | null;
}

interface PhotoRecord {
  /** Also the upload's Idempotency-Key. */
  key: string;
  visitKey: string;
  index: number;
  path: string;
  bytes: Blob;
  failed: string | null;
}

interface OutboxDb extends DBSchema {
  visits: { key: string; value: VisitRecord };
  photos: { key: string; value: PhotoRecord; indexes: { byVisit: string } };
}

/** The server calls the outbox makes (replaced in tests). */
export interface OutboxTransport {
  create(body: VisitBody, idempotencyKey: string): Promise<VisitModel>;
  update(id: string, body: VisitBody): Promise<VisitModel>;
  initializeFiles(): Promise<void>;
  upload(visitId: string, photo: OutboxPhoto, idempotencyKey: string): Promise<void>;
  isSignedIn(): boolean;
}

export const serverTransport: OutboxTransport = {
  create: (b, key) =>
    VisitsApi.create(
      b.clientId,
      new Date(b.date),
      b.delegateId,
      b.startTime,
      b.endTime,
      b.durationMin,
      b.notes,
      b.products,
      b.orderAmount,
      b.photos,
      b.gpsLat,
      b.gpsLng,
      key,
    ),
  update: (id, b) => VisitsApi.update(id, b),
  initializeFiles: () => MinioFileService.instance.initialize(),
  upload: async (visitId, photo, key) => {
    await MinioFileService.instance.uploadFile(visitId, photo, { idempotencyKey: key });
  },
  isSignedIn: () => ApiClient.isAuthenticated,
};

/** Where a saved visit goes and how the store learns of queued ones. */
export interface OutboxStoreLink {
  applyVisitUpdate(visit: VisitModel): void;
  /** Called whenever the set of queued visits changes. */
  queuedChanged(): void;
}

export const appDataLink: OutboxStoreLink = {
  applyVisitUpdate: (v) => AppData.I.applyVisitUpdate(v),
  queuedChanged: () => AppData.I.reapplyVisitOverlay(),
};

export interface VisitOutboxOptions {
  dbName?: string;
  transport?: OutboxTransport;
  store?: OutboxStoreLink;
  /** Diagnostic log of the photo uploads. */
  log?: (line: string) => void;
  /** The signed-in delegate: only their own entries are sent and shown. */
  delegateId?: () => string | null;
}

export interface SubmitInput {
  /** The planned visit being saved (update); absent for an unplanned one (create). */
  plannedId?: string;
  body: VisitBody;
  photos: readonly OutboxPhoto[];
}

export interface SubmitResult {
  /** The server's record, when the visit was saved now. */
  saved: VisitModel | null;
  /** True when something (the visit or a photo) stays in the outbox. */
  queued: boolean;
}

/** Id of the stand-in record of an unplanned visit not yet on the server. */
export const localIdPrefix = 'outbox:';

type Outcome = 'done' | 'retry' | 'offline' | 'refused';

function statusOf(e: unknown): number | null {
  const inner = e instanceof UploadError ? e.inner : e;
  if (inner instanceof ApiException) return inner.statusCode;
  if (inner instanceof UploadStatusError) return inner.status;
  return null;
}

/** A refusal that sending again will not change. */
function isFinalRefusal(e: unknown): boolean {
  const s = statusOf(e);
  return s !== null && s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

/** A failure that the next entries would meet too (no network, not signed in, throttled). */
function stopsTheRun(e: unknown): boolean {
  const s = statusOf(e);
  if (s === null) return true;
  return s === 401 || s === 429;
}

function refusalMessage(e: unknown): string {
  const inner = e instanceof UploadError ? e.inner : e;
  return inner instanceof Error ? inner.message : errorText(inner);
}

function newKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export class VisitOutbox {
  private static _instance: VisitOutbox | null = null;

  /** The process-wide outbox, bound to the server and the store. */
  static get instance(): VisitOutbox {
    if (!VisitOutbox._instance) {
      VisitOutbox._instance = new VisitOutbox({ store: appDataLink });
      VisitOutbox._instance.connectStore();
    }
    return VisitOutbox._instance;
  }

  /** Replaces the process-wide outbox (tests). */
  static setInstance(o: VisitOutbox | null): void {
    VisitOutbox._instance = o;
  }

  private readonly dbName: string;
  private readonly transport: OutboxTransport;
  private readonly storeLink: OutboxStoreLink | null;
  private readonly log: (line: string) => void;
  private readonly delegateId: () => string | null;
  private db: IDBPDatabase<OutboxDb> | null = null;
  private readonly visits = new Map<string, VisitRecord>();
  private readonly photos = new Map<string, PhotoRecord>();
  private readonly claimed = new Set<string>();
  private seq = 0;
  private loaded: Promise<void> | null = null;
  private lock: Promise<unknown> = Promise.resolve();
  private running: Promise<OutboxState> | null = null;
  private lastError: string | null = null;
  private started = false;
  private current: OutboxState = emptyState;
  private readonly listeners = new Set<() => void>();

  constructor(opts: VisitOutboxOptions = {}) {
    this.dbName = opts.dbName ?? 'nerova_visit_outbox';
    this.transport = opts.transport ?? serverTransport;
    this.storeLink = opts.store ?? null;
    this.log = opts.log ?? ((line) => console.info(line));
    this.delegateId = opts.delegateId ?? (() => AppData.I.myId);
  }

  /**
   * Entries belong to the delegate who saved them: another delegate signed in
   * on the same device neither sends them with their own token nor sees them.
   */
  private ownedByCurrent(v: VisitRecord): boolean {
    return v.body.delegateId === (this.delegateId() ?? '');
  }

  // ---- observable state ----

  get state(): OutboxState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(sending = this.running !== null): void {
    let pendingVisits = 0;
    let failedVisits = 0;
    let pendingPhotos = 0;
    let failedPhotos = 0;
    const failures: OutboxFailure[] = [];
    for (const v of this.visits.values()) {
      if (v.failed !== null) {
        failedVisits++;
        failures.push({ kind: 'visit', clientId: v.body.clientId, message: v.failed });
      } else if (v.savedId === null) pendingVisits++;
    }
    for (const p of this.photos.values()) {
      const owner = this.visits.get(p.visitKey);
      if (p.failed !== null) {
        failedPhotos++;
        failures.push({ kind: 'photo', clientId: owner?.body.clientId ?? '', message: p.failed });
      } else if (owner?.failed != null) failedPhotos++;
      else pendingPhotos++;
    }
    this.current = {
      pendingVisits,
      pendingPhotos,
      failedVisits,
      failedPhotos,
      pending: pendingVisits + pendingPhotos,
      failed: failedVisits + failedPhotos,
      sending,
      lastError: this.lastError,
      failures,
    };
    for (const l of [...this.listeners]) l();
  }

  // ---- storage ----

  /** Loads what a previous run left; safe to call more than once. */
  load(): Promise<void> {
    return (this.loaded ??= this.openAndRead());
  }

  private async openAndRead(): Promise<void> {
    try {
      this.db = await openDB<OutboxDb>(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore('visits', { keyPath: 'key' });
          db.createObjectStore('photos', { keyPath: 'key' }).createIndex('byVisit', 'visitKey');
        },
      });
      const tx = this.db.transaction(['visits', 'photos'], 'readonly');
      const [visits, photos] = await Promise.all([
        tx.objectStore('visits').getAll(),
        tx.objectStore('photos').getAll(),
      ]);
      await tx.done;
      for (const v of visits) {
        this.visits.set(v.key, v);
        this.seq = Math.max(this.seq, v.seq);
      }
      for (const p of photos) this.photos.set(p.key, p);
    } catch (e) {
      // Without storage the outbox still works for this run, in memory.
      this.db = null;
      this.lastError = 'Stockage local indisponible : ' + errorText(e);
    }
    this.storeLink?.queuedChanged();
    this.publish();
  }

  private async write(visit: VisitRecord | null, photos: readonly PhotoRecord[] = []): Promise<void> {
    if (!this.db) return;
    const tx = this.db.transaction(['visits', 'photos'], 'readwrite');
    if (visit) void tx.objectStore('visits').put(visit);
    for (const p of photos) void tx.objectStore('photos').put(p);
    await tx.done;
  }

  private async remove(visitKey: string | null, photoKeys: readonly string[] = []): Promise<void> {
    if (!this.db) return;
    const tx = this.db.transaction(['visits', 'photos'], 'readwrite');
    if (visitKey) void tx.objectStore('visits').delete(visitKey);
    for (const k of photoKeys) void tx.objectStore('photos').delete(k);
    await tx.done;
  }

  private async persist(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.lastError = 'Stockage local indisponible : ' + errorText(e);
    }
  }

  // ---- store overlay ----

  /**
   * The store's visits as the delegate should see them: a visit waiting here
   * (or refused) shows as done, and an unplanned one waiting for its first
   * save is added.
   */
  overlayVisits(visits: readonly VisitModel[]): VisitModel[] {
    const waiting = [...this.visits.values()].filter((v) => v.savedId === null && this.ownedByCurrent(v));
    // Runs over lists it already changed, too: earlier stand-ins are dropped first.
    const real = visits.filter((v) => !v.id.startsWith(localIdPrefix));
    if (waiting.length === 0) return real;
    const byPlanned = new Map(waiting.filter((v) => v.plannedId !== null).map((v) => [v.plannedId!, v]));
    const out = real.map((v) => {
      const q = byPlanned.get(v.id);
      return q ? { ...v, status: q.body.status, orderAmount: q.body.orderAmount } : v;
    });
    for (const q of waiting.sort((a, b) => a.seq - b.seq)) {
      if (q.plannedId !== null) continue;
      out.push({
        id: localIdPrefix + q.key,
        clientId: q.body.clientId,
        date: DateTime.parse(q.body.date) ?? DateTime.now(),
        startTime: q.body.startTime,
        status: q.body.status,
        orderAmount: q.body.orderAmount,
      });
    }
    return out;
  }

  // ---- sending ----

  private withLock<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lock.then(fn, fn);
    this.lock = run.catch(() => undefined);
    return run;
  }

  /**
   * Saves a visit: kept here first (with the photos' bytes), then sent at
   * once. Resolves when that first attempt has ended, whatever its outcome.
   */
  async submit(input: SubmitInput): Promise<SubmitResult> {
    await this.load();
    const rec: VisitRecord = {
      key: newKey(),
      seq: ++this.seq,
      plannedId: input.plannedId ?? null,
      body: input.body,
      savedId: null,
      failed: null,
    };
    const photos: PhotoRecord[] = input.photos.map((p, index) => ({
      key: newKey(),
      visitKey: rec.key,
      index,
      path: p.path,
      bytes: p.bytes,
      failed: null,
    }));
    // A run started meanwhile leaves this entry to its first attempt here.
    this.claimed.add(rec.key);
    this.visits.set(rec.key, rec);
    for (const p of photos) this.photos.set(p.key, p);
    await this.persist(() => this.write(rec, photos));
    this.storeLink?.queuedChanged();
    this.publish();
    try {
      const { saved } = await this.withLock(() => this.sendEntry(rec));
      return { saved, queued: this.visits.has(rec.key) };
    } finally {
      this.claimed.delete(rec.key);
      this.publish();
    }
  }

  /** Sends everything waiting, oldest first, one entry at a time. Concurrent calls share one run. */
  sendAll(): Promise<OutboxState> {
    if (this.running) return this.running;
    const run = (async () => {
      await this.load();
      if (!this.transport.isSignedIn()) return this.current;
      this.publish(true);
      const tried = new Set<string>();
      let clean = true;
      for (;;) {
        const outcome = await this.withLock(async () => {
          const next = [...this.visits.values()]
            .filter(
              (v) =>
                v.failed === null && !tried.has(v.key) && !this.claimed.has(v.key) && this.ownedByCurrent(v),
            )
            .sort((a, b) => a.seq - b.seq)[0];
          if (!next) return null;
          tried.add(next.key);
          return (await this.sendEntry(next)).outcome;
        });
        if (outcome === null) break;
        if (outcome === 'retry' || outcome === 'offline') clean = false;
        if (outcome === 'offline') break;
      }
      if (clean) this.lastError = null;
      return this.current;
    })();
    this.running = run.finally(() => {
      this.running = null;
      this.publish(false);
    });
    return this.running;
  }

  /** Makes refused entries wait again and sends everything. */
  async retryFailed(): Promise<OutboxState> {
    await this.load();
    const changedVisits: VisitRecord[] = [];
    const changedPhotos: PhotoRecord[] = [];
    for (const v of this.visits.values()) {
      if (v.failed !== null) {
        v.failed = null;
        changedVisits.push(v);
      }
    }
    for (const p of this.photos.values()) {
      if (p.failed !== null) {
        p.failed = null;
        changedPhotos.push(p);
      }
    }
    await this.persist(async () => {
      for (const v of changedVisits) await this.write(v);
      await this.write(null, changedPhotos);
    });
    this.publish();
    return this.sendAll();
  }

  private async sendEntry(rec: VisitRecord): Promise<{ outcome: Outcome; saved: VisitModel | null }> {
    let saved: VisitModel | null = null;
    if (rec.savedId === null) {
      try {
        saved =
          rec.plannedId !== null
            ? await this.transport.update(rec.plannedId, rec.body)
            : await this.transport.create(rec.body, rec.key);
      } catch (e) {
        if (isFinalRefusal(e)) {
          rec.failed = refusalMessage(e);
          await this.persist(() => this.write(rec));
          this.publish();
          return { outcome: 'refused', saved: null };
        }
        this.lastError = errorText(e);
        this.publish();
        return { outcome: stopsTheRun(e) ? 'offline' : 'retry', saved: null };
      }
      rec.savedId = saved.id;
      await this.persist(() => this.write(rec));
      this.storeLink?.queuedChanged();
      this.storeLink?.applyVisitUpdate(saved);
      this.publish();
    }
    const outcome = await this.sendPhotos(rec, rec.savedId);
    const left = [...this.photos.values()].some((p) => p.visitKey === rec.key);
    if (!left) {
      this.visits.delete(rec.key);
      await this.persist(() => this.remove(rec.key));
      this.publish();
    }
    return { outcome, saved };
  }

  private async sendPhotos(rec: VisitRecord, visitId: string): Promise<Outcome> {
    const photos = [...this.photos.values()]
      .filter((p) => p.visitKey === rec.key && p.failed === null)
      .sort((a, b) => a.index - b.index);
    if (photos.length === 0) return 'done';
    try {
      await this.transport.initializeFiles();
    } catch (e) {
      this.log('[VisitPhotos] service fichiers indisponible: ' + errorText(e));
      this.log(`[VisitPhotos] ${photos.length}/${photos.length} photo(s) non envoyée(s)`);
      this.lastError = errorText(e);
      return 'retry';
    }
    let failures = 0;
    let outcome: Outcome = 'done';
    for (const p of photos) {
      try {
        await this.transport.upload(visitId, { path: p.path, bytes: p.bytes }, p.key);
        this.photos.delete(p.key);
        await this.persist(() => this.remove(null, [p.key]));
      } catch (e) {
        failures++;
        this.log('[VisitPhotos] upload échoué: ' + errorText(e));
        if (isFinalRefusal(e)) {
          p.failed = refusalMessage(e);
          await this.persist(() => this.write(null, [p]));
        } else {
          this.lastError = errorText(e);
          if (outcome === 'done') outcome = 'retry';
          if (stopsTheRun(e)) outcome = 'offline';
        }
      }
      this.publish();
    }
    if (failures > 0) this.log(`[VisitPhotos] ${failures}/${photos.length} photo(s) non envoyée(s)`);
    return outcome;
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
    const off = store.onRefreshed(() => void this.sendAll());
    this.disconnectStore = () => {
      off();
      store.setVisitOverlay(null);
    };
  }

  /**
   * Loads the outbox, sends what waits, and from then on sends again when the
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

/** The outbox's counts, re-rendering on every change. */
export function useOutboxState(): OutboxState {
  const o = VisitOutbox.instance;
  return useSyncExternalStore(o.subscribe, () => o.state);
}
