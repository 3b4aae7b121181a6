// The snapshot kept after each successful refresh: per delegate, replaced
// only by a successful refresh, opened only by the token that last refreshed.
import { openDB } from 'idb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { installFakePlatform } from '../test/fake_platform';
import { startStub, type SeenRequest, type Stub, type StubReply } from '../test/http_stub.mjs';
import { SnapshotStore, tokenDigest } from './store_snapshot';

let stub: Stub;
let snapshots: SnapshotStore;
/**
 * Numbers the databases, so each test opens its own and finds no snapshot from the test before.
 */
let seq = 0;
/** What the server holds, per delegate id; null answers every list with a 500. */
let lists: Record<string, { clients: string[]; notes: string[] } | null>;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

const ok = (body: unknown): StubReply => ({ status: 200, body: JSON.stringify(body) });

beforeEach(() => {
  installFakePlatform();
  ApiClient.baseUrl = stub.url;
  AppData.resetForTests();
  snapshots = SnapshotStore.resetForTests(`snapshot-test-${++seq}`);
  // connect reads AppData.I when it is called, so it comes after the reset above.
  snapshots.connect();
  lists = {};
  stub.reply((req: SeenRequest) => {
    // The token names the delegate: 'Bearer tok-7' leaves '7', which picks lists['7'].
    const who = req.headers.authorization?.replace('Bearer tok-', '') ?? '';
    const held = lists[who];
    // A delegate with no entry in lists gets the same 500 as one set to null.
    if (!held) return { status: 500, body: '{"error":"Base indisponible"}' };
    const path = req.url.split('?')[0];
    // Ids follow position, so the first name is c0, the client that the visit below refers to.
    if (path === '/api/clients') return ok(held.clients.map((name, i) => ({ id: `c${i}`, name })));
    if (path === '/api/visits')
      return ok([{ id: 'v1', clientId: 'c0', date: '2025-03-14T08:00:00Z', startTime: '08:00' }]);
    // This date has no Z while the visit's has one, which gives the dates test one local and one
    // UTC value.
    if (path === '/api/notifications')
      return ok(held.notes.map((id) => ({ id, title: id, date: '2025-03-14T07:00:00', read: false })));
    return ok([{ id: 'p1', name: 'Doliprane', price: 4.5 }]);
  });
});

/** Signs `id` in (token "tok-" + id) and refreshes; the snapshot write is awaited through `forToken`. */
async function refreshAs(id: string): Promise<void> {
  // Both are set before the refresh: the stub chooses its lists by the token, the snapshot is
  // filed under the profile's id.
  ApiClient.token = `tok-${id}`;
  AppData.I.setProfile({ id: Number(id), name: `Délégué ${id}` });
  await AppData.I.refresh();
}

describe('SnapshotStore', () => {
  it('keeps each delegate their own snapshot, opened only by the token that last refreshed', async () => {
    lists['7'] = { clients: ['Pharmacie du Lac'], notes: ['n1'] };
    lists['8'] = { clients: ['Clinique Carthage', 'Dr Haddad'], notes: [] };
    await refreshAs('7');
    expect((await snapshots.forToken('tok-7'))?.clients.map((c) => c.name)).toEqual(['Pharmacie du Lac']);

    await refreshAs('8');
    const eight = await snapshots.forToken('tok-8');
    expect(eight).toMatchObject({ delegateId: '8', me: { id: 8 } });
    expect(eight?.clients.map((c) => c.name)).toEqual(['Clinique Carthage', 'Dr Haddad']);
    // 7's token no longer opens anything: only the last delegate's token does.
    expect(await snapshots.forToken('tok-7')).toBeNull();
    // ofDelegate looks up by id without comparing tokens, so it shows that 7's row survived 8's
    // refresh even though 7's token is no longer accepted.
    expect((await snapshots.ofDelegate('7'))?.notifications.map((n) => n.id)).toEqual(['n1']);
    expect(await snapshots.forToken('tok-unknown')).toBeNull();
  });

  it('is replaced only by a successful refresh', async () => {
    lists['7'] = { clients: ['Pharmacie du Lac'], notes: [] };
    await refreshAs('7');
    const first = await snapshots.forToken('tok-7');
    // With null the refresh fails but still resolves: the error ends up in lastError, and the
    // earlier snapshot must come back unchanged.
    lists['7'] = null;
    await refreshAs('7');
    expect(AppData.I.lastError).toBe('ApiException(500): Base indisponible');
    expect(await snapshots.forToken('tok-7')).toEqual(first);

    lists['7'] = { clients: ['Dr Ben Salah'], notes: [] };
    await refreshAs('7');
    expect((await snapshots.forToken('tok-7'))?.clients.map((c) => c.name)).toEqual(['Dr Ben Salah']);
  });

  it('gives the records back as the store held them, dates included', async () => {
    lists['7'] = { clients: ['Pharmacie du Lac'], notes: ['n1'] };
    await refreshAs('7');
    const snap = await snapshots.forToken('tok-7');
    const store = AppData.I;
    // The snapshot went through encode and decode, which carry a DateTime as epoch milliseconds,
    // UTC flag and microsecond; equality with the live store shows nothing was lost on the way.
    expect(snap?.visits).toEqual(store.visits);
    expect(snap?.notifications).toEqual(store.notifications);
    expect(snap?.products).toEqual(store.products);
    expect(snap?.lastSync?.epochMs).toBe(store.lastSync?.epochMs);
    // A UTC date stays UTC, a local one local.
    expect(snap?.visits[0].date.isUtc).toBe(true);
    expect(snap?.notifications[0].date.isUtc).toBe(false);
    expect(snap?.visits[0].date.toIsoUtc()).toBe(store.visits[0].date.toIsoUtc());
  });

  it('does not keep the lists of a delegate who signed out during the refresh', async () => {
    lists['7'] = { clients: ['Pharmacie du Lac'], notes: [] };
    ApiClient.token = 'tok-7';
    AppData.I.setProfile({ id: 7 });
    // Left unawaited so that the profile changes to 9 before a reply can arrive. The lists fetched
    // for 7 then no longer match store.myId, the case in which connect's callback returns without
    // saving.
    const running = AppData.I.refresh();
    AppData.I.setProfile({ id: 9 });
    await running;
    expect(await snapshots.ofDelegate('7')).toBeNull();
    expect(await snapshots.ofDelegate('9')).toBeNull();
  });

  it('never writes the token itself, only its digest', async () => {
    lists['7'] = { clients: ['Pharmacie du Lac'], notes: [] };
    await refreshAs('7');
    // Called for its wait, not its result: it lets the queued write finish before the database is
    // read directly.
    await snapshots.forToken('tok-7');
    // Without a version number, openDB opens the database at the version it already has.
    const db = await openDB(`snapshot-test-${seq}`);
    const stored = JSON.stringify([await db.getAll('meta'), await db.getAll('snapshots')]);
    db.close();
    expect(stored).not.toContain('tok-7');
    // Proves that something was written; on an empty database the check above would pass too. The
    // assertion is needed because tokenDigest gives null where the runtime has no digest.
    expect(stored).toContain((await tokenDigest('tok-7'))!);
  });
});
