/*
 * Checks how server JSON becomes records and how each endpoint builds its request and reads its
 * reply. Coercions and adapters are first tried on fixed tables, then on generated objects that
 * mix known keys, unknown keys and arbitrary values. The endpoint tests send real requests to a
 * local stub: answer sets the reply, last reads the latest request, and fails turns a rejection
 * into a value to inspect. Throughout, the tests separate fields that fall back to a default from
 * those whose wrong type must raise a TypeError, since one such element makes its whole list fail.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@common/date_time';
import { decodeJson, JsonReal, type Json } from '../models/json';
import { installFakePlatform } from '../test/fake_platform';
import { newClient } from '../test/queue_lab';
import { startStub, type Stub, type StubReply } from '../test/http_stub.mjs';
import { ApiClient, ApiException } from './api_client';
import {
  adaptClient,
  adaptNotification,
  adaptProduct,
  adaptVisit,
  asDouble,
  asDoubleOrNull,
  asInt,
  asString,
  ClientsApi,
  NotificationsApi,
  ProductsApi,
  TracksApi,
  visitBody,
  type VisitValues,
  VisitsApi,
} from './repository';

/**
 * Decoding from text matters for reals: 7.0 in JSON text is kept apart from 7, whereas a literal
 * 7.0 in TypeScript is simply 7.
 */
const J = (text: string) => decodeJson(text);

describe('coercions', () => {
  // The fallback is used for null alone. A real keeps its decimal, so JsonReal(2) reads '2.0', and
  // a list is written without quotes around its texts.
  it.each<[Json, string]>([
    [null, 'fb'],
    [42, '42'],
    [new JsonReal(2), '2.0'],
    [2.5, '2.5'],
    ['x', 'x'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
  ])('asString(%j)', (v, out) => expect(asString(v, 'fb')).toBe(out));

  // One table serves both functions: where asDoubleOrNull gives undefined, asDouble must give the
  // fallback 7. Text may have spaces around it, but a decimal comma is refused, and so is anything
  // not finite, such as '1e999', which overflows to Infinity.
  it.each<[Json, number | undefined]>([
    [null, undefined],
    [3, 3],
    [new JsonReal(3), 3],
    [2.5, 2.5],
    [' 36.9 ', 36.9],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['36,9', undefined],
    ['abc', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    [true, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
  ])('asDouble / asDoubleOrNull(%j)', (v, out) => {
    expect(asDoubleOrNull(v)).toBe(out);
    expect(asDouble(v, 7)).toBe(out ?? 7);
  });

  // Fractions are cut towards zero, so -12.9 gives -12 and not -13. The '-0.5' row must give a
  // plain 0: toBe tells 0 from -0. Unreadable text, infinity and booleans give 0.
  it.each<[Json, number]>([
    [null, 0],
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [new JsonReal(4), 4],
    [' 17 ', 17],
    ['0x1F', 31],
    ['17.8', 17],
    ['-0.5', 0],
    ['1e3', 1000],
    ['x', 0],
    ['Infinity', 0],
    [false, 0],
  ])('asInt(%j) = %d', (v, out) => expect(asInt(v)).toBe(out));
});

describe('adapters', () => {
  it('reads a full client and defaults every missing field', () => {
    expect(
      adaptClient(
        J(
          '{"id":42,"name":"Dr A","type":"Médecin","specialty":"Cardio","city":"Sfax","zone":"S","phone":216,"lat":"36.9","lng":10.0,"address":"x","status":"prospect"}',
        ),
      ),
    ).toEqual({
      id: '42',
      name: 'Dr A',
      type: 'Médecin',
      specialty: 'Cardio',
      city: 'Sfax',
      zone: 'S',
      phone: '216',
      lat: 36.9,
      lng: 10,
      address: 'x',
      status: 'prospect',
    });
    // A latitude with a decimal comma is unreadable and is treated like a missing one: both
    // coordinates end up at their defaults. A null type also takes its default.
    const empty = adaptClient({ lat: '36,9', type: null });
    expect(empty).toEqual({
      id: '',
      name: '',
      type: 'Pharmacie',
      specialty: '—',
      city: '',
      zone: '',
      phone: '',
      lat: 36.8065,
      lng: 10.1815,
      address: '',
      status: 'actif',
    });
    // toEqual ignores the order of keys, so the order in which the adapter writes them is pinned
    // separately.
    expect(Object.keys(empty)).toEqual([
      'id',
      'name',
      'type',
      'specialty',
      'city',
      'zone',
      'phone',
      'lat',
      'lng',
      'address',
      'status',
    ]);
  });

  it('reads products', () => {
    expect(adaptProduct(J('{"id":1,"name":"Doliprane","price":"12.5"}'))).toEqual({
      id: '1',
      name: 'Doliprane',
      form: '—',
      price: 12.5,
    });
    // An unreadable price becomes 0, unlike a visit's orderAmount, which stays undefined.
    expect(adaptProduct({ price: 'cher' }).price).toBe(0);
  });

  // An amount of 0 stays distinct from no amount: 0 is kept, while missing or unreadable gives
  // undefined. The last row expects nothing in particular and passes as long as the adapter does
  // not throw.
  it.each<[string, Json, Partial<Record<'orderAmount' | 'status' | 'id', unknown>>]>([
    ['an amount in text', { orderAmount: '120.5' }, { orderAmount: 120.5 }],
    ['an unreadable amount', { orderAmount: 'abc' }, { orderAmount: undefined }],
    ['no amount', {}, { orderAmount: undefined }],
    ['a zero amount', { orderAmount: 0 }, { orderAmount: 0 }],
    ['no status', {}, { status: 'planifiée' }],
    ['a real id', J('{"id":7.0}'), { id: '7.0' }],
    [
      'products, endTime and durationMin of any shape',
      { products: [1, null], endTime: [], durationMin: 'x' },
      {},
    ],
  ])('reads a visit with %s', (_n, json, expected) => {
    expect(adaptVisit(json)).toMatchObject(expected);
  });

  it.each<[string, Json]>([
    ['a date alone', { date: '2025-03-14' }],
    ['a UTC moment', { date: '2025-03-14T23:30:00Z' }],
  ])('keeps the calendar fields of %s as stored', (_n, json) => {
    // The day must come from the stored text, not from a conversion to local time: 23:30 UTC on
    // the 14th is already the 15th in zones ahead of UTC.
    const d = adaptVisit(json).date;
    expect([d.year, d.month, d.day]).toEqual([2025, 3, 14]);
  });

  it.each<[string, Json]>([
    ['missing', {}],
    ['unreadable', { date: '14/03/2025' }],
    ['a number', { date: 20250314 }],
  ])('dates a visit whose date is %s now', (_n, json) => {
    // Clock readings on both sides bracket the fallback date, so the test needs no fixed clock.
    const before = Date.now();
    const d = adaptVisit(json).date;
    expect(d.isUtc).toBe(false);
    expect(d.epochMs).toBeGreaterThanOrEqual(before);
    expect(d.epochMs).toBeLessThanOrEqual(Date.now());
  });

  // Only a JSON true counts as read: the text 'true' and the number 1 both give false. A missing
  // id becomes the text 'null', where a client's becomes an empty text.
  it('reads notifications strictly', () => {
    expect(adaptNotification({ read: 'true' })).toMatchObject({
      id: 'null',
      type: 'info',
      title: '',
      message: '',
      read: false,
    });
    expect(
      adaptNotification(J('{"id":3,"type":"alerte","read":true,"date":"2025-01-02T10:00:00+01:00"}')),
    ).toMatchObject({
      id: '3',
      type: 'alerte',
      read: true,
    });
    expect(adaptNotification({ read: 1 }).read).toBe(false);
    // Empty date text is accepted and gives a local date; only a value that is not text makes the
    // date fail.
    expect(adaptNotification({ date: '' }).date.isUtc).toBe(false);
  });

  // These are the shapes that no default covers: a record that is not an object, a products value
  // that is not a list, and non-text values in fields read strictly as text. A visit tolerates a
  // numeric date, a notification does not.
  it.each<[string, (v: unknown) => unknown, Json]>([
    ['a client that is a list', adaptClient, []],
    ['a product that is a text', adaptProduct, 'p'],
    ['a visit that is null', adaptVisit, null],
    ['a visit whose products is a text', adaptVisit, { products: 'a,b' }],
    ['a visit whose notes is a number', adaptVisit, { notes: 5 }],
    ['a notification whose type is a number', adaptNotification, { type: 1 }],
    ['a notification whose title is a list', adaptNotification, { title: [] }],
    ['a notification whose message is an object', adaptNotification, { message: {} }],
    ['a notification whose date is a number', adaptNotification, { date: 1 }],
  ])('fails with a type error on %s', (_n, adapt, json) => {
    expect(() => adapt(json)).toThrow(TypeError);
  });
});

// Server-like objects: known keys holding any JSON value, plus unknown keys.
const anyJson: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.integer().map((n) => new JsonReal(n)),
  fc.constantFrom<Json>('2025-03-14', '2025-03-14T08:00:00Z', ' 12.5 ', '0x10', '', 'Infinity'),
);
/**
 * Keys are drawn from the given names plus 'extra', so a generated object may lack any of them,
 * and adapters meet missing fields and unknown keys as well as odd values.
 */
const serverObject = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys, 'extra'), anyJson) as fc.Arbitrary<Record<string, Json>>;
/**
 * True when at least one of the keys holds something other than text. Missing and null do not
 * count, since the adapters accept both. The properties below use it to predict whether an adapter
 * must throw.
 */
const strict = (o: Record<string, Json>, keys: string[]) =>
  keys.some((k) => {
    const v = o[k];
    return v !== undefined && v !== null && typeof v !== 'string';
  });

describe('adapters over generated server JSON', () => {
  const clientKeys = [
    'id',
    'name',
    'type',
    'specialty',
    'city',
    'zone',
    'phone',
    'lat',
    'lng',
    'address',
    'status',
  ];
  const visitKeys = [
    'id',
    'clientId',
    'date',
    'startTime',
    'endTime',
    'durationMin',
    'status',
    'notes',
    'products',
    'orderAmount',
  ];
  const notificationKeys = ['id', 'type', 'title', 'message', 'date', 'read'];

  it('never fail on clients and products, with finite coordinates and prices', () => {
    fc.assert(
      fc.property(serverObject(clientKeys), serverObject(['id', 'name', 'form', 'price']), (c, p) => {
        const client = adaptClient(c);
        // Finite even for generated values such as 'Infinity', which must fall back to the default
        // coordinates.
        expect(Number.isFinite(client.lat) && Number.isFinite(client.lng)).toBe(true);
        expect(typeof client.id).toBe('string');
        expect(typeof adaptProduct(p).price).toBe('number');
      }),
    );
  });

  it('fail on visits only for the named fields', () => {
    fc.assert(
      fc.property(serverObject(visitKeys), (v) => {
        const products = v.products;
        // Only these two fields can make a visit fail: products that is present but not a list,
        // and notes that is present but not text. Any value in the other fields must still give a
        // visit.
        const bad =
          (products !== undefined && products !== null && !Array.isArray(products)) || strict(v, ['notes']);
        if (bad) expect(() => adaptVisit(v)).toThrow(TypeError);
        else {
          const visit = adaptVisit(v);
          expect(visit.date).toBeInstanceOf(DateTime);
          expect(visit.orderAmount === undefined || Number.isFinite(visit.orderAmount)).toBe(true);
        }
      }),
    );
  });

  it('fail on notifications only for the named fields', () => {
    fc.assert(
      fc.property(serverObject(notificationKeys), (n) => {
        // Four fields are strict here, the date among them; id and read accept any value.
        if (strict(n, ['type', 'title', 'message', 'date']))
          expect(() => adaptNotification(n)).toThrow(TypeError);
        else expect(typeof adaptNotification(n).read).toBe('boolean');
      }),
    );
  });
});

describe('endpoints', () => {
  let stub: Stub;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    installFakePlatform();
    ApiClient.baseUrl = stub.url;
    ApiClient.token = 'tk';
    // Emptied in place, because the stub goes on adding to this same array. Tests that count
    // requests depend on it.
    stub.requests.length = 0;
  });
  const answer = (r: StubReply) => stub.reply(() => r);
  const last = () => stub.requests[stub.requests.length - 1];
  // Resolves to the rejection itself, so that a test can check its class or fields.
  const fails = async (p: Promise<unknown>) => {
    try {
      await p;
    } catch (e) {
      return e;
    }
    // Thrown outside the try; inside it, this error would be caught and returned as if it were the
    // expected failure.
    throw new Error('expected a failure');
  };

  it.each<[string, () => Promise<unknown[]>, string]>([
    ['products', () => ProductsApi.all(), 'GET /api/products?active=true'],
    ['clients', () => ClientsApi.all(), 'GET /api/clients'],
    ['visits', () => VisitsApi.mine('d7'), 'GET /api/visits?delegateId=d7'],
    ['notifications', () => NotificationsApi.mine(), 'GET /api/notifications'],
  ])('lists %s in server order, whole or not at all', async (_n, list, request) => {
    answer({ status: 200, body: '[{"id":"b"},{"id":"a"}]' });
    expect((await list()).map((r) => (r as { id: string }).id)).toEqual(['b', 'a']);
    expect(`${last().method} ${last().url}`).toBe(request);
    // In turn an object instead of a list, an empty body, and a list whose second element is not a
    // record. The last one shows that the good first element is not returned on its own.
    for (const body of ['{"id":"a"}', '', '[{"id":"a"}, 3]']) {
      answer({ status: 200, body });
      expect(await fails(list())).toBeInstanceOf(TypeError);
    }
  });

  // The lists whose requests can carry a tag in the tests below; products are not among them.
  const tagged: [string, () => Promise<unknown[]>][] = [
    ['clients', () => ClientsApi.all()],
    ['visits', () => VisitsApi.mine('d7')],
    ['notifications', () => NotificationsApi.mine()],
  ];

  it.each(tagged)(
    'asks for %s the same plain way every time from a server that tags nothing',
    async (_n, list) => {
      answer({ status: 200, body: '[{"id":"a"}]' });
      await list();
      const first = last();
      await list();
      expect(stub.requests).toHaveLength(2);
      // Compares the header pairs of both requests, so a header added, lost or moved on the second
      // one would show.
      expect(last().headerPairs).toEqual(first.headerPairs);
      expect(`${last().method} ${last().url}`).toBe(`${first.method} ${first.url}`);
      expect(Object.keys(first.headers)).not.toContain('if-none-match');
    },
  );

  it.each(tagged)(
    'asks for %s again with the tag it was given, and keeps the records on a 304',
    async (_n, list) => {
      await ApiClient.setToken('tk-tagged');
      answer({ status: 200, headers: { etag: '"e1"' }, body: '[{"id":"a"}]' });
      const records = await list();
      answer({ status: 304 });
      // A 304 has no body to read, so the earlier records must come back, and toBe requires the
      // very same array, not an equal one.
      expect(await list()).toBe(records);
      expect(last().headers['if-none-match']).toBe('"e1"');
      // A reply without a tag ends it: the next request is plain again.
      answer({ status: 200, body: '[{"id":"b"}]' });
      expect((await list()).map((r) => (r as { id: string }).id)).toEqual(['b']);
      // The untagged reply was received by the call above, so this is the first request that can
      // show its effect.
      await list();
      expect(last().headers['if-none-match']).toBeUndefined();
      // Another session does not send the previous one's tag.
      answer({ status: 200, headers: { etag: '"e2"' }, body: '[{"id":"c"}]' });
      // Stores the tag "e2" under the current token; without this call the check after the token
      // change would prove nothing.
      await list();
      await ApiClient.setToken('tk-other');
      await list();
      expect(last().headers['if-none-match']).toBeUndefined();
    },
  );

  it('fails a whole visit list on one bad element', async () => {
    // The first visit is valid and the second has a number for its notes; the call must reject and
    // not return the first alone.
    answer({ status: 200, body: '[{"id":"v1"},{"id":"v2","notes":5}]' });
    expect(await fails(VisitsApi.mine('d7'))).toBeInstanceOf(TypeError);
  });

  it('creates a client with the body as given', async () => {
    answer({ status: 201, body: '{"id":"c9","name":"Pharmacie Lac"}' });
    const body = newClient('Pharmacie Lac');
    // The reply has no coordinates, so this latitude is the adapter's default: the result is built
    // from the reply.
    expect(await ClientsApi.create(body)).toMatchObject({ id: 'c9', lat: 36.8065 });
    expect(`${last().method} ${last().url}`).toBe('POST /api/clients');
    expect(last().body).toBe(JSON.stringify(body));
  });

  // Chosen for the edges: a date with microseconds, a fractional duration, and zeros and empty
  // values that a truthiness test would leave out of the body.
  const values: VisitValues = {
    clientId: 'c1',
    date: DateTime.parse('2025-03-14T08:00:00.000123Z')!,
    delegateId: 'd7',
    startTime: '2:35 PM',
    endTime: '2:50 PM',
    durationMin: 15.9,
    notes: '',
    products: [],
    orderAmount: 0,
    photos: 0,
    gpsLat: 36.8,
    gpsLng: 10.0,
  };

  it('creates a visit with all thirteen keys in order, and an idempotency key only when given', async () => {
    answer({ status: 201, body: '{"id":"v1","status":"terminée","orderAmount":0}' });
    expect(await VisitsApi.create(visitBody(values))).toMatchObject({
      id: 'v1',
      status: 'terminée',
      orderAmount: 0,
    });
    expect(`${last().method} ${last().url}`).toBe('POST /api/visits');
    // Compared as text, because parsing would hide the order of the keys. The duration 15.9 is cut
    // to 15, the microseconds survive, the zeros and empty values are sent, and the status comes
    // from visitBody since the values carry none.
    expect(last().body).toBe(
      '{"clientId":"c1","delegateId":"d7","date":"2025-03-14T08:00:00.000123Z","startTime":"2:35 PM","endTime":"2:50 PM","durationMin":15,"status":"terminée","notes":"","products":[],"orderAmount":0,"photos":0,"gpsLat":36.8,"gpsLng":10}',
    );
    expect(last().headers['idempotency-key']).toBeUndefined();
    // The key travels as a header beside the same body, and a call without one sends no such
    // header.
    await VisitsApi.create(visitBody(values), 'key-1');
    expect(last().headers['idempotency-key']).toBe('key-1');
  });

  it('updates a visit by id', async () => {
    answer({ status: 200, body: '{"id":"v1"}' });
    const body = visitBody(values);
    await VisitsApi.update('v1', body);
    expect(`${last().method} ${last().url}`).toBe('PUT /api/visits/v1');
    // Compared as parsed JSON, since the order of the keys is already covered by the creation
    // test.
    expect(JSON.parse(last().body)).toEqual(body);
    answer({ status: 200, body: '' });
    // An update reads its reply as a visit, so an empty 200 is a failure even though the server
    // accepted the request.
    expect(await fails(VisitsApi.update('v1', body))).toBeInstanceOf(TypeError);
  });

  it('marks, marks all and deletes notifications, ignoring the replies', async () => {
    // A text is no notification, so these calls would fail if they tried to adapt the reply.
    answer({ status: 200, body: '"whatever"' });
    await NotificationsApi.markRead('n1');
    expect(`${last().method} ${last().url} ${last().headers['content-type']}`).toBe(
      'PATCH /api/notifications/n1/read?value=true application/json',
    );
    await NotificationsApi.markAllRead();
    // The expected text ends in a space because the body after it is empty.
    expect(`${last().method} ${last().url} ${last().body}`).toBe('POST /api/notifications/read-all ');
    answer({ status: 204 });
    await NotificationsApi.delete('n1');
    expect(`${last().method} ${last().url}`).toBe('DELETE /api/notifications/n1');
    answer({ status: 404, body: '{"error":"introuvable"}' });
    // The endpoint itself does reject on a 404; it is the store that swallows the failure of a
    // deletion.
    expect(await fails(NotificationsApi.delete('n1'))).toMatchObject({ statusCode: 404 });
  });

  it('uploads nothing for an empty batch', async () => {
    // Returns 0 without contacting the server, so the request log stays empty.
    expect(await TracksApi.bulkUpload([])).toBe(0);
    expect(stub.requests).toHaveLength(0);
  });

  // The count is read leniently, the reply around it strictly. 12.7 and '12.9' are both cut to 12,
  // and a missing, null or unreadable count gives 0, but a reply that is not an object raises a
  // TypeError. An HTTP error stays an ApiException.
  it.each<[string, StubReply, number | 'TypeError' | 'ApiException']>([
    ['accepted', { status: 200, body: '{"accepted":2}' }, 2],
    ['accepted as a real', { status: 200, body: '{"accepted":12.0}' }, 12],
    ['a fractional accepted', { status: 200, body: '{"accepted":12.7}' }, 12],
    ['no accepted', { status: 200, body: '{}' }, 0],
    ['a null accepted', { status: 200, body: '{"accepted":null}' }, 0],
    ['a text accepted', { status: 200, body: '{"accepted":"12"}' }, 12],
    ['a decimal text accepted', { status: 200, body: '{"accepted":"12.9"}' }, 12],
    ['an unreadable text accepted', { status: 200, body: '{"accepted":"douze"}' }, 0],
    ['an empty 200', { status: 200 }, 'TypeError'],
    ['a 204', { status: 204 }, 'TypeError'],
    ['a list', { status: 200, body: '[]' }, 'TypeError'],
    ['a 500', { status: 500, body: '{"error":"x"}' }, 'ApiException'],
  ])('uploads tracks answered with %s', async (_n, reply, expected) => {
    answer(reply);
    // The second point has no time, and the body must carry it as it is, with no ts key added.
    const points = [
      { lat: 36.8, lng: 10.1, ts: '2025-03-14T08:00:00.000Z' },
      { lat: 36.9, lng: 10.2 },
    ];
    if (typeof expected === 'number') expect(await TracksApi.bulkUpload(points)).toBe(expected);
    else
      expect(await fails(TracksApi.bulkUpload(points))).toBeInstanceOf(
        expected === 'TypeError' ? TypeError : ApiException,
      );
    // Checked in the failing cases too: the points had been sent in full before the reply was
    // found unusable.
    expect(`${last().method} ${last().url} ${last().body}`).toBe(
      `POST /api/tracks ${JSON.stringify({ points })}`,
    );
  });
});
