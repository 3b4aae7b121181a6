// What the app says about itself, against the reference server: the GPS of a running visit,
// a paused visit, being offline in the shell and on a saved visit's card, and a
// synchronisation that could not send everything. In Chromium at three sizes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { newDeviceContext, openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { cardOf, openDestination, signAndSave, topScreen } from './support/journey';
import { aServerPerTest } from './support/lifecycle';

const env = aServerPerTest();
const { email, password } = demoAccounts.delegate;
const portrait = { width: 800, height: 1280 } as const;
const position = { latitude: 36.8065, longitude: 10.1815, accuracy: 12 };

type Json = Record<string, unknown>;

async function api(path: string): Promise<Json[]> {
  const session = await env.server.asDelegate({ email, password });
  return session.get<Json[]>(path.replace(':me', session.id));
}

/** Today's visits of the delegate by status, with their client's name (clients with one card only). */
async function todayByStatus(page: Page): Promise<Map<string, string[]>> {
  const visits = await api('/api/visits?delegateId=:me');
  const clients = new Map((await api('/api/clients')).map((c) => [String(c.id), String(c.name)]));
  await page.getByTestId('visit-card').first().waitFor();
  const shown = await page.getByTestId('visit-card').allInnerTexts();
  const out = new Map<string, string[]>();
  for (const v of visits) {
    const name = clients.get(String(v.clientId));
    if (!name || shown.filter((t) => t.includes(name)).length !== 1) continue;
    out.set(String(v.status), [...(out.get(String(v.status)) ?? []), name]);
  }
  return out;
}

const message = (page: Page, text: string | RegExp) =>
  page.locator('.MuiSnackbarContent-message', { hasText: text });

describe.each([
  ['tablet', tablet, true],
  ['portrait', portrait, true],
  ['phone', phone, false],
])('what the app says (%s)', (size, viewport, located) => {
  it('tells the GPS, a paused visit, being offline and changes left unsent as they are', async () => {
    env.context = await newDeviceContext(env.browser, {
      viewport,
      ...(located ? { geolocation: position } : {}),
    });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, email, password);
    // The offline copy is in place before the server goes away.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const today = await todayByStatus(page);
    const running = today.get('en-cours')![0];
    const planned = today.get('planifiée')![0];
    expect(await page.getByTestId('offline-strip').count()).toBe(0);

    // A visit running since before this tablet: "Continuer" opens it, without a lock.
    await cardOf(page, running).getByRole('button', { name: 'Continuer' }).click();
    await topScreen(page).getByText('Visite en cours').waitFor();
    expect(await topScreen(page).getByTestId('live-gps').textContent()).toBe('Sans GPS');
    await topScreen(page).getByRole('button', { name: 'Mettre en pause' }).click();
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });

    // A planned one started here: with the fix, "GPS verrouillé"; refused, "Sans GPS".
    await cardOf(page, planned).getByRole('button', { name: 'Démarrer' }).click();
    const start = topScreen(page);
    await start.getByText('En ligne', { exact: true }).waitFor();
    await start.getByRole('button', { name: located ? 'Démarrer la visite' : 'Démarrer sans GPS' }).click();
    await topScreen(page).getByText('Visite en cours').waitFor();
    expect(await topScreen(page).getByTestId('live-gps').textContent()).toBe(
      located ? 'GPS verrouillé' : 'Sans GPS',
    );
    await screenshot(page, `states-visit-${size}`);
    await topScreen(page).getByRole('button', { name: 'Mettre en pause' }).click();
    await page.getByText('Visite en cours').waitFor({ state: 'hidden' });
    // Paused, it reads as running, not as planned.
    const card = cardOf(page, planned);
    await card.getByText('en cours', { exact: true }).waitFor();
    expect(await card.getByText('planifiée').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Continuer' }).count()).toBe(1);

    // The server goes away: the sync says so, and so does every other screen.
    await env.server.stop();
    await openDestination(page, 'Sync');
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await message(page, /^Erreur de synchronisation : /).waitFor();
    await page.getByTestId('connection-state').getByText('Hors ligne').waitFor();
    await openDestination(page, "Aujourd'hui");
    const strip = page.getByTestId('offline-strip');
    await strip.waitFor();
    expect(await strip.textContent()).toBe('Hors ligne · données de la dernière synchronisation');
    if (size === 'tablet') {
      expect(
        await page
          .getByRole('navigation', { name: 'Navigation' })
          .getByRole('img', { name: 'Hors ligne' })
          .count(),
      ).toBe(1);
    }

    // The paused visit finished offline: "terminée", and waiting to be sent.
    await cardOf(page, planned).getByRole('button', { name: 'Continuer' }).click();
    await topScreen(page).getByText('Visite en cours').waitFor();
    await signAndSave(page);
    const saved = cardOf(page, planned);
    await saved.getByText('terminée', { exact: true }).waitFor();
    await saved.getByTestId('visit-sending').getByText("En attente d'envoi").waitFor();
    // The visit and what goes with it (its details, its signature) wait to be sent.
    await expect
      .poll(() => strip.textContent())
      .toMatch(/^Hors ligne · \d+ changements? en attente d'envoi$/);
    await screenshot(page, `states-offline-${size}`);

    // Back, but saving does not go through: the lists refresh, the visit stays unsent.
    await env.server.restart();
    await page.route('**/api/visits**', (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
    );
    await strip.click();
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await message(page, /^Synchronisation incomplète, \d+ changements? non envoyés? : /).waitFor();
    expect(await message(page, 'Synchronisation terminée').count()).toBe(0);
    const state = page.getByTestId('connection-state');
    expect(await state.getByText('Erreur de connexion').count()).toBe(1);
    expect(await state.getByText('Hors ligne').count()).toBe(1);
    await screenshot(page, `states-incomplete-${size}`);

    // Saving works again: now it is done, and the marks go away.
    await page.unroute('**/api/visits**');
    await settle(page, 4500);
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await message(page, 'Synchronisation terminée').waitFor();
    await state.getByText('En ligne').waitFor();
    await openDestination(page, "Aujourd'hui");
    await cardOf(page, planned).getByText('terminée', { exact: true }).waitFor();
    expect(await cardOf(page, planned).getByTestId('visit-sending').count()).toBe(0);
    expect(await page.getByTestId('offline-strip').count()).toBe(0);
    const visits = await api('/api/visits?delegateId=:me');
    expect(visits.filter((v) => v.status === 'terminée').length).toBeGreaterThan(0);
  });

  it('deletes a notification only once its "Annuler" has passed, and not when it is pressed', async () => {
    env.context = await newDeviceContext(env.browser, { viewport });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, email, password);
    await openDestination(page, 'Alertes');
    const [kept, gone] = (await api('/api/notifications')).map((n) => String(n.id));
    const bin = (id: string) =>
      page.getByTestId(`notif_${id}`).getByRole('button', { name: 'Supprimer', exact: true });

    await bin(kept).click();
    await expect.poll(() => page.getByTestId(`notif_${kept}`).count()).toBe(0);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByTestId(`notif_${kept}`).waitFor();

    await bin(gone).click();
    await message(page, 'Notification supprimée').waitFor();
    await screenshot(page, `states-undo-${size}`);
    await expect
      .poll(async () => (await api('/api/notifications')).map((n) => String(n.id)), { timeout: 15_000 })
      .not.toContain(gone);
    expect((await api('/api/notifications')).map((n) => String(n.id))).toContain(kept);
  });

  it('small controls take a fingertip: 48 × 48 around each', async () => {
    env.context = await newDeviceContext(env.browser, { viewport, geolocation: position });
    const { page } = await openApp(env.browser, env.server.url, { context: env.context });
    await signIn(page, email, password);
    /** The control a tap 23 px off its centre, in each direction, lands on, for each control. */
    const reach = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        return [
          [0, -23],
          [0, 23],
          [-23, 0],
          [23, 0],
        ].every(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return hit !== null && (hit === el || el.contains(hit));
        });
      });
    await openDestination(page, 'Alertes');
    const bin = page.getByRole('button', { name: 'Supprimer', exact: true }).first();
    expect(await reach(bin)).toBe(true);
    await openDestination(page, 'Itinéraire');
    await page.locator('.leaflet-control-zoom-in').waitFor();
    expect(await reach(page.locator('.leaflet-control-zoom-in'))).toBe(true);
    expect(await reach(page.getByRole('button', { name: 'Trier par distance' }))).toBe(true);
  });
});
