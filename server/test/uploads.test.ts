/*
 * Covers file uploads from the multipart request down to the bytes in the data directory. The
 * storage-failure tests listen on a real port and use a keep-alive agent, because what they check
 * is whether the connection survives; the others inject requests. Most tests sign in, pick one of
 * the delegate's visits, upload to it, then compare both the answer and the files left on disk.
 */
import { request as httpRequest, Agent } from 'node:http';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp, demoAccounts } from '../src/app';
import { errorOf, makeApp, makeFileApp, signIn, testSecret, visitsOf } from './helpers';
import { form, photo, photoParts, storedFiles, upload } from './multipart';

/** A file sink that fails on its first write the way a full or broken disk does. */
function failingSink(code: string) {
  // Returns a factory, so each upload opens its own stream. Passing the error to `done` makes the
  // stream emit it, with the `code` property that tells a full disk from other failures.
  return () =>
    new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error(`${code}: simulated`), { code }));
      },
    });
}

interface Sent {
  status: number;
  body: string;
  /**
   * Taken from Node's `reusedSocket`, which is true when the request went out on a kept-alive
   * connection that had already served another.
   */
  reused: boolean;
}

function send(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<Sent>((resolve, reject) => {
    const req = httpRequest(url, { agent, method, headers }, (res) => {
      // The body is read to its end before resolving; until a response is consumed, its socket
      // does not go back to the agent.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          reused: req.reusedSocket,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload storage failures', () => {
  it.each([
    ['a full disk', 'ENOSPC', 507, 'Espace de stockage insuffisant sur le serveur'],
    ['a broken folder', 'EIO', 500, 'Erreur interne du serveur'],
  ])('answers %s and keeps the connection usable for the next request', async (_case, code, status, text) => {
    const { app, dataDir } = await makeApp({ openUpload: failingSink(code) });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    // 3 × 1024 × 1024 = 3,145,728 bytes. The sink fails on its first chunk, so the rest of the
    // body still has to be dealt with before the connection can carry another request.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    const { payload, contentType } = form(photoParts(visit.id, 'big.jpg', big));
    // With one socket at most, the second request either reuses the first connection or, if the
    // server closed it, opens a new one and reports `reused` as false.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const failed = await send(
        agent,
        `${base}/api/files/upload`,
        'POST',
        {
          authorization: `Bearer ${s.token}`,
          'content-type': contentType,
          'content-length': String(payload.length),
        },
        payload,
      );
      expect(failed.status).toBe(status);
      expect(JSON.parse(failed.body)).toEqual({ error: text });
      const next = await send(agent, `${base}/api/me`, 'GET', s.headers);
      expect(next.status).toBe(200);
      expect(next.reused).toBe(true);
      expect(storedFiles(dataDir)).toEqual([]);
    } finally {
      // Closes the kept-alive socket even when an assertion has thrown.
      agent.destroy();
    }
  });
});

describe('upload limits', () => {
  it('refuses an empty file and stores nothing', async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const res = await upload(app, s, photoParts(visit.id, 'vide.jpg', Buffer.alloc(0)));
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toBe('Requête invalide : fichier vide');
    expect(storedFiles(dataDir)).toEqual([]);
  });

  it("refuses an upload past the delegate's quota, counting only that delegate's files", async () => {
    // Room for one photo and 1000 bytes more: the first upload fits, and a second copy goes over
    // as long as the photo is longer than 1000 bytes.
    const { app, dataDir } = await makeApp({ uploadQuotaBytes: photo.length + 1000 });
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    expect((await upload(app, s, photoParts(visit.id))).statusCode).toBe(201);
    const over = await upload(app, s, photoParts(visit.id, 'b.jpg'));
    expect(over.statusCode).toBe(413);
    expect(errorOf(over)).toBe('Quota de stockage atteint pour ce délégué');
    expect(storedFiles(dataDir)).toHaveLength(1);
    // The same photo from another delegate is accepted, which it would not be if the quota summed
    // everyone's files.
    const other = await signIn(app, demoAccounts.secondDelegate);
    const theirVisit = (await visitsOf(app, other))[0];
    expect((await upload(app, other, photoParts(theirVisit.id))).statusCode).toBe(201);
  });

  it('removes old stored bytes without a file record at start, and keeps the recorded and the recent ones', async () => {
    const { app, dataDir, store } = await makeFileApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    expect((await upload(app, s, photoParts(visit.id))).statusCode).toBe(201);
    const kept = storedFiles(dataDir);
    await app.close();
    writeFileSync(join(dataDir, 'files', 'orphan-0000'), 'left by a crash');
    // The file is backdated two hours so that its age, as well as its missing record, marks it as
    // abandoned.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(join(dataDir, 'files', 'orphan-0000'), twoHoursAgo, twoHoursAgo);
    // Another process's upload in progress: written a moment ago, no record yet.
    writeFileSync(join(dataDir, 'files', 'upload-in-progress'), 'first bytes');
    // Starting again on the same store and directory triggers the cleanup; it has to be finished
    // by the time `close` returns for the listing below to be reliable.
    const again = await buildApp({ ...store, dataDir, jwtSecret: testSecret });
    await again.close();
    expect(storedFiles(dataDir).sort()).toEqual([...kept, 'upload-in-progress'].sort());
  });

  it('encodes every reserved character of the file name in filename*', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    // `encodeURIComponent` leaves ' ( ) and * as they are, though filename* does not allow them
    // unescaped. They must come out as %27, %28, %29 and %2A, while é becomes its two UTF-8 bytes,
    // %C3%A9.
    const id = (await upload(app, s, photoParts(visit.id, "l'été (1)*.jpg"))).json<{ id: string }>().id;
    const res = await app.inject({ url: `/api/files/${id}/content`, headers: s.headers });
    expect(res.headers['content-disposition']).toBe(
      "attachment; filename*=UTF-8''l%27%C3%A9t%C3%A9%20%281%29%2A.jpg",
    );
  });
});
