/*
 * Drives ApiClient and AuthService over real HTTP against a local stub server, with the device's
 * secure store and preferences replaced by an in-memory fake. A test sets stub.reply, makes a
 * call, then inspects the value or error returned, the request the stub recorded, or what the fake
 * stores hold. ApiClient keeps its base URL and token in static fields, so beforeEach resets them
 * along with the stub; a test that needs a token must set it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonReal } from '../models/json';
import { TransportError } from '../models/transport_error';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type Stub, type StubReply } from '../test/http_stub.mjs';
import { ApiClient, ApiException, AuthService } from './api_client';

/**
 * One server serves the whole file, while the fake platform is rebuilt for each test so that
 * stored tokens cannot leak between them.
 */
let stub: Stub;
let fake: FakePlatform;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  fake = installFakePlatform();
  ApiClient.baseUrl = stub.url;
  // Assigning the field directly changes memory alone; setToken would also write to the secure
  // store.
  ApiClient.token = null;
  stub.requests.length = 0;
  stub.reply(() => ({ status: 200, body: '' }));
});

const bytes = (...b: number[]) => new Uint8Array(b);
const lastRequest = () => stub.requests[stub.requests.length - 1];
/**
 * Keeps the three headers the client sets itself, in the order they arrived, and drops those added
 * by the HTTP transport, such as Host.
 */
const appHeaders = () =>
  lastRequest().headerPairs.filter(([k]) =>
    ['x-client', 'content-type', 'authorization'].includes(k.toLowerCase()),
  );

/**
 * Hands back the rejection so a test can make several checks on it. The final throw sits outside
 * the try; inside, the catch would return it as if it were the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('appends relative paths to the base URL as is and sends absolute URLs unchanged', async () => {
    expect(ApiClient.urlOf('/api/me').href).toBe(`${stub.url}/api/me`);
    // Points the base at a port where nothing is expected to answer, so the request can succeed
    // only if the absolute URL bypasses the base.
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    await ApiClient.get(`${stub.url}/api/products?active=true`);
    expect(lastRequest().url).toBe('/api/products?active=true');
  });

  // Calls are wrapped in functions because the table is built before any test runs; the token must
  // be set first. Content-Type goes with POST, PUT and PATCH even when the body is empty, and not
  // with GET or DELETE.
  it.each([
    [
      'get',
      () => ApiClient.get('/x'),
      'GET',
      [
        ['X-Client', 'tablet'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'post without body',
      () => ApiClient.post('/x'),
      'POST',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'post',
      () => ApiClient.post('/x', { b: 1, a: ['é', null] }),
      'POST',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '{"b":1,"a":["é",null]}',
    ],
    [
      'put',
      () => ApiClient.put('/x', { r: new JsonReal(2) }),
      'PUT',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '{"r":2}',
    ],
    [
      'patch',
      () => ApiClient.patch('/x'),
      'PATCH',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'delete',
      () => ApiClient.delete('/x'),
      'DELETE',
      [
        ['X-Client', 'tablet'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
  ] as const)('%s sends its headers in order and its body', async (_n, call, method, headers, body) => {
    ApiClient.token = 't1';
    await call();
    expect(lastRequest().method).toBe(method);
    // Header names are case-insensitive, so they are lowered on both sides; comparing arrays still
    // checks their order.
    expect(appHeaders().map(([k, v]) => [k.toLowerCase(), v])).toEqual(
      headers.map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(lastRequest().body).toBe(body);
  });

  it.each([null, ''])('sends no Authorization header with token %j', async (token) => {
    ApiClient.token = token;
    await ApiClient.get('/x');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(ApiClient.isAuthenticated).toBe(false);
  });

  it('adds extra headers after the standard ones', async () => {
    await ApiClient.post('/x', {}, { extraHeaders: [['Idempotency-Key', 'k1']] });
    expect(lastRequest().headers['idempotency-key']).toBe('k1');
  });
});

describe('replies', () => {
  // An empty body gives undefined while the JSON text null gives null, so callers can tell them
  // apart. The number 2.0 is read as a JsonReal and 2 as a plain number, which keeps the
  // difference in spelling.
  it.each<[string, StubReply, unknown]>([
    ['204', { status: 204 }, undefined],
    ['200 empty', { status: 200, body: '' }, undefined],
    ['JSON null', { status: 200, body: 'null' }, null],
    ['a text', { status: 201, body: '"ok"' }, 'ok'],
    [
      'UTF-8 whatever the declared charset',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: '{"n":"Hôpital"}',
      },
      { n: 'Hôpital' },
    ],
    ['an integral real', { status: 200, body: '[2.0, 2]' }, [new JsonReal(2), 2]],
  ])('2xx %s', async (_n, reply, expected) => {
    stub.reply(() => reply);
    expect(await ApiClient.get('/x')).toEqual(expected);
  });

  it('fails with the parser error on a 2xx body that is not JSON', async () => {
    stub.reply(() => ({ status: 200, body: '<html>' }));
    // The status was accepted, so the parser's own error comes through instead of an ApiException.
    expect(await failure(ApiClient.get('/x'))).toBeInstanceOf(SyntaxError);
  });

  // The message is looked for in steps: a non-null "error" in a UTF-8 JSON object, then the raw
  // body in its declared charset, then a fixed text if that is empty. Bytes 45 E9 80 are not valid
  // UTF-8, so they are read as Latin-1 and 80 stays U+0080; TextDecoder's own 'iso-8859-1' is
  // really windows-1252 and would give a euro sign.
  it.each<[string, StubReply, number, string]>([
    ['"error" text', { status: 401, body: '{"error":"Bad credentials"}' }, 401, 'Bad credentials'],
    ['"error" number', { status: 422, body: '{"error":42}' }, 422, '42'],
    ['"error" real', { status: 422, body: '{"error":2.0}' }, 422, '2.0'],
    ['"error" null: the raw body', { status: 400, body: '{"error":null}' }, 400, '{"error":null}'],
    ['no "error" key', { status: 409, body: '{"message":"x"}' }, 409, '{"message":"x"}'],
    ['a JSON list', { status: 400, body: '["error"]' }, 400, '["error"]'],
    [
      'HTML',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      502,
      '<h1>Bad gateway</h1>',
    ],
    ['an empty body', { status: 500 }, 500, 'Erreur réseau'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, 302, 'Erreur réseau'],
    ['Latin-1 when no charset', { status: 500, body: bytes(0x45, 0xe9, 0x80) }, 500, 'E\u00e9\u0080'],
    [
      'the declared charset',
      { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Échec' },
      500,
      'Échec',
    ],
    [
      'Latin-1 for an unknown charset',
      { status: 503, headers: { 'content-type': 'text/plain; charset=x-nope' }, body: bytes(0xe9) },
      503,
      'é',
    ],
  ])('non-2xx with %s', async (_n, reply, status, message) => {
    stub.reply(() => reply);
    const e = await failure(ApiClient.get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message });
    expect(String(e)).toBe(`ApiException(${status}): ${message}`);
  });

  // Unlike the other calls, delete accepts a 302, and the 'not json' body shows that a successful
  // reply is not parsed. From 400 up, the message is extracted as for any refusal.
  it.each([
    [204, null],
    [200, null],
    [302, null],
    [404, 'ApiException(404): gone'],
    [500, 'ApiException(500): gone'],
  ])('delete answered %i', async (status, error) => {
    stub.reply(() => ({ status, body: status >= 400 ? '{"error":"gone"}' : 'not json' }));
    const p = ApiClient.delete('/api/notifications/n1');
    if (error === null) await expect(p).resolves.toBeUndefined();
    else expect(String(await failure(p))).toBe(error);
  });

  it('turns transport failures into one French text, keeping the runtime error as the cause', async () => {
    stub.reply(() => 'drop');
    const dropped = await failure(ApiClient.get('/x'));
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    const refused = await failure(ApiClient.delete('/x'));
    // A connection dropped midway and one refused outright must look the same to the user, for a
    // GET and a DELETE alike, since both pass through the same send step.
    for (const e of [dropped, refused]) {
      expect(e).toBeInstanceOf(TransportError);
      expect(e).not.toBeInstanceOf(ApiException);
      expect(String(e)).toBe('Serveur injoignable — vérifiez la connexion.');
      expect((e as Error).cause).toBeInstanceOf(TypeError);
    }
  });
});

describe('token', () => {
  it('lives in memory at once and in the secure store, never in plain preferences', async () => {
    const pending = ApiClient.setToken('abc');
    // Checked before awaiting: setToken assigns the field ahead of its first await, so a request
    // made straight afterwards already carries the token.
    expect(ApiClient.token).toBe('abc');
    await pending;
    expect(fake.secureStore.data.get('nerova_token')).toBe('abc');
    expect(fake.preferences.data.size).toBe(0);
    // Clearing memory imitates a restart, so the token can come back only from the secure store.
    ApiClient.token = null;
    await ApiClient.loadToken();
    expect(ApiClient.isAuthenticated).toBe(true);
  });

  // Columns are the secure token, the plain one, and the value expected both in memory and in the
  // secure store afterwards. The plain entry is removed in every row, even when it is empty or
  // loses to the secure one.
  it.each<[string, string | null, string, string | null]>([
    ['moves a token of an earlier version from preferences to the secure store', null, 'old', 'old'],
    ['keeps the secure token over an older plain one', 'new', 'old', 'new'],
    ['drops an empty plain token', null, '', null],
  ])('%s', async (_, secure, plain, expected) => {
    if (secure !== null) fake.secureStore.data.set('nerova_token', secure);
    fake.preferences.data.set('nerova_token', plain);
    await ApiClient.loadToken();
    expect(ApiClient.token).toBe(expected);
    expect(fake.secureStore.data.get('nerova_token') ?? null).toBe(expected);
    expect(fake.preferences.data.has('nerova_token')).toBe(false);
  });

  it('is gone after logout, also for the next start', async () => {
    await ApiClient.setToken('abc');
    await AuthService.logout();
    expect(fake.secureStore.data.has('nerova_token')).toBe(false);
    // Loading again imitates the next start: a token left in either store would reappear here.
    await ApiClient.loadToken();
    expect(ApiClient.token).toBeNull();
    expect(ApiClient.isAuthenticated).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });
});

describe('AuthService', () => {
  it('logs in: posts the credentials, stores the token and returns the user', async () => {
    stub.reply(() => ({ status: 200, body: '{"token":"tk","user":{"id":"d7","name":"Amel"}}' }));
    const user = await AuthService.login('a@b.tn', ' pw ');
    expect(user).toEqual({ id: 'd7', name: 'Amel' });
    expect(lastRequest().url).toBe('/api/auth/login');
    // The spaces around the password must reach the server untouched, since they may be part of
    // it.
    expect(lastRequest().body).toBe('{"email":"a@b.tn","password":" pw "}');
    expect(fake.secureStore.data.get('nerova_token')).toBe('tk');
    stub.reply(() => ({ status: 200, body: '{}' }));
    await AuthService.me();
    expect(lastRequest().headers.authorization).toBe('Bearer tk');
  });

  // The last column is what the secure store holds after the failure. Only the row with a bad user
  // leaves 'tk' behind, because login stores the token before it checks the user.
  it.each([
    ['no token', '{"user":{}}', null],
    ['a token that is not text', '{"token":5,"user":{}}', null],
    ['a user that is not an object', '{"token":"tk","user":"x"}', 'tk'],
    ['an empty reply', '', null],
  ])('fails with a type error on %s', async (_n, body, stored) => {
    stub.reply(() => ({ status: 200, body }));
    expect(await failure(AuthService.login('a', 'b'))).toBeInstanceOf(TypeError);
    expect(fake.secureStore.data.get('nerova_token') ?? null).toBe(stored);
  });

  it('raises refusals as ApiException', async () => {
    stub.reply(() => ({ status: 401, body: '{"error":"Bad credentials"}' }));
    expect(String(await failure(AuthService.login('a', 'b')))).toBe('ApiException(401): Bad credentials');
  });

  // Anything but a JSON object gives null, whether the server refuses or the connection drops. The
  // stored token survives each case, so being offline at start-up does not sign the user out.
  it.each<[string, StubReply | 'drop', unknown]>([
    ['an object', { status: 200, body: '{"id":"d7"}' }, { id: 'd7' }],
    ['a list', { status: 200, body: '[]' }, null],
    ['an empty body', { status: 200 }, null],
    ['401', { status: 401, body: '{"error":"expired"}' }, null],
    ['no connection', 'drop', null],
  ])('me with %s', async (_n, reply, expected) => {
    await ApiClient.setToken('kept');
    stub.reply(() => reply);
    expect(await AuthService.me()).toEqual(expected);
    expect(lastRequest().url).toBe('/api/me');
    expect(fake.secureStore.data.get('nerova_token')).toBe('kept');
  });
});
