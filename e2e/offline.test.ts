// Working without the server: the offline copy of the app, the start on the
// last snapshot, and code that cannot load, in Chromium against the reference server.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { oneServerForTheFile } from './support/lifecycle';

/**
 * The tests share this server and browser, so a test that stops the server has to bring it back
 * before the next one signs in.
 */
const env = oneServerForTheFile();

const { email, password } = demoAccounts.delegate;
/**
 * The tests read the token straight from localStorage under this key, without going through the
 * app.
 */
const tokenKey = 'capacitor-storage_nerova_token';
const unreachable = 'Serveur injoignable — vérifiez la connexion.';

const loginTitle = (page: Page) => page.getByText('Connexion délégué');

/** Opens a destination of the shell, through the "Plus" sheet on a phone. */
async function open(page: Page, label: string): Promise<void> {
  // isVisible answers at once instead of waiting, so the shell must already be on screen when this
  // is called; otherwise a tablet would be taken for a phone.
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name: label }).click();
  } else if (['Planning', 'Itinéraire', 'Clients', "Aujourd'hui"].includes(label)) {
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
  } else {
    await page.getByRole('button', { name: /Plus/ }).click();
    // The label becomes a regular expression unescaped and matches anywhere in the button's name,
    // so it must hold no special characters.
    await page.getByRole('button', { name: new RegExp(label) }).click();
  }
  await settle(page);
}

/** Signs in online and waits until the offline copy is installed and controls the page. */
async function signedInWithOfflineCopy(viewport: { width: number; height: number }): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const { context, page } = await openApp(env.browser, env.server.url, { viewport });
  await signIn(page, email, password);
  // The ready promise resolves once a worker is active for the page. Without this wait, a reload
  // with the server down could come before anything is able to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page };
}

describe.each([
  ['tablet', tablet],
  ['phone', phone],
])('offline start (%s)', (size, viewport) => {
  it('reloads without the server into the shell on the last snapshot, and syncs once it is back', async () => {
    const lab = await env.server.asDelegate(demoAccounts.delegate);
    // Taken while the server still runs: finding this name in the list later shows that the
    // snapshot holds real client data, not just an empty shell.
    const firstClient = (await lab.get<{ name: string }[]>('/api/clients'))[0].name;
    const { context, page } = await signedInWithOfflineCopy(viewport);

    // The server is really stopped, not simulated, so the page and its worker both meet refused
    // connections.
    await env.server.stop();
    try {
      const started = Date.now();
      await page.reload();
      await page.getByText("Aujourd'hui", { exact: true }).first().waitFor();
      // The connection refused at once: no waiting on a time limit.
      expect(Date.now() - started).toBeLessThan(2500);
      // count does not wait, so it is read only after the home screen has appeared.
      expect(await loginTitle(page).count()).toBe(0);
      await open(page, 'Clients');
      await page.getByText(firstClient).first().waitFor();

      await open(page, 'Sync');
      await page.getByText('Erreur de connexion').waitFor();
      await page.getByText(unreachable).waitFor();
      await screenshot(page, `offline-start-sync-${size}`);
    } finally {
      // Restarted even when an assertion fails, or the next viewport and the tests after it would
      // find no server.
      await env.server.restart();
    }
    // The page is not reloaded after the restart: the same running app has to recover through its
    // button.
    await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
    await page.getByText('Synchronisation terminée').waitFor();
    await page.getByText('Connecté').waitFor();
    expect(await page.getByText(unreachable).count()).toBe(0);
    await context.close();
  });
});

describe('offline start, refusals', () => {
  it('opens the login screen, token kept, when the server refuses the token even with a snapshot', async () => {
    const { context, page } = await signedInWithOfflineCopy(tablet);
    const token = await page.evaluate((k) => localStorage.getItem(k), tokenKey);
    // A JSON web token starts with "ey", the encoding of an opening brace and quote. The check
    // also rules out null, with which the comparison at the end could pass on two missing tokens.
    expect(token).toMatch(/^ey/);
    // The server stays up and only this one answer is replaced, which sets a refused token apart
    // from a server that cannot be reached.
    await page.route('**/api/me', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Jeton expiré"}' }),
    );
    await page.reload();
    await loginTitle(page).waitFor();
    expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBe(token);
    await context.close();
  });

  it('refreshes by itself when the device comes back online', async () => {
    const { context, page } = await signedInWithOfflineCopy(tablet);
    // Only this context loses its network; the server keeps running, so nothing has to be
    // restarted afterwards.
    await context.setOffline(true);
    await page.reload();
    await page.getByText("Aujourd'hui", { exact: true }).first().waitFor();
    await open(page, 'Sync');
    await page.getByText('Erreur de connexion').waitFor();
    await context.setOffline(false);
    // Nothing is clicked between going online and this wait, so the refresh has to come from the
    // app itself.
    await page.getByText('Connecté').waitFor();
    expect(await page.getByText('Erreur de connexion').count()).toBe(0);
    await context.close();
  });
});

describe('code that cannot load', () => {
  it('shows the French message in place, keeps the rest, and "Réessayer" brings the screen back', async () => {
    // With service workers blocked, the scripts come over the network and pass through the route
    // handler below instead of a worker's cache.
    const { context, page } = await openApp(env.browser, env.server.url, {
      viewport: tablet,
      serviceWorkers: 'block',
    });
    // The handler reads this flag at each request, so flipping it cuts or restores the scripts
    // without registering the route again.
    let blocked = true;
    // Matches a name such as /assets/mini_map-abc.js, whatever follows the dash, and leaves the
    // other scripts alone.
    const isBlocked = (url: string) => /\/assets\/(planning_screen|mini_map)-[^/]*\.js$/.test(url);
    await context.route('**/assets/*.js', (route) =>
      blocked && isBlocked(route.request().url()) ? route.abort('internetdisconnected') : route.continue(),
    );
    // Signing in comes after the route is set, so the blocked scripts cannot slip in early.
    await signIn(page, email, password);

    const fetched: string[] = [];
    page.on('request', (r) => {
      if (isBlocked(r.url())) fetched.push(r.url());
    });
    await open(page, 'Planning');
    const alert = page.getByRole('alert').filter({ hasText: "Cet écran n'a pas pu être chargé" });
    await alert.waitFor();
    // The frame stays: the rail still leads elsewhere.
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor();
    await screenshot(page, 'offline-chunk-blocked');
    // The count before the click is the baseline: a higher one proves that the button sends a new
    // request rather than just redrawing the message.
    const tries = fetched.length;
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => fetched.length).toBeGreaterThan(tries);
    await alert.waitFor();

    blocked = false;
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByText('Semaine en cours · vue agent').waitFor();
    expect(await alert.count()).toBe(0);

    // The map, a widget inside its screen, the same way.
    blocked = true;
    // The pattern covers the planning and map scripts only, so this screen itself opens and the
    // failure stays inside its map.
    await open(page, 'Itinéraire');
    const mapAlert = page.getByRole('alert').filter({ hasText: "La carte n'a pas pu être chargée" });
    await mapAlert.waitFor();
    blocked = false;
    await mapAlert.getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('.leaflet-container').first().waitFor();
    expect(await mapAlert.count()).toBe(0);
    await context.close();
  });
});
