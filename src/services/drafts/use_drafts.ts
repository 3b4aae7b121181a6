// Screens read drafts through these hooks; each reads the delegate's drafts from the device on first use.
import { useEffect, useSyncExternalStore } from 'react';
import { useStore } from '../../data/use_store';
import { visitById } from '../../data/selectors';
import { DraftBook } from './draft_book';
import type { DraftValues, VisitDraftValues } from './draft_types';
import { visitDraftKey } from './draft_keys';

const subscribe = (l: () => void) => DraftBook.instance.subscribe(l);

function useLoad(): string | null {
  // Another delegate signing in reads their own drafts.
  const delegateId = useStore((s) => s.myId);
  useEffect(() => {
    void DraftBook.instance.load();
  }, [delegateId]);
  return delegateId;
}

/** Whether the signed-in delegate's drafts are read, so a screen can start from its draft. */
export function useDraftsReady(): boolean {
  useLoad();
  const read = () => DraftBook.instance.isLoaded();
  return useSyncExternalStore(subscribe, read, read);
}

/** The signed-in delegate's draft `key` (null when none, or not read yet). */
export function useDraft(key: string): DraftValues | null {
  useLoad();
  const read = () => DraftBook.instance.get(key);
  return useSyncExternalStore(subscribe, read, read);
}

/** The running visit kept for this planned visit (or unplanned visit of this client), if any. */
export function useVisitDraft(clientId: string, visitId?: string): VisitDraftValues | null {
  const d = useDraft(visitDraftKey(clientId, visitId));
  return d?.kind === 'visit' ? d : null;
}

/**
 * The running visit of this client to reopen from its file: the unplanned one,
 * else the latest planned one not yet done; null when there is none.
 */
export function useResumableVisitOf(clientId: string): { clientId: string; visitId?: string } | null {
  useLoad();
  // A planned visit done meanwhile (saved elsewhere) is not offered again.
  useStore((s) => s.visits);
  const read = () => {
    const book = DraftBook.instance;
    if (book.get(visitDraftKey(clientId))?.kind === 'visit') return visitDraftKey(clientId);
    let best: { key: string; at: number } | null = null;
    for (const d of book.list())
      if (
        d.values.kind === 'visit' &&
        d.values.clientId === clientId &&
        (d.values.visitId === undefined || visitById(d.values.visitId)?.status !== 'terminée') &&
        (!best || d.updatedAt > best.at)
      )
        best = { key: d.key, at: d.updatedAt };
    return best?.key ?? null;
  };
  const key = useSyncExternalStore(subscribe, read, read);
  if (key === null) return null;
  const d = DraftBook.instance.get(key);
  return d?.kind === 'visit' ? { clientId: d.clientId, visitId: d.visitId } : null;
}
