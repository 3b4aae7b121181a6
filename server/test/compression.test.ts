/*
 * Checks how the server picks a content encoding, both for the files of a built web app and for
 * JSON replies of the API. The static tests write a throwaway build folder, start an app on it and
 * compare the decoded reply with the text that was written. The API tests need no folder but sign
 * in first, and set a reply with an Accept-Encoding header against what the route should send.
 * Injected replies keep their body encoded, so contents are compared only after decoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts } from '../src/app';
import { makeApp, signIn } from './helpers';

/**
 * Chooses the decoder from the reply's own header, so a body whose bytes do not match its
 * announced encoding fails here. An encoding other than br or gzip throws instead of letting raw
 * bytes reach a comparison.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return raw;
}

/** A built app as the build leaves it: hashed assets with their .br and .gz copies. */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-dist-'));
  // Registers with the running test, so `builtApp` has to be called inside a test and not in a
  // `describe` body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  // The keys serve both as paths below `dir` and as the lookup for the expected text. The filler
  // brings each text above 2000 characters, for example 7 × 500 = 3500 for the script's string.
  const files = {
    'index.html': `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`,
    'assets/index-Ab12Cd.js': `console.log(${JSON.stringify('Nerova '.repeat(500))});`,
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    if (name === 'sw.js') continue; // made after the bundle: no copies
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return { dir, files };
}

describe('built app files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the copy chosen by Accept-Encoding %s', async (accept, encoding) => {
    const { dir, files } = builtApp();
    const { app } = await makeApp({ staticDir: dir });
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    // `/visites/42` matches no file in the folder, so it shows that the fallback to the page
    // negotiates its encoding too. `as const` keeps the names literal, which `files[name]` needs
    // to type-check.
    for (const [url, name] of [
      ['/assets/index-Ab12Cd.js', 'assets/index-Ab12Cd.js'],
      ['/', 'index.html'],
      ['/visites/42', 'index.html'],
    ] as const) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the unencoded rows as well: without it a shared cache could hand one client's
      // variant to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(res).toString()).toBe(files[name]);
      // The type must be that of the file asked for, not of its .br or .gz copy.
      expect(res.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /^text\/html/);
    }
  });

  it('keeps hashed assets for a year and revalidates the page and the service worker', async () => {
    const { dir } = builtApp();
    const { app } = await makeApp({ staticDir: dir });
    const cacheOf = async (url: string) =>
      (await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // 31536000 seconds is 365 × 24 × 3600. Such a long life works because the hash in the name
    // changes with the content.
    expect(await cacheOf('/assets/index-Ab12Cd.js')).toBe('public, max-age=31536000, immutable');
    // These addresses stay the same from one build to the next, so a cached copy has to be checked
    // again before use.
    for (const url of ['/', '/index.html', '/visites/42', '/sw.js'])
      expect(await cacheOf(url)).toBe('no-cache');
  });

  it('compresses a file that has no copy on the way out', async () => {
    const { dir, files } = builtApp();
    const { app } = await makeApp({ staticDir: dir });
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'gzip' } });
    // `builtApp` wrote no `sw.js.gz`, so this encoding can only come from compressing during the
    // reply.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decoded(res).toString()).toBe(files['sw.js']);
  });
});

describe('API replies', () => {
  it.each(['br', 'gzip'])('sends the visit list %s-compressed, the same JSON once decoded', async (enc) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const plain = await app.inject({ url: '/api/visits', headers: s.headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await app.inject({ url: '/api/visits', headers: { ...s.headers, 'accept-encoding': enc } });
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // A correct header over a barely compressed body would fail here: 30000 plain bytes, say, must
    // come out below 10000.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // Compares bytes rather than parsed JSON, so key order and spacing must match too.
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves small replies as they are', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    // The request offers br, so the absent encoding is the server's choice under its default
    // threshold.
    const res = await app.inject({ url: '/api/me', headers: { ...s.headers, 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sends a compressed refusal that still reads as its {"error"} text', async () => {
    // A threshold of 0 makes even a short error body eligible for compression.
    const { app } = await makeApp({ compressThresholdBytes: 0 });
    const s = await signIn(app);
    const other = await signIn(app, demoAccounts.secondDelegate);
    const res = await app.inject({
      url: `/api/visits?delegateId=${other.userId}`,
      headers: { ...s.headers, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.statusCode).toBe(403);
    // br wins although the request names it last.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(decoded(res).toString('utf8'))).toEqual({
      error: 'Les visites d’un autre délégué ne sont pas accessibles',
    });
  });
});
