// @vitest-environment node
// The wire rules of the REST client and the file upload, checked over both
// transports against a real loopback server: the page's fetch, and the native
// bridge (through a stand-in with the plugin's JavaScript face).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../models/transport_error';
import {
  deadlineOf,
  defaultTimeouts,
  fetchTransport,
  nativeTransport,
  type HttpTimeouts,
  type HttpTransport,
} from '../platform/http';
import { installFakePlatform } from '../test/fake_platform';
import { startStub, type Stub, type StubReply } from '../test/http_stub.mjs';
import { nativeHttpFake } from '../test/native_http_fake.mjs';
import { MinioFileService } from './minio_file_service';
import { ApiClient, ApiException, AuthService } from '../data/api_client';
import { config } from '../config';

/**
 * One server serves the whole file, and a reply set with stub.reply stays until the next one
 * replaces it. Each test therefore relies on its own setup, not on what an earlier test left.
 */
let stub: Stub;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

/**
 * Factories, not instances: the hook before each test builds a fresh transport. The first item
 * fills %s in the suite's title.
 */
const transports: [string, () => HttpTransport][] = [
  ['fetch', () => fetchTransport()],
  ['native bridge', () => nativeTransport(nativeHttpFake())],
];

/**
 * Lower case, because the received names are lowered before the lookup. Headers the transport adds
 * by itself, such as Host, are thus left out of the comparison.
 */
const appHeaderNames = ['x-client', 'content-type', 'authorization', 'idempotency-key'];
/**
 * Keeps the pairs of the latest request in the order and spelling recorded, so a repeated,
 * misspelt or misplaced app header makes the comparison fail.
 */
const appHeaders = () =>
  stub.requests.at(-1)!.headerPairs.filter(([k]) => appHeaderNames.includes(k.toLowerCase()));

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call. The throw in the first is not caught by the second, so an
  // unexpected success rejects and fails the test instead of being returned as the error.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe.each(transports)('over %s', (_name, transport) => {
  beforeEach(async () => {
    const fake = installFakePlatform(transport());
    // The same token goes into the secure store and the client's static field, so a request
    // carries "Bearer t1" whichever of the two it is read from.
    await fake.secureStore.set('nerova_token', 't1');
    ApiClient.baseUrl = stub.url;
    ApiClient.token = 't1';
    // Empties the shared array in place. Later checks on the request count and on requests[0]
    // depend on starting from nothing.
    stub.requests.length = 0;
    stub.reply(() => ({ status: 200, body: '' }));
  });

  // Each row holds a title, the call, the method, the app headers in order and the body. The call
  // is wrapped in a function because the table is built before the stub has started and before
  // baseUrl and the token are set.
  it.each<[string, () => Promise<unknown>, string, [string, string][], string]>([
    [
      'get',
      () => ApiClient.get('/api/me'),
      'GET',
      [
        ['X-Client', 'tablet'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'delete',
      () => ApiClient.delete('/api/notifications/n1'),
      'DELETE',
      [
        ['X-Client', 'tablet'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'post with a body',
      () => ApiClient.post('/api/visits', { note: 'été' }),
      'POST',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '{"note":"été"}',
    ],
    [
      'patch, never a body',
      () => ApiClient.patch('/api/notifications/n1/read'),
      'PATCH',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
      ],
      '',
    ],
    [
      'post with an idempotency key',
      () => ApiClient.post('/api/visits', [1], { extraHeaders: [['Idempotency-Key', 'k1']] }),
      'POST',
      [
        ['X-Client', 'tablet'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t1'],
        ['Idempotency-Key', 'k1'],
      ],
      '[1]',
    ],
  ])(
    '%s: exactly the app headers, in order, and the body as UTF-8',
    async (_, call, method, headers, body) => {
      await call();
      const req = stub.requests.at(-1)!;
      expect(req.method).toBe(method);
      // Equality also proves absence: a Content-Type on the GET or DELETE rows would fail here,
      // while the PATCH row expects one although its body is empty.
      expect(appHeaders()).toEqual(headers);
      expect(req.body).toBe(body);
      // A request without a body may leave out Content-Length or send 0; both pass.
      if (body === '') expect(Number(req.headers['content-length'] ?? 0)).toBe(0);
    },
  );

  it('sends no Authorization header without a token', async () => {
    // The secure store still holds t1 at this point, so the missing header shows that an empty
    // static token is enough to leave it out.
    ApiClient.token = '';
    await ApiClient.get('/api/me');
    expect(appHeaders()).toEqual([['X-Client', 'tablet']]);
  });

  it('decodes a 2xx body as UTF-8 whatever the reply declares; an empty one gives nothing', async () => {
    // The é travels as the two bytes C3 A9. Obeying the declared charset would give "Ã©", so the
    // expected "é" proves the header is ignored for a 2xx reply.
    stub.reply(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: '{"a":"é"}',
    }));
    expect(await ApiClient.get('/api/me')).toEqual({ a: 'é' });
    stub.reply(() => ({ status: 204 }));
    expect(await ApiClient.get('/api/me')).toBeUndefined();
  });

  // Code points up to 255 equal their Latin-1 byte, so é becomes E9. Higher ones would wrap modulo
  // 256 (the dash U+2014 would become 14), so this suits Latin-1 text only.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  // Unlike successes, refusals follow the declared charset and fall back to Latin-1. The message
  // is the JSON "error" value as text when it is not null, else the whole body, else "Erreur
  // réseau".
  it.each<[string, StubReply, number, string]>([
    [
      'a JSON error text',
      { status: 401, headers: { 'content-type': 'application/json' }, body: '{"error":"Bad credentials"}' },
      401,
      'Bad credentials',
    ],
    ['a numeric error', { status: 409, body: '{"error":42}' }, 409, '42'],
    [
      'Latin-1 without charset',
      { status: 502, headers: { 'content-type': 'text/html' }, body: latin1('<p>Dépassé</p>') },
      502,
      '<p>Dépassé</p>',
    ],
    ['UTF-8 bytes without charset, read as Latin-1', { status: 500, body: '<p>é</p>' }, 500, '<p>Ã©</p>'],
    [
      'the declared charset',
      {
        status: 503,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'Indisponible — réessayez',
      },
      503,
      'Indisponible — réessayez',
    ],
    ['a null error: the whole body', { status: 400, body: '{"error":null}' }, 400, '{"error":null}'],
    ['an empty body', { status: 500 }, 500, 'Erreur réseau'],
    [
      'a 1xx-free 3xx with its text',
      { status: 302, headers: { location: '/ailleurs' }, body: 'Moved' },
      302,
      'Moved',
    ],
    ['a 3xx without body', { status: 301, headers: { location: '/ailleurs' } }, 301, 'Erreur réseau'],
  ])('refusal with %s', async (_, reply, status, message) => {
    stub.reply(() => reply);
    const e = await failure(ApiClient.get('/api/me'));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(`ApiException(${status}): ${message}`);
    // A single request shows that the refusal was not retried and that the Location of the 3xx
    // rows was not followed.
    expect(stub.requests).toHaveLength(1);
  });

  it('delete: success below 400, a 302 included; a 404 fails with its text', async () => {
    stub.reply(() => ({ status: 302, headers: { location: '/x' }, body: 'Moved' }));
    await expect(ApiClient.delete('/api/notifications/n1')).resolves.toBeUndefined();
    stub.reply(() => ({ status: 404, body: '{"error":"Introuvable"}' }));
    expect(String(await failure(ApiClient.delete('/api/notifications/n1')))).toBe(
      'ApiException(404): Introuvable',
    );
  });

  it('reports a lost connection as a transport failure, not an ApiException', async () => {
    stub.reply(() => 'drop');
    const e = await failure(ApiClient.get('/api/me'));
    expect(e).toBeInstanceOf(TransportError);
    // With no HTTP status there is nothing to build an ApiException from; the TypeError that fetch
    // raises on a network failure is kept as the cause, and the bridge must match it.
    expect((e as Error).cause).toBeInstanceOf(TypeError);
  });

  it('uploads a file as the exact multipart bytes: four fields in order, then the file part', async () => {
    stub.reply(() => ({ status: 500, body: 'non' }));
    const service = MinioFileService.instance;
    await service.initialize();
    // Includes a zero byte, a CR LF pair and bytes that are not valid UTF-8, so any text decoding
    // or newline conversion on the way would alter them.
    const content = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xe9]);
    const e = await failure(
      service.uploadFile(
        'v7',
        { path: '/DCIM/IMG_1.jpg', bytes: new Blob([content], { type: 'image/jpeg' }) },
        { idempotencyKey: 'k9' },
      ),
    );
    expect(String(e)).toBe('Upload error: Upload failed: non');
    const req = stub.requests[0];
    // Names alone are compared, since the Content-Type value holds a boundary not known
    // beforehand. The upload has its own header set: Authorization comes first and X-Client is
    // absent.
    expect(appHeaders().map(([k]) => k)).toEqual(['Authorization', 'Content-Type', 'Idempotency-Key']);
    expect(req.headers.authorization).toBe('Bearer t1');
    // The boundary is read back from the request and used to rebuild the expected body, so the
    // test holds for any boundary value.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(req.headers['content-type'])![1];
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const enc = new TextEncoder();
    // The filename is the last segment of the path, and the part is declared
    // application/octet-stream even though the Blob says image/jpeg.
    const expected = new Uint8Array([
      ...enc.encode(
        field('bucket', 'nerova') +
          field('visibility', 'PRIVATE') +
          field('relatedEntityType', 'visit') +
          field('relatedEntityId', 'v7') +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_1.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      ...content,
      ...enc.encode(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.bodyBytes).toEqual(expected);
    expect(Number(req.headers['content-length'])).toBe(expected.length);
  });
});

/**
 * requestMs is below readMs, so for a request without a body the 400 ms limit on the whole request
 * is reached before the read limit.
 */
const short: HttpTimeouts = {
  connectMs: 300,
  readMs: 1000,
  requestMs: 400,
  slowestUploadBytesPerSecond: 1e6,
};
const timedTransports: [string, () => HttpTransport][] = [
  ['fetch', () => fetchTransport(undefined, short)],
  ['native bridge', () => nativeTransport(nativeHttpFake(), short)],
];

describe.each(timedTransports)('time-outs over %s', (_name, transport) => {
  beforeEach(() => {
    installFakePlatform(transport());
    ApiClient.baseUrl = stub.url;
    ApiClient.token = 't1';
  });

  // The second case promises 100 bytes, sends three and stalls. The headers have already arrived,
  // so the limit must also cover reading the body.
  it.each<[string, () => StubReply | Promise<StubReply>]>([
    ['never answers', () => new Promise<never>(() => {})],
    [
      'stops midway through its reply',
      () => ({ status: 200, headers: { 'content-length': '100' }, body: '[1,', stall: true }),
    ],
  ])('a server that %s: a transport failure once the limit has passed', async (_case, reply) => {
    stub.reply(reply);
    const started = Date.now();
    const e = await failure(ApiClient.get('/api/clients'));
    expect(e).toBeInstanceOf(TransportError);
    // 350 lies above the 300 ms connect limit and a little below the 400 ms request limit, which
    // leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    // The next request, answered, goes through: nothing stays held.
    stub.reply(() => ({ status: 200, body: '[]' }));
    await expect(ApiClient.get('/api/clients')).resolves.toEqual([]);
  });

  it('a reply slower than the default but inside a longer limit of its own arrives', async () => {
    // 600 ms is past the default of 400 ms, so the reply arrives only if the call's own 3000 ms
    // replaces that default.
    stub.reply(() => new Promise((r) => setTimeout(() => r({ status: 200, body: '{"id":1}' }), 600)));
    await expect(ApiClient.get('/api/me', { timeoutMs: 3000 })).resolves.toEqual({ id: 1 });
  });
});

describe('request limits', () => {
  it('give a body its time at the slowest upload rate: a 10 MiB photo has minutes', () => {
    const photo = { method: 'POST', url: 'x', headers: [], body: new Uint8Array(10 * 1024 * 1024) };
    const limit = deadlineOf(photo, defaultTimeouts);
    expect(limit).toBeGreaterThan(200_000);
    // Inside the reference server's own limit for a whole request (300 s).
    expect(limit).toBeLessThan(300_000);
    expect(deadlineOf({ method: 'GET', url: 'x', headers: [] }, defaultTimeouts)).toBe(30_000);
    // A limit set on the request wins outright: no upload time is added to the 5 ms, despite the
    // 10 MiB body.
    expect(deadlineOf({ ...photo, timeoutMs: 5 }, defaultTimeouts)).toBe(5);
  });

  it("sign-in and who-am-I have the shorter limit; other requests the transport's own", async () => {
    // Collects the limit the client puts on each request; undefined means it set none and leaves
    // the choice to the transport.
    const limits: (number | undefined)[] = [];
    installFakePlatform({
      async send(req) {
        limits.push(req.timeoutMs);
        // Login needs a token and a user in its reply; the other calls get a bare record. The
        // clients call receives it too, as its result is not checked.
        const body = req.url.endsWith('/login') ? '{"token":"t","user":{"id":1}}' : '{"id":1}';
        return { status: 200, body: new TextEncoder().encode(body), header: () => null };
      },
    });
    await AuthService.login('a@b', 'pw');
    await AuthService.me();
    await ApiClient.get('/api/clients');
    expect(limits).toEqual([config.signInTimeoutMs, config.signInTimeoutMs, undefined]);
  });
});

describe('fetch in a browser', () => {
  it('reports a redirect the page may not see as a 3xx refusal without text', async () => {
    // In a browser, fetch with manual redirects hides the real status and headers behind status 0.
    // This object has no body methods either, so trying to read its body would throw.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers() } as Response;
    installFakePlatform(fetchTransport(async () => opaque));
    const e = await failure(ApiClient.get('/api/me'));
    expect(String(e)).toBe('ApiException(300): Erreur réseau');
    // The substituted status 300 is below 400, so the same hidden redirect that fails a get counts
    // as success for a delete.
    await expect(ApiClient.delete('/api/notifications/n1')).resolves.toBeUndefined();
  });
});
