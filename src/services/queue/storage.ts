// Where the queue's records live: IndexedDB on the device, memory in tests
// and when the device's storage cannot be opened.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type {
  ClientRecord,
  DetailsRecord,
  NotificationRecord,
  PhotoRecord,
  QueueRecords,
  TableName,
  VisitRecord,
} from './records';

/** One atomic change: records written and records removed, by table. */
export interface QueueWrite {
  put?: { [T in TableName]?: readonly QueueRecords[T][number][] };
  /**
   * Removals go by the record's `key`. Both storages handle a table's puts before its removals, so
   * a key named in both ends up removed.
   */
  remove?: { [T in TableName]?: readonly string[] };
}

export interface QueueStorage {
  readAll(): Promise<QueueRecords>;
  /** Applies the whole change or none of it. */
  apply(change: QueueWrite): Promise<void>;
}

/**
 * Sets the scope of the IndexedDB transactions and drives the loops in both `apply` methods, so a
 * table left out here would have its changes skipped without an error.
 */
const tables: readonly TableName[] = ['visits', 'photos', 'details', 'clients', 'notifications'];

interface QueueDb extends DBSchema {
  visits: { key: string; value: VisitRecord };
  photos: { key: string; value: PhotoRecord; indexes: { byVisit: string } };
  details: { key: string; value: DetailsRecord };
  clients: { key: string; value: ClientRecord };
  notifications: { key: string; value: NotificationRecord };
}

export class IdbQueueStorage implements QueueStorage {
  /**
   * Holds the promise, not the opened database, so calls that arrive while the first open is still
   * running share that one connection.
   */
  private db: Promise<IDBPDatabase<QueueDb>> | null = null;

  constructor(private readonly name: string) {}

  private open(): Promise<IDBPDatabase<QueueDb>> {
    // Version 1 held visits and photos only; their records are kept as they are.
    return (this.db ??= openDB<QueueDb>(this.name, 3, {
      upgrade(db, oldVersion) {
        // The steps are separate `if`s so that they add up: a new database reports 0 and runs all
        // three, while a device at version 1 skips this one and gains `clients`, `notifications`
        // and `details`.
        if (oldVersion < 1) {
          db.createObjectStore('visits', { keyPath: 'key' });
          db.createObjectStore('photos', { keyPath: 'key' }).createIndex('byVisit', 'visitKey');
        }
        if (oldVersion < 2) {
          db.createObjectStore('clients', { keyPath: 'key' });
          db.createObjectStore('notifications', { keyPath: 'key' });
        }
        if (oldVersion < 3) db.createObjectStore('details', { keyPath: 'key' });
      },
    }));
  }

  async readAll(): Promise<QueueRecords> {
    const db = await this.open();
    // One transaction over all the tables gives a single consistent view, so a write cannot land
    // between reading the visits and reading their photos.
    const tx = db.transaction(tables, 'readonly');
    // The reads are all requested at once, since an IndexedDB transaction closes by itself once it
    // has no request pending.
    const [visits, photos, details, clients, notifications] = await Promise.all([
      tx.objectStore('visits').getAll(),
      tx.objectStore('photos').getAll(),
      tx.objectStore('details').getAll(),
      tx.objectStore('clients').getAll(),
      tx.objectStore('notifications').getAll(),
    ]);
    await tx.done;
    return { visits, photos, details, clients, notifications };
  }

  async apply(change: QueueWrite): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(tables, 'readwrite');
    for (const t of tables) {
      const store = tx.objectStore(t);
      // The cast is needed because the compiler cannot tie the table `t` to its record type inside
      // the loop. Single requests are not awaited; `tx.done` below settles for the whole
      // transaction.
      for (const v of change.put?.[t] ?? []) void store.put(v as never);
      for (const k of change.remove?.[t] ?? []) void store.delete(k);
    }
    await tx.done;
  }
}

/** Keeps the records in memory only; records are copied (one level) in and out, as a database would. */
export class MemoryQueueStorage implements QueueStorage {
  private readonly data: { [T in TableName]: Map<string, QueueRecords[T][number]> } = {
    visits: new Map(),
    photos: new Map(),
    details: new Map(),
    clients: new Map(),
    notifications: new Map(),
  };

  async readAll(): Promise<QueueRecords> {
    const all = <T extends TableName>(t: T) =>
      [...this.data[t].values()].map((v) => ({ ...v })) as QueueRecords[T];
    return {
      visits: all('visits'),
      photos: all('photos'),
      details: all('details'),
      clients: all('clients'),
      notifications: all('notifications'),
    };
  }

  /**
   * Nothing is awaited between the first and last table, so no other caller can see the change
   * half applied.
   */
  async apply(change: QueueWrite): Promise<void> {
    for (const t of tables) {
      const map = this.data[t] as Map<string, { key: string }>;
      // Storing a copy means that setting `failed` on the caller's record later changes nothing
      // here until it is put again.
      for (const v of change.put?.[t] ?? []) map.set(v.key, { ...v });
      for (const k of change.remove?.[t] ?? []) map.delete(k);
    }
  }
}
