/*
 * Exercises the upload, listing, metadata and download of files attached to visits, looking at the
 * HTTP reply and at what lies on disk afterwards. Most tests start their own app, sign in as the
 * first delegate and attach to that delegate's first seeded visit. Bodies come from `photoParts`,
 * reshaped where a test needs a malformed one. Refused uploads are followed by a look into the
 * storage folder, since a right status alone would not show that nothing was left behind.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/app';
import { errorOf, makeApp, signIn, visitsOf } from './helpers';
import { photo, photoParts, storedFiles, upload, type Part } from './multipart';

describe('POST /api/files/upload', () => {
  it('stores the photo under a generated name and answers 201 with its metadata', async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    // Needs at least one seeded visit for this delegate; with an empty list the test stops at
    // `visit.id` before it uploads.
    const visit = (await visitsOf(app, s))[0];
    const res = await upload(app, s, photoParts(visit.id));
    expect(res.statusCode).toBe(201);
    const meta = res.json();
    // The content type is the one `form` writes for each file part, and the size is 4 + 2000 =
    // 2004 bytes. The generated id is left out because its value is not known beforehand.
    expect(meta).toMatchObject({
      bucket: 'nerova',
      originalFilename: 'IMG_0042.jpg',
      contentType: 'application/octet-stream',
      fileSize: photo.length,
      visibility: 'PRIVATE',
      relatedEntityType: 'visit',
      relatedEntityId: visit.id,
      lastAccessedAt: null,
      downloadCount: 0,
    });
    // `Date.parse` gives NaN for text it cannot read, so this accepts any valid date without
    // fixing the value.
    expect(Number.isNaN(Date.parse(meta.createdAt))).toBe(false);
    const names = storedFiles(dataDir);
    expect(names).toHaveLength(1);
    expect(names[0]).not.toContain('IMG');
    expect(readFileSync(join(dataDir, 'files', names[0]))).toEqual(photo);
  });

  it('lists the files of a visit and serves their bytes as an opaque attachment', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    await upload(app, s, photoParts(visit.id, 'a.jpg'));
    // HTML content makes the later header checks meaningful: shown inline as a page, it could run
    // script in the app's own origin.
    await upload(app, s, photoParts(visit.id, 'b.jpg', Buffer.from('<html>b</html>')));
    const list = await app.inject({ url: `/api/files?relatedEntityId=${visit.id}`, headers: s.headers });
    const files = list.json<{ id: string; originalFilename: string }[]>();
    // The list has to keep the order of upload, and the lines below rely on it to find `b.jpg` at
    // index 1.
    expect(files.map((f) => f.originalFilename)).toEqual(['a.jpg', 'b.jpg']);
    const content = await app.inject({ url: `/api/files/${files[1].id}/content`, headers: s.headers });
    expect(content.body).toBe('<html>b</html>');
    expect(content.headers['content-type']).toBe('application/octet-stream');
    expect(content.headers['content-disposition']).toMatch(/^attachment/);
    const meta = await app.inject({ url: `/api/files/${files[1].id}`, headers: s.headers });
    // One download gives a count of exactly 1, so the earlier listing must not have counted as an
    // access.
    expect(meta.json()).toMatchObject({ downloadCount: 1 });
    expect(meta.json().lastAccessedAt).not.toBeNull();
  });

  it('never lets the file name reach the file system', async () => {
    const { app, dataDir } = await makeApp();
    // The sentinel sits next to the `files` folder, exactly where `files/../sentinel` would lead
    // if the sent name were used as a path.
    writeFileSync(join(dataDir, 'sentinel'), 'unchanged');
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const res = await upload(app, s, photoParts(visit.id, '../sentinel'));
    expect(res.statusCode).toBe(201);
    // Only the last segment of the sent name survives, and only as metadata.
    expect(res.json().originalFilename).toBe('sentinel');
    expect(readFileSync(join(dataDir, 'sentinel'), 'utf8')).toBe('unchanged');
    expect(storedFiles(dataDir)).toHaveLength(1);
    expect(storedFiles(dataDir)[0]).not.toContain('sentinel');
  });

  it('replays an upload sent again with the same idempotency key', async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const first = await upload(app, s, photoParts(visit.id), { 'idempotency-key': 'photo-1' });
    const again = await upload(app, s, photoParts(visit.id), { 'idempotency-key': 'photo-1' });
    expect(again.statusCode).toBe(201);
    // Full equality covers the id and the creation time, so the second answer must be the first
    // one replayed and not a new record that looks alike.
    expect(again.json()).toEqual(first.json());
    expect(storedFiles(dataDir)).toHaveLength(1);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    // The photo has 2004 bytes, about twice this limit, while its text fields are valid, so size
    // is the only ground for refusal.
    const { app, dataDir } = await makeApp({ uploadLimitBytes: 1000 });
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const res = await upload(app, s, photoParts(visit.id));
    expect(res.statusCode).toBe(413);
    expect(errorOf(res)).toBe('Fichier trop volumineux');
    expect(storedFiles(dataDir)).toEqual([]);
    // The folder check covers the bytes; this one covers the metadata, which must not list a file
    // that was never kept.
    const list = await app.inject({ url: `/api/files?relatedEntityId=${visit.id}`, headers: s.headers });
    expect(list.json()).toEqual([]);
  });

  // Each row turns a visit id into parts. `photoParts` returns four text fields and then the file,
  // so `slice(0, 4)` drops the file and `slice(4)` keeps only the file. Putting the second slice
  // first sends the file ahead of its fields, while the `client` row places its own entity type
  // before the regular one.
  it.each<[string, (visitId: string) => Part[], number]>([
    ['no file', (id) => photoParts(id).slice(0, 4), 400],
    [
      'the file before its visit id',
      (id) => [...photoParts(id).slice(4), ...photoParts(id).slice(0, 4)],
      400,
    ],
    ['an unknown visit', () => photoParts('inconnue'), 404],
    [
      'another kind of record',
      (id) => [{ field: 'relatedEntityType', value: 'client' }, ...photoParts(id)],
      400,
    ],
    ['a bucket with a slash', (id) => [{ field: 'bucket', value: '../x' }, ...photoParts(id).slice(1)], 400],
    ['two files', (id) => [...photoParts(id), { file: 'file', name: 'b.jpg', content: photo }], 413],
    [
      'the file under another field name',
      (id) => [...photoParts(id).slice(0, 4), { file: 'photo', name: 'a.jpg', content: photo }],
      400,
    ],
  ])('refuses an upload with %s and stores nothing', async (_case, parts, status) => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const res = await upload(app, s, parts(visit.id));
    expect(res.statusCode).toBe(status);
    // `errorOf` also throws when the reply has no `error` string, so this line checks the shape of
    // the refusal as well as its text.
    expect(errorOf(res)).not.toBe('');
    expect(storedFiles(dataDir)).toEqual([]);
  });

  it("refuses to attach a file to another delegate's visit", async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const theirs = (await visitsOf(app, other))[0];
    const res = await upload(app, s, photoParts(theirs.id));
    expect(res.statusCode).toBe(403);
    expect(storedFiles(dataDir)).toEqual([]);
    // Listing is refused with 403 too, where an empty list would hide that the visit belongs to
    // someone else.
    const list = await app.inject({ url: `/api/files?relatedEntityId=${theirs.id}`, headers: s.headers });
    expect(list.statusCode).toBe(403);
  });

  it("refuses another delegate's file", async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const visit = (await visitsOf(app, s))[0];
    const id = (await upload(app, s, photoParts(visit.id))).json<{ id: string }>().id;
    // Metadata and bytes are served by separate routes, so each has to make its own ownership
    // check.
    for (const url of [`/api/files/${id}`, `/api/files/${id}/content`]) {
      expect((await app.inject({ url, headers: other.headers })).statusCode).toBe(403);
    }
  });

  it.each([
    ['no token', null],
    ['a bad token', 'Bearer abc'],
  ])('answers 401 with %s', async (_case, authorization) => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    // The `null` session keeps `upload` from adding a token, and the row's header, if any, goes in
    // as an extra. The sign-in above only serves to find a real visit id, so that the token is the
    // sole thing wrong.
    const res = await upload(app, null, photoParts(visit.id), authorization ? { authorization } : {});
    expect(res.statusCode).toBe(401);
    expect(storedFiles(dataDir)).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // An object payload is sent as JSON. The token is valid, which leaves the body's format as the
    // reason for the 415.
    const res = await app.inject({
      method: 'POST',
      url: '/api/files/upload',
      headers: { authorization: `Bearer ${s.token}` },
      payload: { file: 'x' },
    });
    expect(res.statusCode).toBe(415);
  });
});
