// The drafts of the signed-in delegate: read at once from memory, written to
// the device on every change (one write at a time, the latest value winning),
// and removed only when their work is saved or the delegate throws it away.
import { AppData } from '../../data/app_data';
import { Observable } from '../../models/observable';
import type { DraftStorage, DraftValues, StoredDraft } from './draft_types';
import { idbDraftStorage } from './idb_storage';
import { memoryDraftStorage } from './memory_storage';

export interface DraftBookOptions {
  storage?: DraftStorage;
  /** The signed-in delegate ('' when none). */
  delegateId?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}

type Op = { put: StoredDraft } | { remove: { delegateId: string; key: string } };

const rowId = (delegateId: string, key: string) => `${delegateId}\u0000${key}`;

export class DraftBook {
  private static _instance: DraftBook | null = null;

  static get instance(): DraftBook {
    return (DraftBook._instance ??= new DraftBook());
  }

  /** Replaces the process-wide book (tests). */
  static setInstance(book: DraftBook | null): void {
    DraftBook._instance = book;
  }

  private storage: DraftStorage;
  private readonly delegateId: () => string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** Per delegate: the drafts, once read from the device. */
  private readonly byDelegate = new Map<string, Map<string, StoredDraft>>();
  private readonly loaded = new Set<string>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Drafts removed before their delegate's drafts were read: not to come back. */
  private readonly forgotten = new Set<string>();
  private readonly pending = new Map<string, Op>();
  private chain: Promise<void> = Promise.resolve();
  private readonly changes = new Observable();

  constructor(opts: DraftBookOptions = {}) {
    this.storage = opts.storage ?? idbDraftStorage();
    this.delegateId = opts.delegateId ?? (() => AppData.I.myId ?? '');
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((line) => console.warn(line));
  }

  readonly subscribe = this.changes.subscribe;

  private notify(): void {
    this.changes.notify();
  }

  /** Whether the current delegate's drafts have been read from the device. */
  isLoaded(): boolean {
    return this.loaded.has(this.delegateId());
  }

  /** Reads the current delegate's drafts from the device; safe to call again. */
  load(): Promise<void> {
    const delegateId = this.delegateId();
    if (this.loaded.has(delegateId)) return Promise.resolve();
    const now = this.storage.readAllNow?.(delegateId);
    if (now) {
      this.accept(delegateId, now);
      return Promise.resolve();
    }
    let p = this.loading.get(delegateId);
    if (!p) {
      p = this.storage
        .readAll(delegateId)
        .catch((e: unknown) => {
          // Without the device's storage, drafts still survive leaving a screen in this run.
          this.log('[Drafts] stockage indisponible: ' + String(e));
          this.storage = memoryDraftStorage();
          return [];
        })
        .then((rows) => {
          this.loading.delete(delegateId);
          this.accept(delegateId, rows);
        });
      this.loading.set(delegateId, p);
    }
    return p;
  }

  /** Adds what the device holds; what this run wrote or removed meanwhile wins. */
  private accept(delegateId: string, rows: readonly StoredDraft[]): void {
    const map = this.mapOf(delegateId);
    for (const d of rows) {
      const id = rowId(delegateId, d.key);
      if (d.delegateId === delegateId && !map.has(d.key) && !this.pending.has(id) && !this.forgotten.has(id))
        map.set(d.key, d);
    }
    this.loaded.add(delegateId);
    this.notify();
  }

  private mapOf(delegateId: string): Map<string, StoredDraft> {
    let map = this.byDelegate.get(delegateId);
    if (!map) {
      map = new Map();
      this.byDelegate.set(delegateId, map);
    }
    return map;
  }

  /** The current delegate's draft `key`, or null (also while not loaded). */
  get(key: string): DraftValues | null {
    return this.byDelegate.get(this.delegateId())?.get(key)?.values ?? null;
  }

  /** The current delegate's drafts. */
  list(): StoredDraft[] {
    return [...(this.byDelegate.get(this.delegateId())?.values() ?? [])];
  }

  /** Records `values` as draft `key` of the current delegate. */
  save(key: string, values: DraftValues): void {
    const delegateId = this.delegateId();
    const draft: StoredDraft = { delegateId, key, updatedAt: this.now(), values };
    this.mapOf(delegateId).set(key, draft);
    void this.load();
    this.enqueue(rowId(delegateId, key), { put: draft });
    this.notify();
  }

  /** The draft `key`, created with `values` when there is none. */
  begin(key: string, values: DraftValues): DraftValues {
    const existing = this.get(key);
    if (existing) return existing;
    this.save(key, values);
    return values;
  }

  /** Forgets draft `key` of the current delegate, here and on the device. */
  remove(key: string): Promise<void> {
    const delegateId = this.delegateId();
    const had = this.byDelegate.get(delegateId)?.delete(key) ?? false;
    if (!this.loaded.has(delegateId)) this.forgotten.add(rowId(delegateId, key));
    const done = this.enqueue(rowId(delegateId, key), { remove: { delegateId, key } });
    if (had) this.notify();
    return done;
  }

  /** Forgets every draft of the current delegate, here and on the device. */
  async removeAll(): Promise<void> {
    await this.load();
    await Promise.all(this.list().map((d) => this.remove(d.key)));
  }

  /** Resolves once every change made so far is on the device. */
  flush(): Promise<void> {
    return this.chain;
  }

  private enqueue(id: string, op: Op): Promise<void> {
    const queued = this.pending.has(id);
    this.pending.set(id, op);
    if (!queued) {
      this.chain = this.chain.then(async () => {
        const latest = this.pending.get(id);
        this.pending.delete(id);
        if (!latest) return;
        try {
          if ('put' in latest) await this.storage.put(latest.put);
          else await this.storage.remove(latest.remove.delegateId, latest.remove.key);
        } catch (e) {
          this.log('[Drafts] écriture échouée: ' + String(e));
        }
      });
    }
    return this.chain;
  }
}
