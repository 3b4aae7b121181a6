// The app's own data layer against a server that compresses every reply it can, however small.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, demoAccounts } from '../../server/src/app';
import { ApiClient, ApiException, AuthService } from '../../src/data/api_client';
import { AppData } from '../../src/data/app_data';
import { VisitsApi } from '../../src/data/repository';
import { MinioFileService } from '../../src/services/minio_file_service';
import { installFakePlatform } from '../../src/test/fake_platform';

let app: FastifyInstance;
let dataDir: string;
/**
 * Read while the module loads, before a hook changes the static field, so `afterEach` has the
 * original address to put back.
 */
const defaultBase = ApiClient.baseUrl;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nerova-compressed-'));
  // Each test gets its own seeded database in a new directory, so a file uploaded by one test is
  // absent from the next.
  app = await buildApp({
    dbPath: join(dataDir, 'nerova.db'),
    dataDir,
    seed: true,
    compressThresholdBytes: 0,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be built only once `listen` has
  // resolved.
  ApiClient.baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ApiClient.token = null;
  installFakePlatform();
  AppData.resetForTests();
});

afterEach(async () => {
  ApiClient.baseUrl = defaultBase;
  ApiClient.token = null;
  // The server closes before its directory is deleted, because its database file lives there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Whether the server compresses this reply (fetch hides it once decoded). */
async function encodingOf(path: string): Promise<string | null> {
  // Sends whatever token `ApiClient` holds, so a login has to come first.
  const reply = await fetch(ApiClient.baseUrl + path, {
    headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${ApiClient.token}` },
  });
  await reply.arrayBuffer();
  return reply.headers.get('content-encoding');
}

describe('compressed replies', () => {
  it('reads the visit list and the refusals as before', async () => {
    const profile = await AuthService.login(demoAccounts.delegate.email, demoAccounts.delegate.password);
    // Shows that this endpoint really compresses; without it, the typed reads that follow would
    // pass just as well on plain replies.
    expect(await encodingOf('/api/visits')).toBe('br');
    const mine = await VisitsApi.mine(String(profile.id));
    expect(mine.length).toBeGreaterThan(10);

    // The second handler turns the rejection into a value. If the call succeeded, `err` would be
    // null and the instance check would fail.
    const err = await VisitsApi.mine('un-autre').then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiException);
    // Compares the whole text, accents included, so an error body that was decoded wrongly would
    // show up here.
    expect(String(err)).toBe('ApiException(403): Les visites d’un autre délégué ne sont pas accessibles');
    await expect(AuthService.login(demoAccounts.delegate.email, 'faux')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Identifiants incorrects',
    });
  });

  it('uploads a photo and gives its bytes back exactly, never compressed', async () => {
    const profile = await AuthService.login(demoAccounts.delegate.email, demoAccounts.delegate.password);
    const visit = (await VisitsApi.mine(String(profile.id)))[0];
    const service = MinioFileService.instance;
    await service.initialize();
    // Very compressible bytes: a compressing server would be tempted.
    const content = new Uint8Array(64 * 1024).map((_, i) => (i % 7 === 0 ? 0xff : 0));
    const meta = await service.uploadFile(visit.id, { path: '/DCIM/IMG_1.jpg', bytes: new Blob([content]) });
    expect(meta.fileSize).toBe(content.length);

    const reply = await fetch(`${ApiClient.baseUrl}/api/files/${meta.id}/content`, {
      headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${ApiClient.token}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBeNull();
    // The length is that of the raw bytes, 64 * 1024 = 65536, as nothing was encoded on the way.
    expect(reply.headers.get('content-length')).toBe(String(content.length));
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(content);
    // The metadata reply for the same file is compressed, so the exemption above concerns the
    // content route and not files as a whole.
    expect(await encodingOf(`/api/files/${meta.id}`)).toBe('br');
  });
});
