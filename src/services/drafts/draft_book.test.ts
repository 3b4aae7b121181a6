// @vitest-environment node
// Node's Blob in fake-indexeddb (loaded by the test setup), which stands in for the device's IndexedDB.
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftBook } from './draft_book';
import { clientFormDraftKey, visitDraftKey } from './draft_keys';
import type { DraftStorage, StoredDraft, VisitDraftValues } from './draft_types';
import { idbDraftStorage } from './idb_storage';
import { freshVisitDraft } from './index';
import { memoryDraftStorage } from './memory_storage';

/**
 * Gives each test its own database name, so drafts never leak between tests, while books made
 * within one test share a database.
 */
let seq = 0;
let dbName: string;
/**
 * Books read this through a closure on each call, so assigning it switches the signed-in delegate
 * of a book already in use.
 */
let delegate: string;

beforeEach(() => {
  dbName = `drafts-test-${++seq}`;
  delegate = 'd7';
});

/** A book as one run of the app has it: a new one is a restart. */
const book = (storage: DraftStorage = idbDraftStorage(dbName), log: string[] = []) =>
  new DraftBook({ storage, delegateId: () => delegate, log: (l) => log.push(l) });

/**
 * `over` is spread last, so `visitId: undefined` turns the planned visit into an unplanned one.
 * The first photo's bytes include 0 and 255, values a detour through text could damage, and only
 * that photo is given a MIME type.
 */
const running = (over: Partial<VisitDraftValues> = {}): VisitDraftValues => ({
  ...freshVisitDraft(
    'c1',
    'v1',
    { locked: true, error: null, position: { latitude: 35.8, longitude: 10.6, accuracy: 12 } },
    1_700_000_000_000,
  ),
  selected: ['p2', 'p1'],
  quantities: [['p1', 3]],
  notes: 'Bon accueil ',
  photos: [
    {
      path: 'vitrine.png',
      bytes: new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: 'image/png' }),
    },
    { path: 'rayon.jpg', bytes: new Blob(['jpeg bytes']) },
  ],
  tab: 3,
  ...over,
});

describe('DraftBook', () => {
  it('gives back after a restart everything of a running visit, photos as their bytes', async () => {
    const first = book();
    await first.load();
    // `save` changes memory at once and queues the device write; without the `flush` the second
    // book could read the database before the draft is there.
    first.save(visitDraftKey('c1', 'v1'), running());
    await first.flush();

    const again = book();
    expect(again.isLoaded()).toBe(false);
    // Null before loading does not mean there is no draft, so a caller has to look at `isLoaded`
    // as well.
    expect(again.get(visitDraftKey('c1', 'v1'))).toBeNull();
    await again.load();
    const back = again.get(visitDraftKey('c1', 'v1')) as VisitDraftValues;
    // Photos are compared apart from the other values because a Blob's content can only be read
    // asynchronously.
    const { photos, ...rest } = back;
    const { photos: sentPhotos, ...sentRest } = running();
    expect(rest).toEqual(sentRest);
    expect(back.startedAt).toBe(1_700_000_000_000);
    expect(photos.map((p) => p.path)).toEqual(['vitrine.png', 'rayon.jpg']);
    for (const [i, p] of photos.entries()) {
      expect(p.bytes).toBeInstanceOf(Blob);
      expect(new Uint8Array(await p.bytes.arrayBuffer())).toEqual(
        new Uint8Array(await sentPhotos[i].bytes.arrayBuffer()),
      );
    }
    expect(photos[0].bytes.type).toBe('image/png');
  });

  it('keeps each delegate to their own drafts', async () => {
    const b = book();
    await b.load();
    b.save(visitDraftKey('c1'), running({ visitId: undefined, notes: 'de Sonia' }));
    await b.flush();

    delegate = 'd8';
    // Loading is tracked per delegate, so switching makes the same book unloaded again until
    // `load` runs for `d8`.
    expect(b.isLoaded()).toBe(false);
    await b.load();
    expect(b.get(visitDraftKey('c1'))).toBeNull();
    expect(b.list()).toEqual([]);
    b.save(visitDraftKey('c1'), running({ visitId: undefined, notes: 'de Karim' }));
    await b.flush();

    delegate = 'd7';
    // A new book is needed here, since `b` still holds the first delegate's drafts in memory. Both
    // delegates used the key `client:c1`, so this shows that the later save by `d8` did not
    // replace the stored row of `d7`.
    const restarted = book();
    await restarted.load();
    expect(restarted.list().map((d) => [d.delegateId, (d.values as VisitDraftValues).notes])).toEqual([
      ['d7', 'de Sonia'],
    ]);
  });

  it('keeps the latest of quick changes, and a removal removes it for good', async () => {
    const b = book();
    await b.load();
    const key = visitDraftKey('c1', 'v1');
    // The loop runs without yielding, so each save replaces the pending operation of the same key.
    // The one queued step picks up whatever is latest when it runs, here the note of 20
    // characters.
    for (let i = 1; i <= 20; i++) b.save(key, running({ notes: 'x'.repeat(i) }));
    await b.flush();
    const r1 = book();
    await r1.load();
    expect((r1.get(key) as VisitDraftValues).notes).toBe('x'.repeat(20));

    // The removal takes the place of the save still pending under the same key, so the late note
    // is never written. Memory forgets the draft at once, before the device has answered.
    b.save(key, running({ notes: 'late' }));
    const removed = b.remove(key);
    expect(b.get(key)).toBeNull();
    await removed;
    const r2 = book();
    await r2.load();
    expect(r2.get(key)).toBeNull();
  });

  it('a draft written or removed before the device answered is not overridden by what it held', async () => {
    const first = book();
    first.save(visitDraftKey('c1', 'v1'), running({ notes: 'ancien' }));
    first.save(clientFormDraftKey, {
      kind: 'client.new',
      name: 'Pharmacie du Lac',
      type: 'Pharmacie',
      specialty: '',
      phone: '',
      city: '',
      zone: '',
      address: '',
      notes: '',
      position: null,
    });
    await first.flush();

    const b = book();
    // Both calls come before the stored rows arrive. When they do, a key already in memory is
    // skipped, which protects the new note. The removed key is skipped because it is remembered as
    // forgotten, and that holds even if its deletion left the queue before the read ended.
    b.save(visitDraftKey('c1', 'v1'), running({ notes: 'nouveau' }));
    void b.remove(clientFormDraftKey);
    await b.load();
    expect((b.get(visitDraftKey('c1', 'v1')) as VisitDraftValues).notes).toBe('nouveau');
    expect(b.get(clientFormDraftKey)).toBeNull();
  });

  it('begin keeps a draft there is, and starts one when there is none', async () => {
    const b = book(memoryDraftStorage());
    await b.load();
    const key = visitDraftKey('c1', 'v1');
    const started = b.begin(key, running({ notes: 'premier' }));
    expect((started as VisitDraftValues).notes).toBe('premier');
    // `begin` returns the existing draft and ignores the values passed, so reopening a screen does
    // not reset a running visit.
    expect((b.begin(key, running({ notes: 'second' })) as VisitDraftValues).notes).toBe('premier');
  });

  it('without the device storage, drafts live on in memory for the run', async () => {
    const log: string[] = [];
    // The failed read is what triggers the fallback: the book logs it and swaps in memory storage.
    // The save after `load` therefore goes to memory, the rejecting `put` is not reached, and the
    // log holds exactly one line.
    const broken: DraftStorage = {
      readAll: () => Promise.reject(new Error('QuotaExceededError')),
      put: () => Promise.reject(new Error('no storage')),
      remove: () => Promise.reject(new Error('no storage')),
    };
    const b = book(broken, log);
    await b.load();
    expect(b.isLoaded()).toBe(true);
    b.save(visitDraftKey('c1'), running({ visitId: undefined }));
    await b.flush();
    expect(b.get(visitDraftKey('c1'))).not.toBeNull();
    expect(log).toEqual(['[Drafts] stockage indisponible: Error: QuotaExceededError']);
  });

  it('tells its listeners of every change', async () => {
    const b = book(memoryDraftStorage());
    let calls = 0;
    b.subscribe(() => calls++);
    await b.load();
    b.save('k', running());
    await b.remove('k');
    await b.remove('k');
    // One call each for the load, the save and the first removal. The second removal finds nothing
    // to delete and stays silent.
    expect(calls).toBe(3);
  });
});

describe('idbDraftStorage', () => {
  it('writes each photo once, however often its draft is rewritten, and deletes the photos it drops', async () => {
    const { openDB } = await import('idb');
    // Looks into the database over its own connection, closed after each read. `openDB` without a
    // version opens the database as it stands, so this must run after the storage has created the
    // `photos` store.
    const photoKeys = async () => {
      const db = await openDB(dbName);
      const keys = await db.getAllKeys('photos');
      db.close();
      return keys;
    };
    const storage = idbDraftStorage(dbName);
    const b = book(storage);
    await b.load();
    const key = visitDraftKey('c1', 'v1');
    const draft = running();
    b.save(key, draft);
    await b.flush();
    const first = await photoKeys();
    expect(first).toHaveLength(2);
    // The spread keeps the same photo objects and changes only the notes. Comparing the keys, not
    // just their number, also catches photos being stored again under new keys.
    for (let i = 0; i < 10; i++) b.save(key, { ...draft, notes: `note ${i}` });
    await b.flush();
    expect(await photoKeys()).toEqual(first);

    // `slice(1)` drops `vitrine.png`; its stored bytes must go too, or they would stay behind with
    // no draft using them.
    b.save(key, { ...draft, photos: draft.photos.slice(1) });
    await b.flush();
    expect(await photoKeys()).toHaveLength(1);
    const r = book();
    await r.load();
    expect((r.get(key) as VisitDraftValues).photos.map((p) => p.path)).toEqual(['rayon.jpg']);

    // Removing the draft has to take its last remaining photo along.
    await b.remove(key);
    expect(await photoKeys()).toEqual([]);
  });
});

describe('memoryDraftStorage', () => {
  it('answers at once, per delegate', async () => {
    const s = memoryDraftStorage();
    const d = (delegateId: string, key: string): StoredDraft => ({
      delegateId,
      key,
      updatedAt: 1,
      values: running(),
    });
    await s.put(d('d7', 'a'));
    await s.put(d('d8', 'a'));
    // Both delegates hold a draft under key `a`, so a removal that matched on the key alone would
    // also delete the one of `d7`.
    await s.remove('d8', 'a');
    // `readAllNow` is optional in the interface, hence the `?.`; a storage lacking it would give
    // undefined and fail here.
    expect(s.readAllNow?.('d7').map((x) => x.key)).toEqual(['a']);
    expect(await s.readAll('d8')).toEqual([]);
  });
});
