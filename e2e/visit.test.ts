// The road of one planned visit, online and with the server down at the save,
// in Chromium against the reference server.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import {
  browserTimeZone,
  openApp,
  phone,
  screenshot,
  settle,
  signIn,
  tablet,
  newDeviceContext,
} from './support/browser';
import { png } from './support/images';
import { aServerPerTest } from './support/lifecycle';
import { visitBodyKeys } from '../src/test/wire';
import { adaptClient, adaptVisit } from '../src/data/repository';
import { visitsOfDay } from '../src/models/day';
import { groupThousands, sumMillimes, wholeDinars } from '@common/money';
import type { ClientModel, VisitModel } from '../src/models/records';
import { formatTimeOfDay } from '../src/models/format';
import { computeRoute, directionsUrl, type Route } from '../src/screens/route/route_ordering';

/**
 * The helpers read `env.browser` and `env.server` only when they are called, so nothing has to be
 * running while this module loads. Keep such reads out of module-level constants.
 */
const env = aServerPerTest();

const { email, password } = demoAccounts.delegate;
/**
 * The same figures come back in the start screen's text, in the report's check-in, in the route
 * order and in the directions URL. The start screen expects them with five decimals, 35.82560 and
 * 10.64110, as a literal string that must change with this line.
 */
const position = { latitude: 35.8256, longitude: 10.6411, accuracy: 12 };

type Json = Record<string, unknown>;

/** A context whose device stands at `position`. */
async function deviceAt(viewport: { width: number; height: number }): Promise<BrowserContext> {
  return newDeviceContext(env.browser, { viewport, geolocation: position });
}

/** The server as the delegate sees it, outside the env.browser. */
async function api(path: string): Promise<Json[] & Json> {
  // A session is opened for each call, so the helper also works after the server was stopped and
  // restarted. A `:me` in the path becomes the signed-in delegate's id; `replace` with a string
  // changes the first occurrence only. The return type lets callers read the reply as a list or as
  // a single object without a cast.
  const session = await env.server.asDelegate({ email, password });
  return session.get<Json[] & Json>(path.replace(':me', session.id));
}

/**
 * The records are kept as the server sent them, before the save, so that `expectOnServer` can
 * compare the stored visit with its original date and with the client's coordinates. The index
 * holds only while today's order is unchanged.
 */
interface Chosen {
  visit: Json;
  /** Position of the visit's card: the today screen lists today's visits by start time. */
  index: number;
  client: Json;
  /** Dermanova (11.30, ordered once) and Ostéonova 70 mg (28.90, three typed). */
  products: Json[];
}

/** Today's visits as the app picks them in the browser's zone, and their clients. */
async function today(): Promise<{ visits: VisitModel[]; clients: ClientModel[] }> {
  const visits = (await api('/api/visits?delegateId=:me')).map((v) => adaptVisit(v as never));
  const clients = (await api('/api/clients')).map((c) => adaptClient(c as never));
  // The en-CA format gives year, month, day, so 2030-03-09 splits into 2030, 3 and 9. `Date`
  // counts months from zero, hence `m - 1` below. Taking the day in the browser's zone matters
  // near midnight, when this process may be on another date.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: browserTimeZone })
    .format(new Date())
    .split('-')
    .map(Number);
  return { visits: visitsOfDay(visits, new Date(y, m - 1, d)), clients };
}

/** Today's route in distance order from the device, as the route screen computes it. */
function routeFrom(t: { visits: VisitModel[]; clients: ClientModel[] }): Route {
  // The assertion means that each visit of today must have its client in the list; a missing one
  // would reach `computeRoute` as undefined.
  const byId = (id: string) => t.clients.find((c) => c.id === id)!;
  return computeRoute(
    { sortMode: 'distance', position: { lat: position.latitude, lng: position.longitude } },
    t.visits,
    byId,
  );
}

/** The nearest planned visit of today from the device, and what its road needs. */
async function plannedVisit(): Promise<Chosen> {
  const t = await today();
  const route = routeFrom(t);
  const planned = t.visits.filter((v) => v.status === 'planifiée');
  // Stops come in distance order, so the first one with a planned visit is the nearest. A stop
  // whose visits are all in another state is passed over.
  const target = route.stops.find((c) => planned.some((v) => v.clientId === c.id));
  if (!target) throw new Error('no planned visit today in the demo data');
  // The index is taken in the start-time list, not in the route, because that is how the cards are
  // numbered. If the client has several planned visits today, the earliest one is chosen.
  const index = t.visits.findIndex((v) => v.clientId === target.id && v.status === 'planifiée');
  // `today` returns adapted models, so the raw records are read again here and matched by id.
  const visits = await api('/api/visits?delegateId=:me');
  const clients = await api('/api/clients');
  const products = await api('/api/products?active=true');
  const pick = (name: string) => products.find((p) => p.name === name)!;
  return {
    visit: visits.find((v) => v.id === t.visits[index].id)!,
    index,
    client: clients.find((c) => c.id === target.id)!,
    products: [pick('Dermanova'), pick('Ostéonova 70 mg')],
  };
}

/**
 * This finds the card by its position, which is right until the visit is saved. After that use
 * `doneCard`, which goes by client name and status.
 */
const card = (page: Page, chosen: Chosen) =>
  page.locator(`main [data-index="${chosen.index}"]`).getByTestId('visit-card');
/** The saved visit's card: the save sends the time of day as its start time, so it may move. */
const doneCard = (page: Page, chosen: Chosen) =>
  page
    .getByTestId('visit-card')
    .filter({ hasText: String(chosen.client.name) })
    .filter({ hasText: 'terminée' });
/**
 * A locator is resolved anew at each use, so `start`, `active` and `summary` in `runVisit` all
 * mean whichever screen is on top at that moment. That is why each change of screen is followed by
 * a wait for a text of the new screen before anything else is read or clicked.
 */
const topScreen = (page: Page) => page.locator('[data-screen-top="true"]');

/** Visit saves the page sends, as their JSON bodies; the visit details apart. */
function recordSaves(page: Page, details: Json[] = []): Json[] {
  // The array is returned at once and filled as requests leave the page, so call this before the
  // first save. It records attempts, not successes: a save sent while the server is down counts
  // too. The listener stays on the page across reloads.
  const bodies: Json[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Reads of the same path are dropped here, since only PUT and POST carry a save.
    if (!path.startsWith('/api/visits') || (r.method() !== 'PUT' && r.method() !== 'POST')) return;
    (path.endsWith('/details') ? details : bodies).push(JSON.parse(r.postData() ?? '{}') as Json);
  });
  return bodies;
}

/** The times of day the visit may carry as its start: the start button's press, read around it. */
const startTimes: string[] = [];
function pressedBetween(from: number, to: number): void {
  // The array is emptied in place because `finish` and `expectOnServer` read this same constant.
  // `runVisit` must therefore come before them in each test.
  startTimes.length = 0;
  // The loop starts at the full minute before the press. A press between 10:04:50 and 10:05:02
  // gives the minutes 10:04 and 10:05, each in both clock formats, so four accepted texts. Without
  // the rounding, 10:05 would be missed, as 10:04:50 plus a minute is already past the end.
  for (let t = from - (from % 60_000); t <= to; t += 60_000) {
    for (const h24 of [false, true]) startTimes.push(formatTimeOfDay(new Date(t), h24));
  }
}

/** Draws the client's signature on the summary's pad. */
async function sign(page: Page): Promise<void> {
  const summary = topScreen(page);
  const pad = summary.getByTestId('signature-pad');
  // The mouse works in viewport coordinates and so does the bounding box, so the pad has to be
  // scrolled into view before it is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  // The first stroke is a wave: 16 steps of 12 pixels take x from 30 to 222 inside the pad, while
  // y swings up to 50 around 120. The second stroke adds 8 moves. Together that is 24 moves with
  // the button down, enough for the check of more than 20 points in `runVisit`.
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + 30 + i * 12, box.y + 120 - Math.sin(i / 2) * 50);
  await page.mouse.up();
  await page.mouse.move(box.x + 60, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 60 + i * 15, box.y + 60 + i * 6);
  await page.mouse.up();
}

/** From the today card to the summary with everything recorded. */
async function runVisit(page: Page, chosen: Chosen, shots: string): Promise<void> {
  const [a, b] = chosen.products.map((p) => String(p.name));
  const row = card(page, chosen);
  await row.scrollIntoViewIfNeeded();
  // This makes sure that the card at the chosen index belongs to the chosen client before the
  // visit is started.
  expect(await row.getByText(String(chosen.client.name)).count()).toBe(1);
  await row.getByRole('button', { name: 'Démarrer' }).click();

  const start = topScreen(page);
  // The visit is started only once the position is locked, because the office report must later
  // show the device's coordinates as the check-in.
  await start.getByText('Position GPS verrouillée').waitFor();
  expect(await start.getByText('35.82560, 10.64110 · précision ±12m').count()).toBe(1);
  await screenshot(page, `visit_start_${shots}`);
  // The clock is read before the click and again once it has returned, so the recorded start lies
  // between the two even if the minute changes meanwhile.
  const before = Date.now();
  await start.getByRole('button', { name: 'Démarrer la visite' }).click();
  pressedBetween(before, Date.now());

  const active = topScreen(page);
  await active.getByText('Visite en cours').waitFor();
  await active.getByText(a, { exact: true }).click();
  await active.getByText(b, { exact: true }).click();
  expect(await active.getByRole('checkbox', { checked: true }).count()).toBe(2);
  await screenshot(page, `visit_products_${shots}`);

  await active.getByRole('tab', { name: 'Commande' }).click();
  await active.getByRole('button', { name: `Ajouter un ${a}` }).click();
  // The second quantity typed: a negative one is refused, then 3 taken.
  await active.getByRole('button', { name: `saisir la quantité de ${b}` }).click();
  const qty = active.getByRole('textbox', { name: `Quantité ${b}` });
  expect(await qty.getAttribute('inputmode')).toBe('numeric');
  await qty.fill('-3');
  await qty.press('Enter');
  await active.getByText('Saisissez un nombre entier positif (0 pour retirer).').waitFor();
  // The refused entry added nothing: the total is still one piece at 11.30, shown in whole dinars
  // as 11.
  expect(await active.getByTestId('order-total').textContent()).toBe('11 TND');
  await active.getByRole('button', { name: `saisir la quantité de ${b}` }).click();
  // The same locator serves again, as it now resolves to the box opened by the second click.
  await qty.fill('3');
  await qty.press('Enter');
  // 11.30 × 1 + 28.90 × 3 = 98.00 exactly (97.99999999999999 in binary floating point).
  expect(await active.getByTestId('order-total').textContent()).toBe('98 TND');
  await screenshot(page, `visit_order_${shots}`);

  await active.getByRole('tab', { name: 'Notes' }).click();
  await active.getByRole('button', { name: '👍 Positif' }).click();
  // The trailing space belongs to the inserted phrase, and `expectOnServer` expects it in the
  // stored notes as well.
  expect(await active.getByLabel('Notes').inputValue()).toBe('👍 Positif ');
  await screenshot(page, `visit_notes_${shots}`);

  await active.getByRole('tab', { name: 'Photos' }).click();
  // The wait is set up before the click and not awaited yet; started afterwards, it could miss the
  // event.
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
  // The mark shows that a signature is still required. It is there once before signing and must be
  // gone afterwards, which the restarted visit checks again.
  expect(await summary.getByText('Requise').count()).toBe(1);
  await sign(page);
  const pad = summary.getByTestId('signature-pad');
  expect(await summary.getByText('Requise').count()).toBe(0);
  expect(Number(await pad.getAttribute('data-points'))).toBeGreaterThan(20);
  // The figure stands in the element just before its label, so the XPath steps back one sibling
  // from the label. `tileValue` reads the today screen in the same way.
  expect(
    await summary.getByText('Commande (TND)').locator('xpath=preceding-sibling::*[1]').textContent(),
  ).toBe('98');
  await screenshot(page, `visit_summary_${shots}`);
}

/**
 * This expects the signed summary on top and the start times filled by `runVisit`. `serverUp` only
 * selects the message expected on the done screen; it does not stop or start the server.
 */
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
  // From the start as recorded to the validation.
  const times = (await page.getByTestId('visit-times').textContent()) ?? '';
  // Only the start is compared, as a prefix; the end time that follows is left open.
  expect(startTimes.some((t) => times.startsWith(`De ${t} à `))).toBe(true);
  await screenshot(page, `visit_done_${shots}`);
  // Either way out leads to the shell: the visit screens are gone from the stack.
  if (leave === 'button') await page.getByRole('button', { name: 'Retour à la tournée' }).click();
  else await page.goBack();
  await settle(page);
  expect(await page.getByText('Visite enregistrée 🎉').count()).toBe(0);
  expect(await page.getByText('Visite en cours').count()).toBe(0);
  expect(await page.getByText('Récapitulatif & signature').count()).toBe(0);
  const row = doneCard(page, chosen);
  await expect.poll(() => row.count()).toBe(1);
  // A finished visit must offer neither to start nor to continue.
  expect(
    await row
      .getByRole('button')
      .filter({ hasText: /Démarrer|Continuer/ })
      .count(),
  ).toBe(0);
}

/** The visit's report as the office reads it. */
async function officeReport(id: string): Promise<Json> {
  const { email: officeEmail, password: officePassword } = demoAccounts.office;
  const login = await fetch(`${env.server.url}/api/office/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: officeEmail, password: officePassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${env.server.url}/api/office/reports/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Json;
}

/** The visit, its two photos and one signature, its details: each once on the server. */
async function expectOnServer(chosen: Chosen): Promise<void> {
  const id = String(chosen.visit.id);
  const [a, b] = chosen.products;
  const filesOf = () => api(`/api/files?relatedEntityType=visit&relatedEntityId=${id}`);
  // The uploads may end after the done screen appears, so the count is polled: two photos and one
  // signature make three. The checks that follow rely on this wait.
  await expect.poll(async () => (await filesOf()).length, { timeout: 15_000 }).toBe(3);
  const all = await api('/api/visits?delegateId=:me');
  const stored = all.filter((v) => v.id === id);
  expect(stored).toHaveLength(1);
  // This count goes by client instead of id, so a second copy of the visit stored under another id
  // would show up here.
  expect(
    all.filter((v) => v.clientId === chosen.client.id && v.status === 'terminée' && v.photos === 2),
  ).toHaveLength(1);
  // The stored GPS fields are expected to equal the client's coordinates, while the device's own
  // position is checked in the report's `checkIn`. The planned date goes through `toISOString` so
  // that two spellings of the same instant compare equal.
  expect(stored[0]).toMatchObject({
    id,
    status: 'terminée',
    notes: '👍 Positif ',
    products: [a.name, b.name],
    orderAmount: 98,
    photos: 2,
    gpsLat: chosen.client.lat,
    gpsLng: chosen.client.lng,
    date: new Date(String(chosen.visit.date)).toISOString(),
  });
  expect(startTimes).toContain(stored[0].startTime);
  const files = await filesOf();
  // Without a comparator `sort` compares the pairs as text, so the file name decides and the order
  // of upload does not matter.
  expect(files.map((f) => [f.originalFilename, f.bucket]).sort()).toEqual([
    ['presentoir.png', 'nerova'],
    ['signature.png', 'nerova-signatures'],
    ['vitrine.png', 'nerova'],
  ]);
  // The signature: a PNG of the pad at twice its size, dark strokes on white.
  const sig = files.find((f) => f.originalFilename === 'signature.png')!;
  const session = await env.server.asDelegate({ email, password });
  const bytes = await session.bytes(`/api/files/${String(sig.id)}/content`);
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  expect(info.height).toBe(360);
  let dark = 0;
  let white = 0;
  // Each step moves on by one pixel, whatever the number of channels, and only the first three
  // values are averaged. Greys from 100 to 250, such as the soft edges of a stroke, count as
  // neither dark nor white.
  for (let i = 0; i < data.length; i += info.channels) {
    const lum = (data[i] + data[i + 1] + data[i + 2]) / 3;
    if (lum < 100) dark++;
    else if (lum > 250) white++;
  }
  expect(dark).toBeGreaterThan(200);
  expect(white).toBeGreaterThan((data.length / info.channels) * 0.8);

  // The lines reach the server in a request of their own, apart from the visit, so they are
  // awaited separately before the report is read for good.
  await expect.poll(async () => (await officeReport(id)).orderLines, { timeout: 15_000 }).not.toBeNull();
  const report = await officeReport(id);
  const lines = report.orderLines as { productId: string; quantity: number; totalMillimes: number }[];
  expect(lines.map((l) => [l.productId, l.quantity])).toEqual([
    [a.id, 1],
    [b.id, 3],
  ]);
  // In millimes, 1 × 11,300 + 3 × 28,900 = 98,000, which matches the visit's order amount of 98
  // dinars.
  expect(lines.reduce((n, l) => n + l.totalMillimes, 0)).toBe(98_000);
  expect(report.checkIn).toMatchObject({ lat: position.latitude, lng: position.longitude, accuracy: 12 });
  expect((report.signature as Json).originalFilename).toBe('signature.png');
  expect((report.photos as Json[]).map((p) => p.originalFilename).sort()).toEqual([
    'presentoir.png',
    'vitrine.png',
  ]);
  expect(report.flagged).toBe(false);
}

const tileValue = (page: Page, label: string) =>
  page
    .getByTestId('kpi-grid')
    .getByText(label, { exact: true })
    .locator('xpath=preceding-sibling::*[1]')
    .textContent();

/** Today lists today's visits only, by start time, and its figures follow the saved visit. */
async function expectToday(page: Page, chosen: Chosen): Promise<void> {
  const t = await today();
  const done = t.visits.filter((v) => v.status === 'terminée');
  expect(done.map((v) => v.id)).toContain(String(chosen.visit.id));
  // The first tile is polled until the screen has caught up with the save; the tiles after it are
  // then read once.
  await expect.poll(() => tileValue(page, 'Terminées')).toBe(String(done.length));
  expect(await tileValue(page, 'Visites prévues')).toBe(String(t.visits.length));
  // The amounts are added in millimes and turned into whole dinars only at the end, so no fraction
  // is lost along the way.
  const orders = groupThousands(wholeDinars(sumMillimes(t.visits.map((v) => v.orderAmount))));
  expect(await tileValue(page, 'Commandes (TND)')).toBe(orders);
  // The device has not moved.
  expect(await tileValue(page, 'Km parcourus')).toBe('0');
  const cards = page.locator('main [data-index]');
  const shown = await cards.evaluateAll((els) =>
    els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('p')?.textContent ?? '']),
  );
  expect(shown.length).toBeGreaterThan(0);
  // Each card is compared with the visit of its own index, so the check also holds when only part
  // of the list is rendered.
  for (const [i, time] of shown) expect(time).toBe(t.visits[Number(i)].startTime);
  await page.locator(`main [data-index="${t.visits.length - 1}"]`).scrollIntoViewIfNeeded();
  // Indexes run from 0 to length minus one, so a card numbered with the length would be one visit
  // too many.
  expect(await page.locator(`main [data-index="${t.visits.length}"]`).count()).toBe(0);
}

/** With the nearest stop just finished, "Lancer GPS" in distance order heads for the next one. */
async function expectGpsToNextStop(page: Page, chosen: Chosen, shots: string): Promise<void> {
  // The route is computed again from the server's data after the save, so the finished visit
  // counts. The test needs at least one stop left to visit, hence the check on `next`.
  const route = routeFrom(await today());
  expect(route.next).toBeGreaterThanOrEqual(0);
  const next = route.stops[route.next];
  expect(next.id).not.toBe(chosen.client.id);
  await page.locator('nav').getByText('Itinéraire', { exact: true }).first().click();
  await page.getByText('Trier par distance').click();
  await page.getByText('Tournée optimisée').waitFor();
  expect(await page.locator('[data-testid="route-row"][data-finished]').count()).toBe(
    route.finished.filter(Boolean).length,
  );
  await settle(page, 800);
  await screenshot(page, `route_after_visit_${shots}`);
  const asked: string[] = [];
  // The handler is set on the context because the directions open in a new tab, which a handler on
  // `page` would not cover. Answering here keeps the test off the network and records the exact
  // URL asked for.
  await page.context().route(/^https:\/\/www\.google\.com\//, async (r) => {
    asked.push(r.request().url());
    await r.fulfill({ status: 200, contentType: 'text/plain', body: 'itinéraire' });
  });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Lancer GPS' }).click();
  const tab = await popup;
  await tab.waitForURL(/^https:\/\/www\.google\.com\//);
  await tab.close();
  expect(asked).toEqual([
    directionsUrl(
      'www.google.com',
      { lat: position.latitude, lng: position.longitude },
      { lat: next.lat, lng: next.lng },
    ),
  ]);
}

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('a planned visit on a %s', (label, viewport) => {
  it('runs from the today card to the done screen, and the server holds it with both photos, its signature and its lines', async () => {
    const chosen = await plannedVisit();
    const opened = await openApp(env.browser, env.server.url, { context: await deviceAt(viewport) });
    env.context = opened.context;
    const { page } = opened;
    const details: Json[] = [];
    const saves = recordSaves(page, details);
    await signIn(page, email, password);
    await screenshot(page, `visit_today_${label}`);
    await runVisit(page, chosen, label);
    await finish(page, chosen, label, label === 'tablet' ? 'button' : 'back');
    // One save is expected in all when the server is up. The keys are compared as a list, so their
    // order counts too.
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0])).toEqual(visitBodyKeys);
    expect(saves[0].orderAmount).toBe(98);
    await expectOnServer(chosen);
    // This is counted after `expectOnServer`, which has waited for the order lines, so the details
    // request has been sent by now.
    expect(details).toHaveLength(1);
    await expectToday(page, chosen);
    await screenshot(page, `visit_today_after_${label}`);
    await expectGpsToNextStop(page, chosen, label);
  });

  it('signed, paused and started again without a server, then saved: everything arrives once when it is back', async () => {
    const chosen = await plannedVisit();
    const opened = await openApp(env.browser, env.server.url, { context: await deviceAt(viewport) });
    env.context = opened.context;
    const { page } = opened;
    const details: Json[] = [];
    const saves = recordSaves(page, details);
    await signIn(page, email, password);
    // The offline copy of the app serves the restart.
    await page.evaluate(async () => {
      // `ready` resolves once a service worker is active. Without this wait the reload further
      // down, made with the server stopped, might find nothing to load.
      await navigator.serviceWorker.ready;
    });
    await runVisit(page, chosen, `${label}_offline`);
    await env.server.stop();
    // Back to the visit, paused with the signature drawn, and the app started again.
    await topScreen(page).getByRole('button', { name: 'Modifier' }).click();
    await topScreen(page).getByRole('button', { name: 'Mettre en pause' }).click();
    // The reload has to wait until the pause has closed the visit screen, or it could cut the
    // pause short.
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });
    await page.reload();
    const row = card(page, chosen);
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button', { name: 'Continuer' }).click();
    const active = topScreen(page);
    await active.getByText('Visite en cours').waitFor();
    // The photos must come back from what the device kept, since the page was reloaded and the
    // server is still down.
    await expect.poll(() => active.getByRole('img').count()).toBe(2);
    await active.getByRole('button', { name: 'Clôturer la visite' }).click();
    const summary = topScreen(page);
    await summary.getByText('Récapitulatif & signature').waitFor();
    // The signature was kept with the visit.
    expect(await summary.getByText('Requise').count()).toBe(0);
    expect(Number(await summary.getByTestId('signature-pad').getAttribute('data-points'))).toBeGreaterThan(
      20,
    );
    await screenshot(page, `visit_summary_restarted_${label}`);
    // The way out is swapped against the online test, so both viewports go through the button and
    // the back navigation.
    await finish(page, chosen, `${label}_offline`, label === 'tablet' ? 'back' : 'button', false);
    // The two viewports then cover different triggers for the sending: an `online` event in the
    // running page, or a fresh start of the app.
    await env.server.restart();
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
    ).toBe(3);
    // At least one attempt fell while the server was down and another went through after the
    // restart, so a single save would mean that one of them never happened.
    expect(saves.length).toBeGreaterThanOrEqual(2);
    for (const body of saves) expect(Object.keys(body)).toEqual(visitBodyKeys);
    // `expectOnServer` has already found the order lines, so this single request is the one that
    // delivered them.
    expect(details).toHaveLength(1);
    expect(await doneCard(page, chosen).count()).toBe(1);
  });
});
