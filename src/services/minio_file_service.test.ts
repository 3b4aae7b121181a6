// @vitest-environment node
// Node's own fetch, FormData and Blob: the multipart request goes over a real socket.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { DateTime } from '@common/date_time';
import { decodeJson, isJsonObject } from '../models/json';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type SeenRequest, type Stub, type StubReply } from '../test/http_stub.mjs';
import { errorText } from '../models/error_text';
import { FileMetadata, MinioFileService, UploadError } from './minio_file_service';

/**
 * Holds just the keys fromJson insists on. Tests spread it and change one key, so a failure points
 * at that key, and it doubles as the stub's default 201 body.
 */
const required = {
  id: 'f1',
  bucket: 'nerova',
  originalFilename: 'IMG_001.jpg',
  contentType: 'application/octet-stream',
  fileSize: 1200,
  visibility: 'PRIVATE',
  createdAt: '2025-03-04T09:15:00.000Z',
};

/**
 * Decodes with decodeJson, as the service does, so a literal such as 1200.0 stays distinguishable
 * from 1200. JSON.parse would turn both into the same number.
 */
function fromText(text: string): FileMetadata {
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return FileMetadata.fromJson(v);
}

describe('FileMetadata', () => {
  it('reads the seven required keys alone with the optional ones at their defaults', () => {
    const m = fromText(JSON.stringify(required));
    expect(m.relatedEntityType).toBeNull();
    expect(m.relatedEntityId).toBeNull();
    expect(m.lastAccessedAt).toBeNull();
    expect(m.downloadCount).toBe(0);
    expect(m.fileSize).toBe(1200);
    // The trailing Z in createdAt is what makes it a UTC instant; the local case is tested further
    // down.
    expect(m.createdAt.isUtc).toBe(true);
  });

  it('gives back the eleven keys in order, with lastAccessedAt null when absent', () => {
    const json = fromText(
      JSON.stringify({ ...required, relatedEntityType: 'visit', relatedEntityId: 'v1' }),
    ).toJson();
    // Object.keys follows insertion order for such keys, so comparing arrays pins the order in
    // which toJson writes them, not just their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'bucket',
      'originalFilename',
      'contentType',
      'fileSize',
      'visibility',
      'relatedEntityType',
      'relatedEntityId',
      'createdAt',
      'lastAccessedAt',
      'downloadCount',
    ]);
    expect(json).toMatchObject({
      createdAt: '2025-03-04T09:15:00.000Z',
      lastAccessedAt: null,
      downloadCount: 0,
    });
  });

  it('writes a local date-time without zone designator, with milliseconds', () => {
    const m = fromText(JSON.stringify({ ...required, lastAccessedAt: '2025-03-05T10:20:30.5' }));
    // The fraction .5 is half a second and comes back padded to 500 milliseconds. No Z may be
    // added, or the text would be read back as UTC.
    expect(m.toJson().lastAccessedAt).toBe('2025-03-05T10:20:30.500');
  });

  // The first row is written by hand because JSON.stringify would print 1200.0 as 1200.
  // JSON.stringify also drops keys whose value is undefined, which is how the missing key is made.
  // A value of the wrong type gives a TypeError, while a text that is no date gives a SyntaxError.
  it.each([
    [
      'fileSize as a JSON real',
      `{"id":"f1","bucket":"b","originalFilename":"a","contentType":"c","fileSize":1200.0,"visibility":"P","createdAt":"2025-03-04T09:15:00Z"}`,
      TypeError,
    ],
    ['a missing required key', JSON.stringify({ ...required, bucket: undefined }), TypeError],
    ['a number for a text', JSON.stringify({ ...required, id: 7 }), TypeError],
    ['relatedEntityId that is not a text', JSON.stringify({ ...required, relatedEntityId: 5 }), TypeError],
    ['downloadCount as a real', JSON.stringify({ ...required, downloadCount: 1.5 }), TypeError],
    ['createdAt that does not parse', JSON.stringify({ ...required, createdAt: 'hier' }), SyntaxError],
  ])('refuses %s', (_what, text, type) => {
    expect(() => fromText(text)).toThrow(type);
  });
});

/**
 * A string body goes out verbatim, which lets tests send broken JSON or a hand-edited number;
 * anything else is stringified first.
 */
const json = (status: number, body: unknown, contentType = 'application/json; charset=utf-8'): StubReply => ({
  status,
  headers: { 'content-type': contentType },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Parts of a multipart body, in order: name, file name, content type, content. */
function parts(req: SeenRequest) {
  // Takes everything after "boundary=" to the end of the header, so the boundary has to be the
  // last parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('no boundary');
  // Splitting on the delimiter leaves the text before the first part at the start and the closing
  // dashes at the end. The slice drops both: five parts make seven pieces, of which five stay.
  return req.body
    .split('--' + boundary)
    .slice(1, -1)
    .map((raw) => {
      // Headers end at the first blank line. The remaining pieces are joined with the same
      // separator later, so content that itself holds a blank line is not cut.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
      // The name pattern takes the first match, which works because name comes before filename in
      // the header; the other way round it would match inside filename="...". A part without its
      // own content type yields null.
      return {
        name: /name="([^"]*)"/.exec(disposition)?.[1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? null,
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

const accented = JSON.stringify({ ...required, originalFilename: 'été.jpg' });
/**
 * Writes one byte per character, so é becomes the single byte 0xE9. Valid only up to U+00FF, since
 * a Uint8Array keeps just the low eight bits of a larger code.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The Blob says image/jpeg while the sent part must say application/octet-stream, so a type
 * leaking from the Blob would show in the assertions.
 */
const photo = (path = '/storage/emulated/0/DCIM/IMG_001.jpg', text = 'JPEGDATA') => ({
  path,
  bytes: new Blob([text], { type: 'image/jpeg' }),
});

describe('MinioFileService.uploadFile', () => {
  let stub: Stub;
  let fake: FakePlatform;
  // The instance is shared by all tests here and keeps its base URL once initialised, so the test
  // of the uninitialised state depends on running before the others.
  const service = MinioFileService.instance;

  beforeAll(async () => {
    stub = await startStub();
    // Must be set before any test calls initialize(), which copies the value at that moment.
    ApiClient.baseUrl = stub.url;
  });
  afterAll(() => stub.close());
  beforeEach(async () => {
    fake = installFakePlatform();
    // Stored afresh for each test, because one of them replaces the token and then removes it.
    await fake.secureStore.set('nerova_token', 'tok-1');
    // Empties the array in place, so requests counted in a test are its own.
    stub.requests.length = 0;
    stub.reply(() => json(201, required));
  });

  // Runs first: the single instance is not initialised yet.
  it('fails before initialize without sending anything', async () => {
    // The catch turns the rejection into a value. Had the upload succeeded, e would be a
    // FileMetadata and the next check would fail. The token is present here, so it is the unset
    // base URL that stops the call.
    const e = await service.uploadFile('v1', photo()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UploadError);
    expect(String(e)).toMatch(/^Upload error: /);
    expect(stub.requests).toHaveLength(0);
  });

  it('sends the four fields in order, then the file part as plain bytes under its last path segment', async () => {
    await service.initialize();
    const m = await service.uploadFile('v42', photo());
    expect(m.id).toBe('f1');
    const [req] = stub.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/files/upload');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['x-client']).toBeUndefined();
    expect(req.headers['idempotency-key']).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Content-Length counts bytes, not characters, so the body is encoded again before its length
    // is compared.
    expect(Number(req.headers['content-length'])).toBe(new TextEncoder().encode(req.body).length);
    expect(parts(req)).toEqual([
      { name: 'bucket', filename: undefined, type: null, content: 'nerova' },
      { name: 'visibility', filename: undefined, type: null, content: 'PRIVATE' },
      { name: 'relatedEntityType', filename: undefined, type: null, content: 'visit' },
      { name: 'relatedEntityId', filename: undefined, type: null, content: 'v42' },
      { name: 'file', filename: 'IMG_001.jpg', type: 'application/octet-stream', content: 'JPEGDATA' },
    ]);
  });

  it('uses the whole path as file name when it holds no slash, and sends an idempotency key when given one', async () => {
    await service.initialize();
    await service.uploadFile('v1', photo('photo.png'), { idempotencyKey: 'k-1' });
    // Index 4 is the file part, which follows the four text fields.
    expect(parts(stub.requests[0])[4].filename).toBe('photo.png');
    expect(stub.requests[0].headers['idempotency-key']).toBe('k-1');
  });

  it('reads the token again for every file', async () => {
    await service.initialize();
    await service.uploadFile('v1', photo());
    await fake.secureStore.set('nerova_token', 'tok-2');
    await service.uploadFile('v1', photo());
    await fake.secureStore.remove('nerova_token');
    const e = await service.uploadFile('v1', photo()).catch((x: unknown) => x);
    // The second upload uses tok-2 without another initialize(). The third finds no token and
    // stops before sending, hence two requests for three calls.
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(String(e)).toBe('Upload error: Authentication required');
  });

  // Plain strings must match the whole message, patterns only its beginning. The 200 row shows
  // that 201 alone counts as success, and the last row that an unknown charset does not hide a
  // 401.
  it.each([
    ['401', json(401, { error: 'expired' }), 'Upload error: Authentication failed'],
    [
      '200 even with a valid body',
      json(200, required),
      `Upload error: Upload failed: ${JSON.stringify(required)}`,
    ],
    ['500', { status: 500, body: 'boom' }, 'Upload error: Upload failed: boom'],
    ['201 with an array', json(201, '[1]'), 'Upload error: TypeError: upload reply is not a JSON object'],
    [
      '201 with a real fileSize',
      json(201, JSON.stringify(required).replace('1200', '1200.0')),
      /^Upload error: TypeError: "fileSize" must be an integer/,
    ],
    ['201 with a body that is not JSON', json(201, 'ok'), /^Upload error: SyntaxError/],
    [
      '401 with an unknown charset',
      json(401, { error: 'expired' }, 'application/json; charset=x-nope'),
      'Upload error: Authentication failed',
    ],
  ])('turns a reply %s into an upload error', async (_what, reply, message) => {
    stub.reply(() => reply);
    await service.initialize();
    const e = await service.uploadFile('v1', photo()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UploadError);
    if (typeof message === 'string') expect((e as Error).message).toBe(message);
    else expect((e as Error).message).toMatch(message);
  });

  it('wraps a lost connection', async () => {
    // The stub cuts the connection instead of replying, so the failure comes from sending and not
    // from a status.
    stub.reply(() => 'drop');
    await service.initialize();
    const e = await service.uploadFile('v1', photo()).catch((x: unknown) => x);
    expect((e as Error).message).toBe('Upload error: Serveur injoignable — vérifiez la connexion.');
    // Where the delegate reads it, the wrapper's English goes.
    expect(errorText(e)).toBe('Serveur injoignable — vérifiez la connexion.');
  });

  // In UTF-8 é is the two bytes C3 A9. Read as Latin-1 they become the two characters Ã and ©,
  // which is the name expected in the last row.
  it.each([
    ['no charset: Latin-1', 'application/json', latin1(accented), 'été.jpg'],
    ['UTF-8 when declared', 'application/json; charset=utf-8', new TextEncoder().encode(accented), 'été.jpg'],
    [
      'UTF-8 bytes read as Latin-1 when none is declared',
      'application/json',
      new TextEncoder().encode(accented),
      'Ã©tÃ©.jpg',
    ],
  ])('decodes a 201 body with the declared charset (%s)', async (_what, type, bytes, name) => {
    stub.reply(() => ({ status: 201, headers: { 'content-type': type }, body: bytes }));
    await service.initialize();
    expect((await service.uploadFile('v1', photo())).originalFilename).toBe(name);
  });

  it('keeps a UTC instant and a local one apart', async () => {
    stub.reply(() => json(201, { ...required, lastAccessedAt: '2025-03-05T10:20:30' }));
    await service.initialize();
    const m = await service.uploadFile('v1', photo());
    expect(m.createdAt.isUtc).toBe(true);
    // The text has no zone, so it must equal the same text parsed as a local time, even though
    // createdAt in the same reply is UTC.
    expect(m.lastAccessedAt).toEqual(DateTime.parse('2025-03-05T10:20:30'));
  });
});
