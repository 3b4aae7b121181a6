// The road of one planned visit, online and with the server down at the save,
// in Chromium against the reference server.
import { deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import {
  launchBrowser,
  openApp,
  phone,
  screenshot,
  settle,
  signIn,
  tablet,
  newDeviceContext,
} from './support/browser';
import { startServer, type TestServer } from './support/server';
import { visitBodyKeys } from '../src/test/wire';

let browser: Browser;
let server: TestServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await server?.close();
});

const { email, password } = demoAccounts.delegate;
const position = { latitude: 35.8256, longitude: 10.6411, accuracy: 12 };

type Json = Record<string, unknown>;

/** A context whose device stands at `position`. */
async function deviceAt(viewport: { width: number; height: number }): Promise<BrowserContext> {
  return newDeviceContext(browser, { viewport, geolocation: position });
}

/** The server as the delegate sees it, outside the browser. */
async function api(path: string): Promise<Json[] & Json> {
  const session = await server.asDelegate({ email, password });
  return session.get<Json[] & Json>(path.replace(':me', session.id));
}

interface Chosen {
  visit: Json;
  /** Position of the visit's card: the today screen lists the store's visits in server order. */
  index: number;
  client: Json;
  products: Json[];
}

/** A planned visit of the demo data and what its road needs. */
async function plannedVisit(): Promise<Chosen> {
  const visits = await api('/api/visits?delegateId=:me');
  const clients = await api('/api/clients');
  const products = await api('/api/products?active=true');
  const index = visits.findIndex((v) => v.status === 'planifiée' && clients.some((c) => c.id === v.clientId));
  if (index < 0) throw new Error('no planned visit in the demo data');
  const visit = visits[index];
  return {
    visit,
    index,
    client: clients.find((c) => c.id === visit.clientId)!,
    products: products.slice(0, 3),
  };
}

/** A solid-colour PNG of 96 × 96. */
function png(r: number, g: number, b: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_x, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 96;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const card = (page: Page, chosen: Chosen) => page.getByTestId('visit-card').nth(chosen.index);
const topScreen = (page: Page) => page.locator('[data-screen-top="true"]');

/** Visit saves the page sends, as their JSON bodies. */
function recordSaves(page: Page): Json[] {
  const bodies: Json[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/visits') && (r.method() === 'PUT' || r.method() === 'POST')) {
      bodies.push(JSON.parse(r.postData() ?? '{}') as Json);
    }
  });
  return bodies;
}

/** From the today card to the summary with everything recorded. */
async function runVisit(page: Page, chosen: Chosen, shots: string): Promise<void> {
  const [a, b] = chosen.products.map((p) => String(p.name));
  const row = card(page, chosen);
  await row.scrollIntoViewIfNeeded();
  expect(await row.getByText(String(chosen.client.name)).count()).toBe(1);
  await row.getByRole('button', { name: 'Démarrer' }).click();

  const start = topScreen(page);
  await start.getByText('Position GPS verrouillée').waitFor();
  expect(await start.getByText('35.82560, 10.64110 · précision ±12m').count()).toBe(1);
  await screenshot(page, `visit_start_${shots}`);
  await start.getByRole('button', { name: 'Démarrer la visite' }).click();

  const active = topScreen(page);
  await active.getByText('Visite en cours').waitFor();
  await active.getByText(a, { exact: true }).click();
  await active.getByText(b, { exact: true }).click();
  expect(await active.getByRole('checkbox', { checked: true }).count()).toBe(2);
  await screenshot(page, `visit_products_${shots}`);

  await active.getByRole('tab', { name: 'Commande' }).click();
  await active.getByRole('button', { name: `Ajouter un ${a}` }).click();
  await active.getByRole('button', { name: `Ajouter un ${a}` }).click();
  await active.getByRole('button', { name: `Ajouter un ${b}` }).click();
  const total = Math.trunc(Number(chosen.products[0].price) * 2 + Number(chosen.products[1].price));
  expect(await active.getByTestId('order-total').textContent()).toBe(`${total} TND`);
  await screenshot(page, `visit_order_${shots}`);

  await active.getByRole('tab', { name: 'Notes' }).click();
  await active.getByRole('button', { name: '👍 Positif' }).click();
  expect(await active.getByLabel('Notes').inputValue()).toBe('👍 Positif ');
  await screenshot(page, `visit_notes_${shots}`);

  await active.getByRole('tab', { name: 'Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await active.getByRole('button', { name: 'Galerie' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'vitrine.png', mimeType: 'image/png', buffer: png(43, 76, 217) },
    { name: 'presentoir.png', mimeType: 'image/png', buffer: png(16, 185, 129) },
  ]);
  await expect.poll(() => active.getByRole('img').count()).toBe(2);
  await screenshot(page, `visit_photos_${shots}`);

  await active.getByRole('button', { name: 'Clôturer la visite' }).click();
  const summary = topScreen(page);
  await summary.getByText('Récapitulatif & signature').waitFor();
  expect(await summary.getByText('Requise').count()).toBe(1);
  const pad = summary.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + 30 + i * 12, box.y + 120 - Math.sin(i / 2) * 50);
  await page.mouse.up();
  await page.mouse.move(box.x + 60, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 60 + i * 15, box.y + 60 + i * 6);
  await page.mouse.up();
  expect(await summary.getByText('Requise').count()).toBe(0);
  expect(Number(await pad.getAttribute('data-points'))).toBeGreaterThan(20);
  await screenshot(page, `visit_summary_${shots}`);
}

async function finish(
  page: Page,
  chosen: Chosen,
  shots: string,
  leave: 'button' | 'back',
  serverUp = true,
): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Valider et envoyer' }).click();
  await page.getByText('Visite enregistrée 🎉').waitFor();
  // The done screen says whether the server already holds the visit and both photos.
  const said = serverUp ? 'Visite envoyée au serveur.' : /enregistrée localement et sera synchronisée/;
  expect(await page.getByText(said).count()).toBe(1);
  await screenshot(page, `visit_done_${shots}`);
  // Either way out leads to the shell: the visit screens are gone from the stack.
  if (leave === 'button') await page.getByRole('button', { name: 'Retour à la tournée' }).click();
  else await page.goBack();
  await settle(page);
  expect(await page.getByText('Visite enregistrée 🎉').count()).toBe(0);
  expect(await page.getByText('Visite en cours').count()).toBe(0);
  expect(await page.getByText('Récapitulatif & signature').count()).toBe(0);
  const row = card(page, chosen);
  await expect.poll(() => row.getByText('terminée').count()).toBe(1);
  expect(
    await row
      .getByRole('button')
      .filter({ hasText: /Démarrer|Continuer/ })
      .count(),
  ).toBe(0);
}

async function expectOnServer(chosen: Chosen): Promise<void> {
  const id = String(chosen.visit.id);
  const [a, b] = chosen.products;
  await expect
    .poll(async () => (await api(`/api/files?relatedEntityType=visit&relatedEntityId=${id}`)).length, {
      timeout: 15_000,
    })
    .toBe(2);
  const all = await api('/api/visits?delegateId=:me');
  const stored = all.filter((v) => v.id === id);
  expect(stored).toHaveLength(1);
  expect(
    all.filter((v) => v.clientId === chosen.client.id && v.status === 'terminée' && v.photos === 2),
  ).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    id,
    status: 'terminée',
    notes: '👍 Positif ',
    products: [a.name, b.name],
    orderAmount: Number(a.price) * 2 + Number(b.price),
    photos: 2,
    gpsLat: chosen.client.lat,
    gpsLng: chosen.client.lng,
    date: new Date(String(chosen.visit.date)).toISOString(),
  });
  const files = await api(`/api/files?relatedEntityType=visit&relatedEntityId=${id}`);
  expect(files.map((f) => f.originalFilename).sort()).toEqual(['presentoir.png', 'vitrine.png']);
}

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('a planned visit on a %s', (label, viewport) => {
  it('runs from the today card to the done screen, and the server holds it with both photos', async () => {
    const chosen = await plannedVisit();
    const opened = await openApp(browser, server.url, { context: await deviceAt(viewport) });
    context = opened.context;
    const { page } = opened;
    const saves = recordSaves(page);
    await signIn(page, email, password);
    await screenshot(page, `visit_today_${label}`);
    await runVisit(page, chosen, label);
    await finish(page, chosen, label, label === 'tablet' ? 'button' : 'back');
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0])).toEqual(visitBodyKeys);
    await expectOnServer(chosen);
  });

  it('with the server down at the save: the done screen, then everything arrives once after a restart', async () => {
    const chosen = await plannedVisit();
    const opened = await openApp(browser, server.url, { context: await deviceAt(viewport) });
    context = opened.context;
    const { page } = opened;
    const saves = recordSaves(page);
    await signIn(page, email, password);
    await runVisit(page, chosen, `${label}_offline`);
    await server.stop();
    await finish(page, chosen, `${label}_offline`, label === 'tablet' ? 'back' : 'button', false);
    await server.restart();
    if (label === 'tablet') {
      // The device comes back online.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    } else {
      // The app is started again: the outbox was kept on the device.
      await page.reload();
      await page.getByTestId('visit-card').first().waitFor();
    }
    await expectOnServer(chosen);
    // Later synchronisations send nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await page.getByTestId('visit-card').first().waitFor();
    await settle(page, 1000);
    expect(
      (await api(`/api/files?relatedEntityType=visit&relatedEntityId=${String(chosen.visit.id)}`)).length,
    ).toBe(2);
    expect(saves.length).toBeGreaterThanOrEqual(2);
    for (const body of saves) expect(Object.keys(body)).toEqual(visitBodyKeys);
    expect(await card(page, chosen).getByText('terminée').count()).toBe(1);
  });
});
