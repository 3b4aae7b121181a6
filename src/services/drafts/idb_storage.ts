// Drafts in IndexedDB (through idb). Photos are Blobs in a store of their own,
// each written once: a draft rewritten as its notes are typed does not copy
// its photos again.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DraftPhoto, DraftStorage, StoredDraft } from './draft_types';

interface PhotoRef {
  readonly id: string;
  readonly path: string;
}

/** A draft as written: a visit's photos are references to the photo store. */
type DraftRow = StoredDraft & { readonly photoRefs?: readonly PhotoRef[] };

interface PhotoRow {
  readonly id: string;
  readonly delegateId: string;
  readonly key: string;
  readonly bytes: Blob;
}

interface DraftDb extends DBSchema {
  drafts: { key: [string, string]; value: DraftRow; indexes: { byDelegate: string } };
  photos: { key: string; value: PhotoRow; indexes: { byDraft: [string, string] } };
}

let nextPhoto = 0;
/**
 * The counter at the end keeps two ids apart when photos are added within the same millisecond;
 * the time and random parts keep them apart across page loads, where the counter starts again at
 * 1.
 */
const newPhotoId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${++nextPhoto}`;

export function idbDraftStorage(dbName = 'nerova_drafts'): DraftStorage {
  // One connection promise shared by the three methods, so calls made while the database is still
  // opening wait for the same open.
  let db: Promise<IDBPDatabase<DraftDb>> | null = null;
  /** Photos already on the device, by their bytes, with the draft they belong to. */
  const stored = new WeakMap<Blob, { id: string; draft: string }>();
  // The NUL between the parts keeps pairs apart: `a` + `bc` and `ab` + `c` would otherwise give
  // the same text.
  const draftOf = (delegateId: string, key: string) => `${delegateId}\u0000${key}`;
  const open = () =>
    (db ??= openDB<DraftDb>(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('drafts', { keyPath: ['delegateId', 'key'] }).createIndex(
          'byDelegate',
          'delegateId',
        );
        d.createObjectStore('photos', { keyPath: 'id' }).createIndex('byDraft', ['delegateId', 'key']);
      },
    }).catch((e: unknown) => {
      // A failed open is forgotten, so the next call tries again instead of getting the same
      // rejection for ever.
      db = null;
      throw e;
    }));

  return {
    async readAll(delegateId) {
      const tx = (await open()).transaction(['drafts', 'photos'], 'readonly');
      const rows = await tx.objectStore('drafts').index('byDelegate').getAll(delegateId);
      const out: StoredDraft[] = [];
      for (const { photoRefs, ...row } of rows) {
        if (row.values.kind !== 'visit' || !photoRefs) {
          out.push(row);
          continue;
        }
        const photos: DraftPhoto[] = [];
        for (const ref of photoRefs) {
          const p = await tx.objectStore('photos').get(ref.id);
          // A reference whose photo row is gone is skipped; the draft still loads with its other
          // photos.
          if (!p) continue;
          // Remembers this very Blob object, so a later put() of the draft finds its id and does
          // not write the bytes again.
          stored.set(p.bytes, { id: ref.id, draft: draftOf(delegateId, row.key) });
          photos.push({ path: ref.path, bytes: p.bytes });
        }
        out.push({ ...row, values: { ...row.values, photos } });
      }
      await tx.done;
      return out;
    },

    async put(d) {
      const tx = (await open()).transaction(['drafts', 'photos'], 'readwrite');
      const photoStore = tx.objectStore('photos');
      const written: [Blob, string][] = [];
      const draft = draftOf(d.delegateId, d.key);
      let row: DraftRow = d;
      if (d.values.kind === 'visit') {
        const refs = d.values.photos.map((p) => {
          const known = stored.get(p.bytes);
          // A photo known from another draft gets a row of its own here, because each draft
          // deletes its own photo rows.
          let id = known?.draft === draft ? known.id : undefined;
          if (id === undefined) {
            id = newPhotoId();
            written.push([p.bytes, id]);
            void photoStore.put({ id, delegateId: d.delegateId, key: d.key, bytes: p.bytes });
          }
          return { id, path: p.path };
        });
        row = { ...d, values: { ...d.values, photos: [] }, photoRefs: refs };
        const kept = new Set(refs.map((r) => r.id));
        // The new rows are already queued in this transaction, so they are listed too and must be
        // in `kept`. With photos A and B stored and A and C in the draft, only B is deleted.
        for (const id of await photoStore.index('byDraft').getAllKeys([d.delegateId, d.key]))
          if (!kept.has(id)) void photoStore.delete(id);
      }
      void tx.objectStore('drafts').put(row);
      await tx.done;
      // Only once the transaction has committed: after an abort these ids would name rows that do
      // not exist, and the next put() would refer to them.
      for (const [bytes, id] of written) stored.set(bytes, { id, draft });
    },

    async remove(delegateId, key) {
      const tx = (await open()).transaction(['drafts', 'photos'], 'readwrite');
      const photoStore = tx.objectStore('photos');
      // Photos and draft go in one transaction, so a failure cannot leave one without the other.
      for (const id of await photoStore.index('byDraft').getAllKeys([delegateId, key]))
        void photoStore.delete(id);
      void tx.objectStore('drafts').delete([delegateId, key]);
      await tx.done;
    },
  };
}
