// Drafts in IndexedDB (through idb); photos are kept as Blobs.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DraftStorage, StoredDraft } from './draft_types';

interface DraftDb extends DBSchema {
  drafts: { key: [string, string]; value: StoredDraft; indexes: { byDelegate: string } };
}

export function idbDraftStorage(dbName = 'nerova_drafts'): DraftStorage {
  let db: Promise<IDBPDatabase<DraftDb>> | null = null;
  const open = () =>
    (db ??= openDB<DraftDb>(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('drafts', { keyPath: ['delegateId', 'key'] }).createIndex(
          'byDelegate',
          'delegateId',
        );
      },
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));
  return {
    readAll: async (delegateId) => (await open()).getAllFromIndex('drafts', 'byDelegate', delegateId),
    put: async (d) => {
      await (await open()).put('drafts', d);
    },
    remove: async (delegateId, key) => {
      await (await open()).delete('drafts', [delegateId, key]);
    },
  };
}
