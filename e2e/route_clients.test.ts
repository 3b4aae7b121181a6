/*
 * Drives the route and clients screens in a real browser and compares them with values worked out
 * in the test process. Those values come from the app's own functions, run on data read from the
 * same server, so a mismatch points at what lies between the data and the screen. One server and
 * one browser serve the whole run, while each test opens a device context of its own and closes it
 * in a finally block. Clients created by a test stay on the server for the tests after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adaptClient, adaptVisit } from '../src/data/repository';
import type { ClientModel, VisitModel } from '../src/models/records';
import { filterClients } from '../src/screens/clients/client_filter';
import { computeRoute, directionsUrl, kmText, type LatLngPoint } from '../src/screens/route/route_ordering';
import { demoAccounts } from '../server/src/seed';
import {
  launchBrowser,
  openApp,
  phone,
  screenshot,
  settle,
  signIn,
  tablet,
  browserTimeZone,
  newDeviceContext,
} from './support/browser';
import { startServer, type TestServer } from './support/server';
import { seriousAxeFindings } from './support/a11y';

const delegate = demoAccounts.delegate;
/**
 * Used twice: as the position the emulated device reports and as the one given to computeRoute.
 * The two must stay equal, or the expected distances and order no longer match the screen.
 */
const here: LatLngPoint = { lat: 36.8529, lng: 10.2094 };

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel, and the variables are set only once both have succeeded.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a failed start, where the variables are still undefined and closing
  // them would hide the real error.
  await browser?.close();
  await server?.close();
});

/** Reads the server as the delegate, the way the app's data layer adapts it. */
async function serverData(): Promise<{ clients: ClientModel[]; visits: VisitModel[]; myId: string }> {
  const session = await server.asDelegate(delegate);
  const get = (path: string) => session.get<unknown[]>(path);
  const myId = session.id;
  // The visits are asked for by the session's own id, which is known only after the sign-in; the
  // two lists then load in parallel.
  const [clients, visits] = await Promise.all([
    get('/api/clients'),
    get(`/api/visits?delegateId=${encodeURIComponent(myId)}`),
  ]);
  return { clients: clients.map(adaptClient), visits: visits.map(adaptVisit), myId };
}

/** Today's visits as the app picks them in the browser's zone. */
/** Names of the pins whose element has no paint of the pins' canvas under its middle. */
function unpaintedPins(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use only what it finds there and must return
  // plain values, here the pins' labels.
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-nerovaPins-pane canvas');
    const ctx = canvas?.getContext('2d');
    const box = canvas?.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.nerova-pin')]
      .filter((pin) => {
        // Without a canvas each pin counts as unpainted, so a missing canvas fails the test
        // instead of passing unnoticed.
        if (!canvas || !ctx || !box) return true;
        const r = pin.getBoundingClientRect();
        // The middle of the pin's head, in the canvas's own pixels.
        const x = ((r.left + r.width / 2 - box.left) * canvas.width) / box.width;
        // Goes from page pixels to canvas pixels, which differ on dense screens: with a box 400
        // wide and a canvas of 800, a point 100 from the left edge is read at 200. The factor 0.3
        // aims above the middle of the element.
        const y = ((r.top + r.height * 0.3 - box.top) * canvas.height) / box.height;
        // The fourth byte is the alpha, and 0 means nothing was drawn at that pixel. A point
        // outside the canvas also reads as 0, so a pin displaced beyond it is reported too.
        return ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data[3] === 0;
      })
      .map((pin) => pin.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '?');
  });
}

function todayIn(visits: VisitModel[]): VisitModel[] {
  // The day is taken in the browser's time zone, since around midnight the machine running the
  // test may be on another date. The en-CA format gives year, month and day in that order, joined
  // by hyphens, with the month counted from 1.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: browserTimeZone })
    .format(new Date())
    .split('-')
    .map(Number);
  // filter makes a new array, so sorting leaves the caller's list as it was. Visits with equal
  // start times compare as 0 and keep the server's order.
  return visits
    .filter((v) => v.date.sameCalendarDay(y, m, d))
    .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
}

/**
 * Opens the app signed in, on a device located at `here`. The caller owns the returned context and
 * must close it.
 */
async function open(viewport: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDeviceContext(browser, {
    viewport,
    geolocation: { latitude: here.lat, longitude: here.lng, accuracy: 10 },
  });
  // No tile server here: failing fast keeps the map on its plain background.
  await context.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // The context is passed in ready-made, so the position and the blocked tiles are in place before
  // the app's first request.
  const opened = await openApp(browser, server.url, { context });
  await signIn(opened.page, delegate.email, delegate.password);
  return opened;
}

async function goTo(page: Page, label: string): Promise<void> {
  // The exact match keeps longer texts containing the label out, and first() settles the case
  // where it appears more than once.
  await page.locator('nav').getByText(label, { exact: true }).first().click();
}

/**
 * Takes the first paragraph of each row as the client's name. It reads the rows as they are,
 * without waiting, so callers first wait for a text that belongs to the new state.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('route-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('p')?.textContent ?? ''));
/**
 * A row without a distance gives an empty string, the same as legText gives for null, so the two
 * lists can be compared place by place.
 */
const rowLegs = (page: Page) =>
  page
    .getByTestId('route-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('[data-testid="route-leg"]')?.textContent ?? ''));
/** A finished stop shows no distance. */
const legText = (l: number | null) => (l === null ? '' : `${kmText(l)} km`);

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('route screen (%s)', (size, viewport) => {
  it('orders the tour by distance from the device, back with "Recalculer", and hands the first stop on', async () => {
    const { clients, visits } = await serverData();
    const today = todayIn(visits);
    // With a single visit both orders would be the same and the sorting would prove nothing.
    expect(today.length).toBeGreaterThan(1);
    const byId = (id: string) => clients.find((c) => c.id === id)!;
    const planned = computeRoute({ sortMode: 'planned', position: here }, today, byId);
    const nearest = computeRoute({ sortMode: 'distance', position: here }, today, byId);

    const { context, page } = await open(viewport);
    const errors: string[] = [];
    // Collects uncaught errors of the page from here on; they are checked once the map has been
    // drawn and a pin tapped.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await goTo(page, 'Itinéraire');
      const n = today.length;
      await page.getByText(`Tournée du jour · ${n} visite${n === 1 ? '' : 's'}`).waitFor();
      // The distances depend on the position, so the rows are read only after the search has
      // ended. The next line makes sure it ended with a proper fix.
      await page.getByText('Recherche GPS…').waitFor({ state: 'detached' });
      expect(await page.getByText('Position approximative').count()).toBe(0);
      await page.locator('.leaflet-container').waitFor();
      // One pin per client, not per visit: five visits to four different clients give four pins.
      expect(await page.locator('.nerova-pin').count()).toBe(new Set(today.map((v) => v.clientId)).size);
      expect(
        await page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count(),
      ).toBeGreaterThan(0);
      expect(await rowNames(page)).toEqual(planned.stops.map((c) => c.name));
      expect(await rowLegs(page)).toEqual(planned.legs.map(legText));
      await settle(page, 1000);
      // Each pin's element (its name and tap target) has the pin painted under it.
      expect(await unpaintedPins(page)).toEqual([]);
      await screenshot(page, `route-planned-${size}`);
      // A pin's info window gives its client's name; without tiles the map raised nothing.
      await page.locator('.nerova-pin').first().click();
      const title = await page.locator('.leaflet-popup-content').textContent();
      expect(planned.stops.map((c) => c.name)).toContain(title);
      expect(errors).toEqual([]);

      await page.getByText('Trier par distance').click();
      await page.getByText('Tournée optimisée').waitFor();
      // This text carries the total of the new order, so once it is shown the rows below can be
      // read without polling.
      await page.getByText(`Trié par proximité · ${kmText(nearest.totalKm)} km au total`).waitFor();
      expect(await rowNames(page)).toEqual(nearest.stops.map((c) => c.name));
      expect(await rowLegs(page)).toEqual(nearest.legs.map(legText));
      // Once the chip's tooltip has gone (axe would catch it halfway through its fade).
      await page.mouse.move(0, 0);
      await page.locator('.MuiTooltip-popper').waitFor({ state: 'detached' });
      // Nor a pin's info window half-faded (the map moved with the new order).
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.leaflet-popup')].every((p) => getComputedStyle(p).opacity === '1'),
      );
      expect(await seriousAxeFindings(page)).toEqual([]);
      // Selects the last row on purpose, so that the navigation check below can tell the tour's
      // next stop from the selected one.
      await page.getByTestId('route-row').last().click();
      await settle(page, 800);
      await screenshot(page, `route-distance-${size}`);

      // The first stop of the current order, whatever row is selected; a new tab cut from the app.
      const asked: string[] = [];
      // Set on the context because the new tab is a page of its own, and before the click so that
      // its first request is caught. The answer is made up locally and the address kept for the
      // check.
      await context.route(/^https:\/\/www\.google\.com\//, async (r) => {
        asked.push(r.request().url());
        await r.fulfill({ status: 200, contentType: 'text/plain', body: 'itinéraire' });
      });
      // The wait begins before the click and is not awaited yet; begun afterwards, it could miss
      // the tab's opening.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Lancer GPS' }).click();
      const tab = await popup;
      await tab.waitForURL(/^https:\/\/www\.google\.com\//);
      const first = nearest.stops[nearest.next];
      // Comparing the whole list checks the address and also that it was asked for exactly once.
      expect(asked).toEqual([directionsUrl('www.google.com', here, { lat: first.lat, lng: first.lng })]);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
      expect(await page.getByText("Impossible d'ouvrir l'application de navigation.").count()).toBe(0);

      await page.getByRole('button', { name: 'Recalculer' }).click();
      await page.getByText('Ordre planifié').waitFor();
      await page.getByText(`Tournée du jour · ${n} visite${n === 1 ? '' : 's'}`).waitFor();
      expect(await rowNames(page)).toEqual(planned.stops.map((c) => c.name));
      // The row selected earlier must have lost its mark: recalculating clears the selection as
      // well as the order.
      expect(await page.locator('[data-testid="route-row"][aria-current]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/**
 * Reads the cards present in the page at that moment, in document order, and gives an empty list
 * when there are none. Callers poll it, as it does not wait.
 */
const cardNames = (page: Page) =>
  page
    .locator('main [data-index]')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('p')?.textContent ?? ''));

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('clients (%s)', (size, viewport) => {
  it('searches, filters, and creates a client placed by a map tap', async () => {
    const { clients } = await serverData();
    const { context, page } = await open(viewport);
    try {
      await goTo(page, 'Clients');
      await page.getByText('Mes clients').waitFor();
      await screenshot(page, `clients-${size}`);
      const search = page.getByRole('textbox', { name: 'Rechercher un client, une ville…' });

      await search.fill('SFAX');
      // The same capital letters go to the field and to filterClients, so the screen must treat
      // case as the app's filter does.
      await expect
        .poll(() => cardNames(page))
        .toEqual(filterClients(clients, 'SFAX', 'Tous').map((c) => c.name));
      await search.fill('');
      await page.getByRole('button', { name: 'Pharmacie', exact: true }).click();
      const pharmacies = filterClients(clients, '', 'Pharmacie');
      expect(pharmacies.length).toBeGreaterThan(0);
      // Compares the first three cards only, so the check does not depend on how many cards are in
      // the page at once. With fewer pharmacies both sides are shorter alike.
      await expect
        .poll(async () => (await cardNames(page)).slice(0, 3))
        .toEqual(pharmacies.slice(0, 3).map((c) => c.name));
      await page.getByRole('button', { name: 'Tous', exact: true }).click();

      // The client file of the first card.
      await page.locator('main [data-index="0"]').click();
      await page.getByText('Fiche client').waitFor();
      await page.getByText('Historique des visites').waitFor();
      await screenshot(page, `client-detail-${size}`);
      await page.getByRole('button', { name: 'Retour' }).click();

      // Both sizes create a client on the same server, so the size and the current time make the
      // name unique and the search at the end can expect a single card.
      const name = `Pharmacie Essai ${size} ${Date.now().toString(36)}`;
      await page.getByRole('button', { name: 'Nouveau client' }).click();
      await page.getByText('Informations principales').waitFor();
      await page.getByRole('textbox', { name: 'Nom / Raison sociale' }).fill(name);
      await page.getByRole('textbox', { name: 'Ville' }).fill('La Marsa');
      await page.getByRole('textbox', { name: 'Zone' }).fill('Grand Tunis');
      const map = page.getByTestId('mini-map').last();
      // Leaflet puts this class on the element when it sets up the map; a tap before that would
      // place nothing.
      await page.locator('[data-testid="mini-map"].leaflet-container').waitFor();
      await map.scrollIntoViewIfNeeded();
      // Lets the scrolling and the map come to rest, since the tap is given as an offset from the
      // map's corner.
      await settle(page, 700);
      await map.click({ position: { x: 60, y: 80 } });
      const line = page.getByText(/^📍 -?\d+\.\d{5}, -?\d+\.\d{5}$/);
      await line.waitFor();
      // The pin emoji takes two UTF-16 units and the space one, hence slice(3): "📍 36.85290,
      // 10.20940" gives 36.8529 and 10.2094.
      const [lat, lng] = ((await line.textContent()) ?? '').slice(3).split(', ').map(Number);
      await map.locator('.nerova-pin').waitFor();
      await settle(page, 800);
      await screenshot(page, `new-client-${size}`);
      await page.getByRole('button', { name: 'Enregistrer le client' }).click();
      await page.getByText('Mes clients').waitFor();

      await search.fill(name.toUpperCase());
      await expect.poll(() => cardNames(page)).toEqual([name]);
      const after = await serverData();
      const created = after.clients.find((c) => c.name === name);
      // The test filled in the city and zone but chose neither a type nor a status, so those two
      // values are the ones given without a choice.
      expect(created).toMatchObject({
        city: 'La Marsa',
        zone: 'Grand Tunis',
        type: 'Pharmacie',
        status: 'actif',
      });
      // The numbers were read from a line with five decimals, so the comparison allows a
      // difference below 0.000005.
      expect(created!.lat).toBeCloseTo(lat, 5);
      expect(created!.lng).toBeCloseTo(lng, 5);
    } finally {
      await context.close();
    }
  });
});
