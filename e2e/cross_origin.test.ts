// The laboratory server on another origin, sending no CORS headers (a server
// written for a native client): the browser build cannot reach it, while the
// Android app's native HTTP (here its stand-in, fed by real replies) can.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { nativeHttpFake } from '../src/test/native_http_fake.mjs';
import { launchBrowser, newDeviceContext, screenshot, settle, signIn, tablet } from './support/browser';
import { startServer, type TestServer } from './support/server';

let browser: Browser;
let lab: TestServer;
let site: { url: string; server: Server; dir: string };
const { email, password } = demoAccounts.delegate;
const position = { latitude: 35.8256, longitude: 10.6411, accuracy: 12 };
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The built app, set to call `apiBase`, served from its own origin. */
async function serveBuild(apiBase: string): Promise<typeof site> {
  // A fresh folder for each call, so the project's normal build output is left alone. The
  // `afterAll` hook removes it.
  const dir = mkdtempSync(join(tmpdir(), 'nerova-cross-'));
  // Vite writes `VITE_` variables into the bundle while building, so the API address is fixed here
  // and another address needs another build. The call blocks until the build ends.
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_NEROVA_API_BASE: apiBase },
    stdio: 'inherit',
  });
  // `status` is null when the command could not start or was killed by a signal, so those cases
  // stop the set-up as well.
  if (r.status !== 0) throw new Error('build failed');
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((req, res) => {
    // The query is dropped before the path is looked up: "/assets/a.js?v=1" becomes "assets/a.js"
    // under `dir`.
    let file = join(dir, normalize(decodeURIComponent((req.url ?? '/').split('?')[0])));
    // Whatever is not a file of the build gets `index.html`, as a single-page app expects. "/"
    // takes this way too, because it resolves to the folder itself.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    // The status is 200 even for the fallback, so a wrong asset path shows up as HTML and not as a
    // 404.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // "localhost" against the laboratory's 127.0.0.1: another origin.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  // `address()` can also be null or a string (a pipe), hence the check before `port` is used.
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://localhost:${address.port}`, server, dir };
}

// The laboratory server must start before the build, since its URL goes into the bundle.
beforeAll(async () => {
  browser = await launchBrowser();
  lab = await startServer();
  site = await serveBuild(lab.url);
});
// The optional calls and the `if` cover a set-up that failed half-way, where the later variables
// are still undefined.
afterAll(async () => {
  await browser?.close();
  await lab?.close();
  if (site) {
    // Browsers keep connections open for reuse, and `close` calls back only after they have ended.
    // Dropping them first keeps the hook from waiting.
    site.server.closeAllConnections();
    await new Promise((r) => site.server.close(r));
    rmSync(site.dir, { recursive: true, force: true });
  }
});

async function device(): Promise<BrowserContext> {
  return newDeviceContext(browser, { viewport: tablet, geolocation: position });
}

describe('the laboratory server on another origin, without CORS', () => {
  it('is out of reach of the browser build: sign-in fails as the server being unreachable', async () => {
    const context = await device();
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      // The whole list is compared below, so a second failed request, such as a retry, would fail
      // the test as well.
      page.on('requestfailed', (r) => failed.push(`${r.method()} ${new URL(r.url()).pathname}`));
      await page.goto(site.url);
      await page.getByPlaceholder(/^vous@/).fill(email);
      await page.locator('input[type="password"]').fill(password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      // The message contains `lab.url`, which also shows that the bundle was built with the
      // laboratory's address.
      await page.getByText(`Erreur réseau : ${lab.url} injoignable.`).waitFor();
      // Refused by the browser itself: the preflight finds no CORS answer.
      expect(failed).toEqual(['POST /api/auth/login']);
      expect(await page.getByRole('button', { name: 'Se connecter' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('is reached through native HTTP: sign-in, a refresh, and a visit saved with a photo', async () => {
    const bridge = nativeHttpFake();
    const context = await device();
    try {
      // Makes a function of the Node process callable from the page. The page then sends no
      // cross-origin request of its own, so the browser has nothing to refuse. Arguments and
      // results are serialised on the way.
      await context.exposeFunction(
        '__nerovaNativeHttpRequest',
        (opts: Parameters<typeof bridge.request>[0]) => bridge.request(opts),
      );
      await context.addInitScript(() => {
        const w = window as unknown as {
          __nerovaNativeHttpRequest: (o: unknown) => Promise<never>;
          __nerovaNativeHttpBridge: { request: (o: unknown) => Promise<never> };
        };
        // Wraps the exposed function in an object with a `request` method. As an init script it is
        // in place before the app's own scripts run.
        w.__nerovaNativeHttpBridge = { request: (o) => w.__nerovaNativeHttpRequest(o) };
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(site.url);
      await signIn(page, email, password);

      const rail = page.getByRole('navigation', { name: 'Navigation' });
      await rail.getByRole('button', { name: 'Sync' }).click();
      await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
      await page.getByText('Synchronisation terminée').waitFor();
      await rail.getByRole('button', { name: "Aujourd'hui" }).click();
      await settle(page);

      // A session of the test's own, straight to the server, so the checks below see what was
      // stored and not what the app displays.
      const session = await lab.asDelegate({ email, password });
      const visitsNow = () => session.get<Record<string, unknown>[]>(`/api/visits?delegateId=${session.id}`);
      // Taken before the visit starts. A visit counts as the result only if its id is in this set,
      // so one that was already done, or newly created, cannot pass for it.
      const planned = new Set((await visitsNow()).filter((v) => v.status === 'planifiée').map((v) => v.id));
      const row = page
        .getByTestId('visit-card')
        .filter({ has: page.getByRole('button', { name: 'Démarrer' }) })
        .first();
      await row.getByRole('button', { name: 'Démarrer' }).click();
      // The locator is looked up again at each use, so `top()` follows whichever screen is
      // uppermost as the visit moves on.
      const top = () => page.locator('[data-screen-top="true"]');
      await top().getByText('Position GPS verrouillée').waitFor();
      await top().getByRole('button', { name: 'Démarrer la visite' }).click();
      await top().getByText('Visite en cours').waitFor();
      await top().getByRole('tab', { name: 'Photos' }).click();
      // The wait begins before the click and is awaited after it. Awaiting it here would block, as
      // nothing would have opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await top().getByRole('button', { name: 'Galerie' }).click();
      await (await chooser).setFiles([{ name: 'vitrine.png', mimeType: 'image/png', buffer: onePixelPng }]);
      await expect.poll(() => top().getByRole('img').count()).toBe(1);
      await top().getByRole('button', { name: 'Clôturer la visite' }).click();
      const pad = top().getByTestId('signature-pad');
      await pad.scrollIntoViewIfNeeded();
      // The box is measured in viewport coordinates, so the scroll has to come first, and the
      // mouse moves below rely on the pad staying where it is.
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 60);
      await page.mouse.down();
      // Draws a wave in twelve steps: x runs from `box.x + 42` to `box.x + 174`, and y stays
      // within 30 of `box.y + 60`.
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 60 + Math.sin(i) * 30);
      await page.mouse.up();
      await top().getByRole('button', { name: 'Valider et envoyer' }).click();
      await page.getByText('Visite enregistrée 🎉').waitFor();
      await screenshot(page, 'cross_origin_native_done');

      // The one planned visit now done, with its photo and the client's signature stored and attached.
      const done = async () =>
        (await visitsNow()).filter((v) => planned.has(v.id) && v.status === 'terminée' && v.photos === 1);
      // Polled because the message on screen does not prove that the visit and its photo count
      // have reached the server.
      await expect.poll(async () => (await done()).length, { timeout: 15_000 }).toBe(1);
      const visitId = String((await done())[0].id);
      await expect
        .poll(
          async () =>
            (await session.get<unknown[]>(`/api/files?relatedEntityType=visit&relatedEntityId=${visitId}`))
              .length,
          { timeout: 15_000 },
        )
        .toBe(2);
      // Queries are cut off, so "/api/visits?delegateId=…" is listed as "GET /api/visits". The
      // comparison below ignores order and further requests.
      const sent = bridge.calls.map((c) => `${c.method} ${new URL(c.url).pathname}`);
      expect(sent).toEqual(
        expect.arrayContaining([
          'POST /api/auth/login',
          'GET /api/visits',
          `PUT /api/visits/${visitId}`,
          'POST /api/files/upload',
        ]),
      );
      // No request through the bridge may go anywhere but the laboratory server.
      expect(bridge.calls.every((c) => c.url.startsWith(lab.url))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
