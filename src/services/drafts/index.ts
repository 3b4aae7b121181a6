export type {
  ClientFormDraftValues,
  DraftGpsLock,
  DraftPhoto,
  DraftSignature,
  DraftStorage,
  DraftValues,
  StoredDraft,
  VisitDraftValues,
} from './draft_types';
export { DraftBook, type DraftBookOptions } from './draft_book';
export { clientFormDraftKey, visitDraftKey } from './draft_keys';
export { idbDraftStorage } from './idb_storage';
export { memoryDraftStorage } from './memory_storage';
export { useDraft, useDraftsReady, useResumableVisitOf, useVisitDraft } from './use_drafts';

import type { DraftGpsLock, VisitDraftValues } from './draft_types';

/** A visit starting now, with nothing recorded yet. */
export function freshVisitDraft(
  clientId: string,
  visitId: string | undefined,
  gps: DraftGpsLock | null,
  startedAt: number,
): VisitDraftValues {
  // An undefined visitId is left out rather than kept as a key holding undefined, so the draft of
  // an unplanned visit has no such property; useResumableVisitOf takes a missing id as unplanned.
  // The arrays are new at each call, so two drafts share none.
  return {
    kind: 'visit',
    clientId,
    ...(visitId === undefined ? {} : { visitId }),
    startedAt,
    gps,
    selected: [],
    quantities: [],
    notes: '',
    photos: [],
    tab: 0,
  };
}
