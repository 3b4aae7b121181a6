// What a draft holds and where drafts are kept.

/** A photo of a running visit: its file name and bytes (object URLs do not outlive the page). */
export interface DraftPhoto {
  readonly path: string;
  readonly bytes: Blob;
}

/** The start screen's position lock, as it ended. */
export interface DraftGpsLock {
  readonly locked: boolean;
  readonly position: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    /** Milliseconds since the epoch of the fix; absent in drafts begun before it was kept. */
    readonly at?: number;
  } | null;
  readonly error: string | null;
}

/** The client's signature as drawn: points in the pad's own pixels, null ending a stroke. */
export interface DraftSignature {
  readonly points: readonly ({ readonly x: number; readonly y: number } | null)[];
  /** The pad's size when it was drawn, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** A running visit, as recorded so far. */
export interface VisitDraftValues {
  readonly kind: 'visit';
  readonly clientId: string;
  /** The planned visit; absent for an unplanned one. */
  readonly visitId?: string;
  /** When the visit started (milliseconds since the epoch): the timer runs from here. */
  readonly startedAt: number;
  readonly gps: DraftGpsLock | null;
  /** Products ticked as presented, in the order ticked. */
  readonly selected: readonly string[];
  /** Ordered quantities, product id → quantity (at least 1). */
  readonly quantities: readonly (readonly [string, number])[];
  readonly notes: string;
  readonly photos: readonly DraftPhoto[];
  /** The tab shown last. */
  readonly tab: number;
  /** Drawn on the summary; absent while the client has not signed. */
  readonly signature?: DraftSignature;
}

/** The new-client form's values. */
export interface ClientFormDraftValues {
  readonly kind: 'client.new';
  readonly name: string;
  readonly type: string;
  readonly specialty: string;
  readonly phone: string;
  readonly city: string;
  readonly zone: string;
  readonly address: string;
  readonly notes: string;
  readonly position: { readonly lat: number; readonly lng: number } | null;
}

export type DraftValues = VisitDraftValues | ClientFormDraftValues;

/** One draft on the device. Drafts belong to the delegate who wrote them. */
export interface StoredDraft {
  readonly delegateId: string;
  readonly key: string;
  /** Milliseconds since the epoch of the last change. */
  readonly updatedAt: number;
  readonly values: DraftValues;
}

/** Where drafts are kept. */
export interface DraftStorage {
  readAll(delegateId: string): Promise<StoredDraft[]>;
  /** A storage that can answer at once (in memory) offers this, so screens need not wait. */
  readAllNow?(delegateId: string): StoredDraft[];
  put(draft: StoredDraft): Promise<void>;
  remove(delegateId: string, key: string): Promise<void>;
}
