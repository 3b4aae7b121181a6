// A whole day without the server: started from the device's snapshot, visits
// run (one paused and resumed), a client created, notifications changed; once
// the server is back, everything arrives exactly once. Chromium against the
// reference server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { newDeviceContext, openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { png } from './support/images';
import { aServerPerTest } from './support/lifecycle';
import { signAndSave } from './support/journey';

/**
 * One server per test, because each run stops it and leaves changed visits, clients and
 * notifications behind.
 */
const env = aServerPerTest();

const { email, password } = demoAccounts.delegate;
const position = { latitude: 36.8065, longitude: 10.1815, accuracy: 12 };

type Json = Record<string, unknown>;

/**
 * Asks the server directly, past the app, so it works only while the server runs. A new session
 * for each call means none has to outlive the restart. `:me` stands for the delegate's id, and a
 * path without it is used as it is.
 */
async function api(path: string): Promise<Json[]> {
  const session = await env.server.asDelegate({ email, password });
  return session.get<Json[]>(path.replace(':me', session.id));
}

const topScreen = (page: Page) => page.locator('[data-screen-top="true"]');

/** Opens a destination of the shell, through the "Plus" sheet on a phone when it is not in the bar. */
async function open(page: Page, label: string): Promise<void> {
  // `isVisible` answers at once without waiting, so the shell must already be on screen. Otherwise
  // the phone branches are taken by mistake.
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name: label }).click();
  } else if (["Aujourd'hui", 'Planning', 'Itinéraire', 'Clients'].includes(label)) {
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
  } else {
    await page.getByRole('button', { name: /Plus/ }).click();
    // The label is used as a pattern, so an entry whose name holds more than the label still
    // matches. A label with special pattern characters would need escaping.
    await page.getByRole('button', { name: new RegExp(label) }).click();
  }
  await settle(page);
}

/** Two of today's planned visits whose clients have one card each on the today screen. */
async function twoPlannedVisits(page: Page): Promise<{ id: string; client: string }[]> {
  const visits = await api('/api/visits?delegateId=:me');
  const clients = new Map((await api('/api/clients')).map((c) => [String(c.id), String(c.name)]));
  const cards = page.getByTestId('visit-card');
  // The card texts are read only once, so at least one card must be there first.
  await cards.first().waitFor();
  const shown = await cards.allInnerTexts();
  const out: { id: string; client: string }[] = [];
  for (const v of visits) {
    const client = clients.get(String(v.clientId));
    // The second visit must belong to another client, because the cards are later told apart by
    // client name alone.
    if (v.status !== 'planifiée' || !client || out.some((o) => o.client === client)) continue;
    // A name that is part of another one also drops out: with cards for "Pharmacie A" and
    // "Pharmacie A Nord", the first name is found in two texts. `cardOf` would then match two
    // cards, and Playwright refuses to click on an ambiguous locator.
    if (shown.filter((t) => t.includes(client)).length !== 1) continue;
    out.push({ id: String(v.id), client });
    if (out.length === 2) return out;
  }
  throw new Error('not two planned visits on the today screen');
}

/**
 * Matches on a part of the card's text, so it is unambiguous only for names picked by
 * `twoPlannedVisits`.
 */
const cardOf = (page: Page, client: string) => page.getByTestId('visit-card').filter({ hasText: client });

async function addPhoto(page: Page, active: Locator, name: string): Promise<void> {
  await active.getByRole('tab', { name: 'Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await active.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png(43, 76, 217) }]);
  // Expects exactly one image, so the visit must have had no photo before.
  await expect.poll(() => active.getByRole('img').count()).toBe(1);
}

async function startVisit(page: Page, client: string, button: 'Démarrer' | 'Continuer'): Promise<Locator> {
  const card = cardOf(page, client);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: button }).click();
  // A new visit passes through a start screen that has its own button, while a paused one goes
  // straight back to the running visit.
  if (button === 'Démarrer') {
    const start = topScreen(page);
    await start.getByRole('button', { name: 'Démarrer la visite' }).click();
  }
  // The same lookup as `start`. Only the wait for "Visite en cours" ensures that the uppermost
  // screen is now the running visit.
  const active = topScreen(page);
  await active.getByText('Visite en cours').waitFor();
  return active;
}

// Both sizes run the same day but differ in navigation and, at the end, in what sets off the
// synchronisation.
describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('a day offline on a %s', (size, viewport) => {
  it('starts from the snapshot, keeps every change, and the server gets each exactly once', async () => {
    env.context = await newDeviceContext(env.browser, { viewport, geolocation: position });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, email, password);
    // Resolves once a service worker is active. The reload below happens with the server down, so
    // something on the device must be able to deliver the app itself.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Chosen while the server is up, as the helper compares the cards with the server's own list.
    const [first, second] = await twoPlannedVisits(page);
    const notificationsBefore = await api('/api/notifications');
    const unread = notificationsBefore.filter((n) => n.read === false);
    // Two unread ones are needed: one will be read and the other deleted.
    expect(unread.length).toBeGreaterThanOrEqual(2);
    const clientsBefore = (await api('/api/clients')).length;

    // The server goes away; the app starts again on the device's snapshot.
    await env.server.stop();
    await page.reload();
    await cardOf(page, first.client).waitFor();
    // `count` does not wait, so this means something only after the card above has appeared.
    expect(await page.getByText('Connexion délégué').count()).toBe(0);

    // A planned visit run to its end, with a photo.
    let active = await startVisit(page, first.client, 'Démarrer');
    await active.getByRole('tab', { name: 'Notes' }).click();
    await active.getByLabel('Notes').fill('Stock vérifié');
    await addPhoto(page, active, 'vitrine.png');
    await signAndSave(page);
    await expect.poll(() => cardOf(page, first.client).getByText('terminée').count()).toBe(1);

    // Another one paused mid-way, then resumed with its notes and photo.
    active = await startVisit(page, second.client, 'Démarrer');
    await active.getByRole('tab', { name: 'Notes' }).click();
    await active.getByLabel('Notes').fill('Rappeler jeudi');
    await addPhoto(page, active, 'presentoir.png');
    await active.getByRole('button', { name: 'Mettre en pause' }).click();
    // The running visit has to be gone before the card behind it is used again.
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });
    active = await startVisit(page, second.client, 'Continuer');
    await active.getByRole('tab', { name: 'Notes' }).click();
    // With the server still down, the notes and the photo can only come from the device.
    expect(await active.getByLabel('Notes').inputValue()).toBe('Rappeler jeudi');
    await active.getByRole('tab', { name: 'Photos' }).click();
    await expect.poll(() => active.getByRole('img').count()).toBe(1);
    await signAndSave(page);
    await expect.poll(() => cardOf(page, second.client).getByText('terminée').count()).toBe(1);

    // A client created without the server.
    const newName = `Pharmacie Hors Ligne ${size}`;
    await open(page, 'Clients');
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    await page.getByRole('textbox', { name: 'Nom / Raison sociale' }).fill(newName);
    await page.getByRole('textbox', { name: 'Ville' }).fill('La Marsa');
    await page.getByRole('textbox', { name: 'Zone' }).fill('Grand Tunis');
    await page.getByRole('button', { name: 'Enregistrer le client' }).click();
    await page.getByText('Mes clients').waitFor();
    const search = page.getByRole('textbox', { name: 'Rechercher un client, une ville…' });
    await search.fill(newName);
    // `getByText` does not look at what is typed in a field, so the search box is not counted and
    // the one match is the client in the list.
    await expect.poll(() => page.locator('main').getByText(newName, { exact: true }).count()).toBe(1);
    await search.fill('');

    // One notification read, another deleted.
    const [read, deleted] = unread;
    await open(page, 'Alertes');
    // Clicks near the upper left corner, because the same element also holds the "Supprimer"
    // button.
    await page.getByTestId(`notif_${String(read.id)}`).click({ position: { x: 60, y: 20 } });
    await expect
      .poll(() =>
        page
          .getByTestId(`notif_${String(read.id)}`)
          .getByTestId('unread-dot')
          .count(),
      )
      .toBe(0);
    await page
      .getByTestId(`notif_${String(deleted.id)}`)
      .getByRole('button', { name: 'Supprimer', exact: true })
      .click();
    await expect.poll(() => page.getByTestId(`notif_${String(deleted.id)}`).count()).toBe(0);
    await screenshot(page, `day-offline-notifications-${size}`);

    // The server is back: one synchronisation (or the device coming online) sends everything.
    await env.server.restart();
    // Only the server was stopped and the browser's network stayed up, so no `online` event comes
    // by itself and the tablet run sends one. The phone run uses the button, so both ways are
    // covered.
    if (size === 'tablet') {
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    } else {
      await open(page, 'Sync');
      await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    }

    // Each visit's photo and the client's signature.
    const files = (id: string) => api(`/api/files?relatedEntityType=visit&relatedEntityId=${id}`);
    // Sending goes on in the background, so the server is asked repeatedly for up to 20 seconds.
    // Two files are expected: the photo and the signature.
    await expect.poll(async () => (await files(first.id)).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await files(second.id)).length, { timeout: 20_000 }).toBe(2);
    await expect
      .poll(async () => (await api('/api/clients')).filter((c) => c.name === newName).length, {
        timeout: 20_000,
      })
      .toBe(1);
    // `?.` gives undefined if the notification is not in the list, so the poll goes on instead of
    // throwing.
    await expect
      .poll(async () => (await api('/api/notifications')).find((n) => n.id === read.id)?.read, {
        timeout: 20_000,
      })
      .toBe(true);
    await expect
      .poll(async () => (await api('/api/notifications')).some((n) => n.id === deleted.id), {
        timeout: 20_000,
      })
      .toBe(false);

    // Another round sends nothing twice.
    await open(page, 'Sync');
    // The polls above have shown that everything arrived, so whatever this round sent again would
    // appear as a duplicate in the counts below.
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await page.getByText('Synchronisation terminée').waitFor();
    // A duplicate that has not arrived yet cannot be polled for, so late requests get a second to
    // come in before the counts are taken.
    await settle(page, 1000);
    const visits = await api('/api/visits?delegateId=:me');
    for (const [v, notes] of [
      [first, 'Stock vérifié'],
      [second, 'Rappeler jeudi'],
    ] as const) {
      const stored = visits.filter((x) => x.id === v.id);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ status: 'terminée', notes, photos: 1 });
      // Sorted because the two uploads may arrive in either order. One file per bucket rules out a
      // photo sent twice in place of a signature.
      expect((await files(v.id)).map((f) => f.bucket).sort()).toEqual(['nerova', 'nerova-signatures']);
    }
    // No visit was created beside the planned ones.
    expect(visits.filter((x) => x.notes === 'Stock vérifié' || x.notes === 'Rappeler jeudi')).toHaveLength(2);
    const clientsAfter = await api('/api/clients');
    // Compares the total too, which would reveal an extra client stored under another name.
    expect(clientsAfter).toHaveLength(clientsBefore + 1);
    // With an array, `toMatchObject` also compares the length, so exactly one client may carry the
    // new name.
    expect(clientsAfter.filter((c) => c.name === newName)).toMatchObject([
      { city: 'La Marsa', zone: 'Grand Tunis' },
    ]);

    // And the app shows each of them once.
    await open(page, "Aujourd'hui");
    // Looks at the app's own lists after the sync, where a local copy kept beside the server's
    // record would make the count two.
    expect(await cardOf(page, first.client).count()).toBe(1);
    expect(await cardOf(page, second.client).count()).toBe(1);
    await open(page, 'Clients');
    await search.fill(newName);
    await expect.poll(() => page.locator('main').getByText(newName, { exact: true }).count()).toBe(1);
    await open(page, 'Alertes');
    expect(await page.getByTestId(`notif_${String(deleted.id)}`).count()).toBe(0);
    expect(
      await page
        .getByTestId(`notif_${String(read.id)}`)
        .getByTestId('unread-dot')
        .count(),
    ).toBe(0);
  });
});
