// A tablet shared by delegates: what each one sees after sign-out, a change of
// account and a refused session.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, AuthService } from '../data/api_client';
import { AppData } from '../data/app_data';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type SeenRequest, type Stub, type StubReply } from '../test/http_stub.mjs';
import { closeSession, openSession } from './session';
import { SnapshotStore } from './store_snapshot';

let stub: Stub;
let fake: FakePlatform;
let snapshots: SnapshotStore;
/**
 * Gives each test a database of its own name, so no test finds a snapshot another one wrote.
 */
let dbCount = 0;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  fake = installFakePlatform();
  ApiClient.baseUrl = stub.url;
  ApiClient.token = null;
  AppData.resetForTests();
  snapshots = SnapshotStore.resetForTests(`session-test-${++dbCount}`);
  // Comes after the reset, because connect subscribes to the AppData.I it finds at the time of the
  // call.
  snapshots.connect();
});

const ok = (body: unknown): StubReply => ({ status: 200, body: JSON.stringify(body) });
/** Each delegate's lists, as the server gives them to that delegate's token. */
const lists = (who: 'a' | 'b'): Record<string, unknown> => ({
  '/api/clients': [{ id: `c-${who}`, name: `Client de ${who}` }],
  [`/api/visits?delegateId=${who}`]: [{ id: `v-${who}`, clientId: `c-${who}`, date: '2025-03-14T08:00:00Z' }],
  '/api/notifications': [{ id: `n-${who}`, title: `Alerte de ${who}`, read: false }],
  '/api/products?active=true': [{ id: 'p1', name: 'Doliprane' }],
});
const tokenOf = { a: 'tok-a', b: 'tok-b' } as const;

/** The server: sign-in by e-mail, lists by token; `failing` paths answer 503. */
function serve(failing: string[] = []) {
  stub.reply((req: SeenRequest) => {
    if (req.url === '/api/auth/login') {
      // The password is not looked at; an address that does not start with 'a' signs in as b.
      const who = (JSON.parse(req.body) as { email: string }).email.startsWith('a') ? 'a' : 'b';
      return ok({ token: tokenOf[who], user: { id: who, name: who === 'a' ? 'Amel' : 'Youssef' } });
    }
    const who = req.headers.authorization === `Bearer ${tokenOf.a}` ? 'a' : 'b';
    // Checked after the login branch, so even '/api/' as a failing prefix lets the sign-in through
    // and breaks only the requests after it.
    if (failing.some((p) => req.url.startsWith(p))) return { status: 503, body: '{"error":"Indisponible"}' };
    // The whole URL must match, query included: a asking for b's visits gets the empty object.
    return ok(lists(who)[req.url] ?? {});
  });
}

/**
 * Also waits for the refresh behind a snapshot, which openSession alone would not, so tests look
 * at a settled store.
 */
async function signIn(who: 'a' | 'b'): Promise<void> {
  await (
    await openSession(await AuthService.login(`${who}@nerova.tn`, 'secret-pw'), snapshots)
  ).refreshed;
}

/** Every text the store holds that names a delegate's records. */
function shown(): string[] {
  const s = AppData.I;
  return [
    ...s.clients.map((c) => c.name),
    ...s.visits.map((v) => v.id),
    ...s.notifications.map((n) => n.title),
  ];
}

describe('a shared tablet', () => {
  it('signing out empties the store and forgets the token', async () => {
    serve();
    await signIn('a');
    expect(shown()).toEqual(['Client de a', 'v-a', 'Alerte de a']);
    await closeSession(async () => undefined);
    expect(AppData.I.me).toBeNull();
    expect(shown()).toEqual([]);
    expect(ApiClient.token).toBeNull();
    expect(await fake.secureStore.get('nerova_token')).toBeNull();
  });

  it.each([
    ['its visits', ['/api/visits']],
    ['everything', ['/api/']],
  ])(
    "another delegate whose refresh fails on %s sees none of the first one's records",
    async (_what, failing) => {
      // Delegate a refreshes here while b never has, so b's failed refresh finds no snapshot of
      // its own to fall back on.
      serve();
      await signIn('a');
      await closeSession(async () => undefined);
      serve(failing);
      await signIn('b');
      expect(AppData.I.me).toMatchObject({ name: 'Youssef' });
      // In the visits case b's clients and notifications are answered with 200, yet none may show:
      // a refresh that fails in part changes no list.
      expect(shown()).toEqual([]);
      expect(AppData.I.lastError).toBe('ApiException(503): Indisponible');
    },
  );

  it("a delegate whose refresh fails finds their own snapshot, never another's", async () => {
    serve();
    await signIn('b');
    await closeSession(async () => undefined);
    await signIn('a');
    await closeSession(async () => undefined);
    // Both delegates have refreshed by now and a was the last, so the right snapshot can be found
    // only by b's id. signIn does not wait for the snapshot write, but ofDelegate waits for
    // pending writes before it reads.
    serve(['/api/notifications']);
    await signIn('b');
    expect(shown()).toEqual(['Client de b', 'v-b', 'Alerte de b']);
    expect(AppData.I.lastError).toBe('ApiException(503): Indisponible');
  });

  it('opens on the delegate’s own snapshot at once and refreshes behind it', async () => {
    serve();
    await signIn('a');
    await closeSession(async () => undefined);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    stub.reply(async (req: SeenRequest) => {
      if (req.url === '/api/auth/login') return ok({ token: tokenOf.a, user: { id: 'a', name: 'Amel' } });
      // Login has been answered already; only the lists wait until the test calls `release`.
      await held;
      const body: Record<string, unknown> = {
        ...lists('a'),
        '/api/clients': [{ id: 'c-a2', name: 'Nouveau client de a' }],
      };
      return ok(body[req.url] ?? {});
    });
    // Comes back while the lists are still held: if openSession waited for the refresh despite the
    // snapshot, the test would hang here.
    const { refreshed } = await openSession(await AuthService.login('a@nerova.tn', 'secret-pw'), snapshots);
    expect(shown()).toEqual(['Client de a', 'v-a', 'Alerte de a']);
    release();
    await refreshed;
    expect(shown()).toEqual(['Nouveau client de a', 'v-a', 'Alerte de a']);
  });

  it('a change of account without a sign-out clears the first before showing the second', async () => {
    serve();
    await signIn('a');
    const seen: string[][] = [];
    // Records the texts at each notification, so a passing glimpse of a's records between the two
    // accounts is caught, not just the final state.
    const off = AppData.I.subscribe(() => seen.push(shown()));
    serve(['/api/visits']);
    await signIn('b');
    off();
    // The suffix ' a' catches 'Client de a' and 'Alerte de a'; visit ids have no such ending and
    // are compared whole.
    expect(seen.every((texts) => !texts.some((t) => t.endsWith(' a') || t === 'v-a'))).toBe(true);
  });

  it('drops a refresh begun for the delegate who has since signed out', async () => {
    serve();
    await signIn('a');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    stub.reply(async (req: SeenRequest) => {
      await held;
      return ok(lists('a')[req.url] ?? {});
    });
    // Not awaited yet: the session closes while the replies are held, then a's lists arrive in a
    // store that has no delegate.
    const late = AppData.I.refresh();
    await closeSession(async () => undefined);
    release();
    await late;
    expect(AppData.I.me).toBeNull();
    expect(shown()).toEqual([]);
  });
});

describe('a refused session', () => {
  it('is told once for a 401 to a request sent with the token in use, never for a wrong password', async () => {
    serve();
    await signIn('a');
    const told: string[] = [];
    const off = ApiClient.onSessionRefused((t) => told.push(t));
    stub.reply(() => ({ status: 401, body: '{"error":"Session expirée"}' }));
    // Login gets the same 401 as the list request that follows, so only the kind of request
    // differs; the exact array expected at the end also shows that the listener ran once.
    await expect(AuthService.login('a@nerova.tn', 'faux')).rejects.toThrow();
    expect(told).toEqual([]);
    await expect(ApiClient.get('/api/clients')).rejects.toThrow('Session expirée');
    expect(told).toEqual([tokenOf.a]);
    off();
  });

  it('is not told when the token has changed since the request left', async () => {
    serve();
    await signIn('a');
    const told: string[] = [];
    const off = ApiClient.onSessionRefused((t) => told.push(t));
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    stub.reply(async () => {
      await held;
      return { status: 401, body: '{"error":"Session expirée"}' };
    });
    // The catch is attached at once, since this request is due to fail and is awaited only later.
    const old = ApiClient.get('/api/clients').catch(() => undefined);
    // The request left with a's token; swapping it before the 401 arrives makes that refusal
    // concern a token no longer in use.
    ApiClient.token = tokenOf.b;
    answer();
    await old;
    expect(told).toEqual([]);
    off();
  });
});
