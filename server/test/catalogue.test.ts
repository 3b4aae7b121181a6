/*
 * Tests reading products and clients and creating clients through the API, on the seeded data of a
 * fresh app per case. Creation tests start from newClient, a valid body, and change just the
 * fields they are about. Where a test must prove that something was or was not stored, it reads
 * the list again instead of relying on the reply. The later tests cover retried creates and
 * ownership.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn } from './helpers';

/**
 * The client as replies carry it. json<ClientJson>() is a type assertion and checks nothing at run
 * time, so the tests still have to compare the values.
 */
interface ClientJson {
  id: string;
  name: string;
  type: string;
  specialty: string;
  city: string;
  zone: string;
  phone: string;
  /**
   * null, together with lng, for a client without a known position; 0 would be a real place on the
   * equator.
   */
  lat: number | null;
  lng: number | null;
  address: string;
  status: string;
  delegateId: string | null;
}

/**
 * Valid as it stands. The spaces around the name are deliberate, for the trimming test. The cast
 * on delegateId widens its type from null, so that variants may carry an id.
 */
const newClient = {
  name: '  Pharmacie Essalem ',
  type: 'Pharmacie',
  specialty: '',
  phone: '+216 71 000 111',
  city: 'Tunis',
  zone: 'Grand Tunis',
  address: 'Rue de Rome',
  lat: 36.8,
  lng: 10.18,
  status: 'actif',
  delegateId: null as string | null,
};

describe('GET /api/products', () => {
  it('lists only active products with ?active=true, all of them otherwise', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const active = (await app.inject({ url: '/api/products?active=true', headers: s.headers })).json<
      { name: string; form: string; price: number; active: boolean }[]
    >();
    const all = (await app.inject({ url: '/api/products', headers: s.headers })).json<unknown[]>();
    // Bounds instead of exact counts leave room for the demo data to grow. The strict comparison
    // below needs at least one inactive product there, or the filter would go untested.
    expect(active.length).toBeGreaterThanOrEqual(10);
    expect(active.length).toBeLessThan(all.length);
    expect(active.every((p) => p.active && p.form !== '' && p.price > 0)).toBe(true);
  });

  it('refuses a query value that is not a boolean', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({ url: '/api/products?active=maybe', headers: s.headers });
    // Refusing is safer for the caller than reading 'maybe' as false, which would quietly give a
    // different list.
    expect(res.statusCode).toBe(400);
  });

  it.each(['/api/products?active=true', '/api/clients'])('refuses %s without a token', async (url) => {
    const { app } = await makeApp();
    const res = await app.inject({ url, headers: { 'x-client': 'tablet' } });
    // The tablet header is set but no token, so the missing sign-in must be reported before any
    // check on the client kind.
    expect(res.statusCode).toBe(401);
    expect(errorOf(res)).toBe('Authentification requise');
  });
});

describe('clients', () => {
  it('lists the shared catalogue: 40+ clients of every type and status, with positions', async () => {
    const { app } = await makeApp();
    const s = await signIn(app, demoAccounts.secondDelegate);
    const clients = (await app.inject({ url: '/api/clients', headers: s.headers })).json<ClientJson[]>();
    expect(clients.length).toBeGreaterThanOrEqual(40);
    // Comparing sets works both ways: a type missing from the data fails, and so does one outside
    // these four.
    expect(new Set(clients.map((c) => c.type))).toEqual(
      new Set(['Médecin', 'Pharmacie', 'Clinique', 'Hôpital']),
    );
    expect(new Set(clients.map((c) => c.status))).toEqual(new Set(['actif', 'prospect']));
    for (const c of clients) {
      // Inside Tunisia's bounding box.
      expect(c.lat).toBeGreaterThan(30);
      expect(c.lat).toBeLessThan(37.6);
      expect(c.lng).toBeGreaterThan(7.5);
      expect(c.lng).toBeLessThan(11.7);
      // Matches the spaced form of newClient's number, such as +216 71 000 111.
      expect(c.phone).toMatch(/^\+216 \d{2} \d{3} \d{3}$/);
    }
  });

  it('creates a client, trimmed, and lists it afterwards', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: s.headers,
      payload: { ...newClient, type: ' ', delegateId: s.userId },
    });
    expect(res.statusCode).toBe(201);
    const created = res.json<ClientJson>();
    // The type was sent as a single space and comes back as 'Pharmacie', so a blank type gets that
    // default, whereas a blank name is refused with 400 below.
    expect(created).toMatchObject({
      name: 'Pharmacie Essalem',
      type: 'Pharmacie',
      lat: 36.8,
      delegateId: s.userId,
    });
    // The second request shows that the trimmed name was stored, not merely tidied up in the
    // reply.
    const list = (await app.inject({ url: '/api/clients', headers: s.headers })).json<ClientJson[]>();
    expect(list.find((c) => c.id === created.id)?.name).toBe('Pharmacie Essalem');
  });

  it('keeps a client without a position without coordinates', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: s.headers,
      payload: { ...newClient, lat: null, lng: null },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ lat: null, lng: null, delegateId: null });
  });

  // Each object case spoils one field of a valid body, so the 400 has a single cause. JSON drops
  // undefined properties, which makes the first case a missing name. The address has 301
  // characters, so the limit lies below that.
  it.each([
    ['no name', { ...newClient, name: undefined }],
    ['a blank name', { ...newClient, name: '   ' }],
    ['a latitude out of range', { ...newClient, lat: 123 }],
    ['a text latitude', { ...newClient, lat: 'nord' }],
    ['an over-long address', { ...newClient, address: 'x'.repeat(301) }],
    ['an array body', [newClient]],
  ])('refuses %s with 400', async (_case, payload) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/clients', headers: s.headers, payload });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatch(/^Requête invalide/);
  });

  it('creates a client once for a retried create with the same idempotency key', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const count = async () =>
      (await app.inject({ url: '/api/clients', headers: s.headers })).json<ClientJson[]>().length;
    const before = await count();
    const send = (key: string, payload: Record<string, unknown> = newClient) =>
      app.inject({
        method: 'POST',
        url: '/api/clients',
        headers: { ...s.headers, 'idempotency-key': key },
        payload,
      });
    // Both requests start before either is answered, as when a client retries too early. The
    // second must get the first one's result and must not insert a client of its own.
    const [first, again] = await Promise.all([send('client-1'), send('client-1')]);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count()).toBe(before + 1);
    // Same body under a new key: this makes a second client, so it is the key and not the content
    // that marks a retry.
    const other = await send('client-2');
    expect(other.json<ClientJson>().id).not.toBe(first.json<ClientJson>().id);
    // Reusing a key with a changed body is an error, because replaying the old reply would hide
    // that the new city was not saved.
    expect((await send('client-1', { ...newClient, city: 'Sfax' })).statusCode).toBe(422);
    expect((await send('a b')).statusCode).toBe(400);
    // Two more than at the start, one for client-1 and one for client-2; the 422 and the 400
    // stored nothing.
    expect(await count()).toBe(before + 2);
  });

  it('keeps client idempotency keys apart between accounts', async () => {
    const { app } = await makeApp();
    const a = await signIn(app);
    const b = await signIn(app, demoAccounts.secondDelegate);
    // The two bodies differ in delegateId. If keys were shared between accounts, the second send
    // would count as a reused key with another body and get 422 instead of 201.
    const send = (s: typeof a) =>
      app.inject({
        method: 'POST',
        url: '/api/clients',
        headers: { ...s.headers, 'idempotency-key': 'same-key' },
        payload: { ...newClient, delegateId: s.userId },
      });
    const first = await send(a);
    const second = await send(b);
    expect(second.statusCode).toBe(201);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    expect(second.json<ClientJson>().delegateId).toBe(b.userId);
    expect(second.json<ClientJson>().id).not.toBe(first.json<ClientJson>().id);
  });

  it('refuses a client created in the name of another delegate', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    // The id belongs to a real account that has just signed in, so the 403 is about acting for
    // someone else and not about an unknown id.
    const res = await app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: s.headers,
      payload: { ...newClient, delegateId: other.userId },
    });
    expect(res.statusCode).toBe(403);
  });
});
