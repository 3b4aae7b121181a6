// The store as the last successful refresh left it, kept on the device per
// delegate (IndexedDB through idb), so that a start without network still
// opens on the delegate's own data.
//
// A snapshot is written only after a fully successful refresh, under the id of
// the delegate it was fetched for. Beside the snapshots, the last delegate who
// refreshed is kept with a digest of the token used: at start-up a stored token
// opens a snapshot only when it is that same token, so a token of another
// delegate (signed in since, never refreshed) never shows someone else's data.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, NotificationModel, ProductModel, ProfileMap, VisitModel } from '../models/records';

export interface StoreSnapshot {
  readonly delegateId: string;
  readonly me: ProfileMap;
  readonly clients: readonly ClientModel[];
  readonly visits: readonly VisitModel[];
  readonly notifications: readonly NotificationModel[];
  readonly products: readonly ProductModel[];
  readonly lastSync: DateTime | null;
}

interface LastDelegate {
  readonly delegateId: string;
  /** SHA-256 of the token, hex; the token itself is never written here. */
  readonly tokenDigest: string;
}

interface SnapshotDb extends DBSchema {
  /** Encoded snapshots by delegate id. */
  snapshots: { key: string; value: { delegateId: string; data: unknown } };
  meta: { key: string; value: LastDelegate };
}

const lastKey = 'last';

/** Resolves once the page has drawn and is idle (soon anyway). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function')
      setTimeout(resolve, 0);
    // Idle after the next frame: a pause while the shell's code loads is no time to write.
    else requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2000 }));
  });
}

// Records hold DateTime values, which IndexedDB would store as bare objects.
type Encoded = unknown;

function encode(v: unknown): Encoded {
  if (v instanceof DateTime) return { $dt: [v.epochMs, v.isUtc, v.microsecond] };
  if (Array.isArray(v)) return v.map(encode);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encode(x);
    return out;
  }
  return v;
}

function decode(v: Encoded): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (v !== null && typeof v === 'object') {
    const dt = (v as { $dt?: unknown }).$dt;
    if (Array.isArray(dt) && dt.length === 3) {
      const [ms, utc, micro] = dt as [number, boolean, number];
      return DateTime.fromEpochMs(ms, utc, micro);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = decode(x);
    return out;
  }
  return v;
}

/** Hex SHA-256 of `text`; null where the runtime offers no digest (insecure page). */
export async function tokenDigest(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const hash = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class SnapshotStore {
  private static _instance: SnapshotStore | null = null;
  static get instance(): SnapshotStore {
    return (SnapshotStore._instance ??= new SnapshotStore());
  }
  /** Replaces the single instance (tests). */
  static resetForTests(dbName?: string): SnapshotStore {
    SnapshotStore._instance = new SnapshotStore(dbName);
    return SnapshotStore._instance;
  }

  private db: Promise<IDBPDatabase<SnapshotDb>> | null = null;
  /** Writes run one after the other, in refresh order. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly dbName = 'nerova_store_snapshot') {}

  private open(): Promise<IDBPDatabase<SnapshotDb>> {
    this.db ??= openDB<SnapshotDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('snapshots', { keyPath: 'delegateId' });
        db.createObjectStore('meta');
      },
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** Keeps `snap` as its delegate's snapshot and that delegate, with `token`, as the last one. */
  save(snap: StoreSnapshot, token: string | null, whenIdle = false): Promise<void> {
    const run = async () => {
      if (whenIdle) await idle();
      const digest = token ? await tokenDigest(token) : null;
      const db = await this.open();
      const tx = db.transaction(['snapshots', 'meta'], 'readwrite');
      await tx.objectStore('snapshots').put({ delegateId: snap.delegateId, data: encode(snap) });
      if (digest !== null) {
        await tx.objectStore('meta').put({ delegateId: snap.delegateId, tokenDigest: digest }, lastKey);
      } else {
        await tx.objectStore('meta').delete(lastKey);
      }
      await tx.done;
    };
    const p = this.writes.then(run, run);
    this.writes = p.catch(() => undefined);
    return p;
  }

  /** The snapshot of the delegate `token` was last used for, or null (none, other token, unreadable). */
  async forToken(token: string): Promise<StoreSnapshot | null> {
    try {
      await this.writes;
      const digest = await tokenDigest(token);
      if (digest === null) return null;
      const db = await this.open();
      const last = await db.get('meta', lastKey);
      if (!last || last.tokenDigest !== digest) return null;
      const row = await db.get('snapshots', last.delegateId);
      if (!row) return null;
      const snap = decode(row.data) as StoreSnapshot;
      return snap.delegateId === last.delegateId ? snap : null;
    } catch {
      return null;
    }
  }

  /** The stored snapshot of `delegateId`, or null (tests and diagnosis). */
  async ofDelegate(delegateId: string): Promise<StoreSnapshot | null> {
    await this.writes.catch(() => undefined);
    const row = await (await this.open()).get('snapshots', delegateId);
    return row ? (decode(row.data) as StoreSnapshot) : null;
  }

  /** Removes the snapshot of `delegateId`, and forgets them as the last delegate. */
  remove(delegateId: string): Promise<void> {
    const run = async () => {
      const db = await this.open();
      const tx = db.transaction(['snapshots', 'meta'], 'readwrite');
      await tx.objectStore('snapshots').delete(delegateId);
      const last = await tx.objectStore('meta').get(lastKey);
      if (last?.delegateId === delegateId) await tx.objectStore('meta').delete(lastKey);
      await tx.done;
    };
    const p = this.writes.then(run, run);
    this.writes = p.catch(() => undefined);
    return p;
  }

  private disconnect: (() => void) | null = null;

  /** From now on, every fully successful refresh of `store` replaces its delegate's snapshot. */
  connect(store: AppData = AppData.I, token: () => string | null = () => ApiClient.token): void {
    this.disconnect?.();
    this.disconnect = store.onRefreshed((delegateId) => {
      const me = store.me;
      // The lists belong to the delegate they were fetched for; a profile changed meanwhile is not theirs.
      if (me === null || store.myId !== delegateId) return;
      void this.save(
        {
          delegateId,
          me,
          clients: store.clients,
          visits: store.visits,
          notifications: store.notifications,
          products: store.products,
          lastSync: store.lastSync,
        },
        token(),
        // Encoding a large store costs a while: not before the screens it fills are drawn.
        true,
      ).catch(() => undefined);
    });
  }
}
