// Drafts in memory: the fallback when the device's storage cannot be opened, and the tests' storage.
import type { DraftStorage, StoredDraft } from './draft_types';

export function memoryDraftStorage(): DraftStorage {
  const rows = new Map<string, StoredDraft>();
  const id = (delegateId: string, key: string) => `${delegateId}\u0000${key}`;
  const readAllNow = (delegateId: string) => [...rows.values()].filter((d) => d.delegateId === delegateId);
  return {
    readAllNow,
    readAll: (delegateId) => Promise.resolve(readAllNow(delegateId)),
    put: (d) => {
      rows.set(id(d.delegateId, d.key), d);
      return Promise.resolve();
    },
    remove: (delegateId, key) => {
      rows.delete(id(delegateId, key));
      return Promise.resolve();
    },
  };
}
