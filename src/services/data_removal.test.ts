// A delegate removing their data from the device: theirs goes, other delegates' stays.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { DateTime } from '@common/date_time';
import { installFakePlatform } from '../test/fake_platform';
import { labQueue, newClient, QueueLab, visit } from '../test/queue_lab';
import { removeMyData, unsentChanges } from './data_removal';
import { DraftBook, memoryDraftStorage } from './drafts';
import { ChangeQueue } from './queue';
import { SnapshotStore } from './store_snapshot';

let lab: QueueLab;
let queue: ChangeQueue;
let drafts: DraftBook;
let snapshots: SnapshotStore;
/**
 * Gives each setup its own name, removal-test-1 and so on, so snapshots saved by one test are not
 * found by the next.
 */
let dbCount = 0;

const signedInAs = (id: string) => AppData.I.seedForTests({ me: { id } });
const snapshotOf = (delegateId: string) => ({
  delegateId,
  me: { id: delegateId },
  clients: [],
  visits: [],
  notifications: [],
  products: [],
  lastSync: DateTime.now(),
});

beforeEach(async () => {
  installFakePlatform();
  AppData.resetForTests();
  ApiClient.token = 'tok';
  lab = new QueueLab();
  // Set before anything is submitted, so that the changes stay in the queue.
  lab.down = true;
  queue = labQueue(lab);
  ChangeQueue.setInstance(queue);
  // The delegate is looked up on every call, so this one book follows whoever signedInAs chose
  // last.
  drafts = new DraftBook({ storage: memoryDraftStorage(), delegateId: () => AppData.I.myId ?? '' });
  DraftBook.setInstance(drafts);
  snapshots = SnapshotStore.resetForTests(`removal-test-${++dbCount}`);
  // Two delegates have worked on this tablet; neither's changes have reached the server.
  for (const id of ['d7', 'd9']) {
    // Has to come first: drafts.save files the draft under the delegate signed in at that moment.
    signedInAs(id);
    await queue.submitVisit({ body: { ...visit('c1'), delegateId: id }, photos: [] });
    await queue.submitClient(newClient(`Pharmacie de ${id}`, id));
    drafts.save('client.new', {
      kind: 'client.new',
      name: `Brouillon de ${id}`,
      type: 'Pharmacie',
      specialty: '',
      phone: '',
      city: '',
      zone: '',
      address: '',
      notes: '',
      position: null,
    });
    await snapshots.save(snapshotOf(id), null);
  }
});

describe('removing my data from the device', () => {
  it("takes the delegate's changes, drafts and snapshot, signs out, and leaves the other delegate's", async () => {
    signedInAs('d7');
    // One visit and one client; the draft is not counted.
    expect(await unsentChanges()).toBe(2);
    await removeMyData(async () => undefined);

    expect(AppData.I.me).toBeNull();
    expect(ApiClient.token).toBeNull();
    expect(await snapshots.ofDelegate('d7')).toBeNull();
    // The count and the draft list concern the signed-in delegate only, so d7 has to be back for
    // the empty results to say anything about d7.
    signedInAs('d7');
    expect(await unsentChanges()).toBe(0);
    expect(drafts.list()).toEqual([]);

    signedInAs('d9');
    expect(await unsentChanges()).toBe(2);
    // Both delegates used the same draft key, so this also shows that removal goes by delegate and
    // key together.
    expect(drafts.list().map((d) => d.key)).toEqual(['client.new']);
    expect(await snapshots.ofDelegate('d9')).toMatchObject({ delegateId: 'd9' });
    // What is left still goes up, under its own delegate's session.
    lab.down = false;
    await queue.sendAll();
    // Exact lists prove two things: d9's changes were sent, and d7's, queued earlier, were not.
    expect(lab.visits.map((v) => v.body.delegateId)).toEqual(['d9']);
    expect(lab.clients.map((c) => c.body.name)).toEqual(['Pharmacie de d9']);
  });
});
