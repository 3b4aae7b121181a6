// The served app under the server's Content-Security-Policy: every screen works and the browser
// reports no violation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { newDeviceContext, settle, signIn, tablet } from './support/browser';
import { oneServerForTheFile } from './support/lifecycle';

const env = oneServerForTheFile();

/**
 * Reads the list that the init script below puts on `window`. It belongs to the current document,
 * so it has to be read while the page is still open, and a full navigation would start a new,
 * empty list.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('content security policy', () => {
  it('lets every screen work without a single violation', async () => {
    const context = await newDeviceContext(env.browser, {
      viewport: tablet,
      geolocation: { latitude: 36.8065, longitude: 10.1815, accuracy: 10 },
    });
    // Tiles are allowed by the policy but unreachable here: fail them fast.
    await context.route(/tile\.openstreetmap\.org/, (r) => r.abort());
    // Registered before the page is opened, so it runs ahead of the app's own scripts and catches
    // violations from the first load. The function is sent to the browser as text and cannot use
    // variables of this test, which is why the list is kept on `window`.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      const first = await page.goto(env.server.url);
      // Shows that the policy really is sent. Without a policy the browser would report nothing,
      // and the empty list expected at the end would prove nothing.
      expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await signIn(page, demoAccounts.delegate.email, demoAccounts.delegate.password);
      const rail = page.getByRole('navigation', { name: 'Navigation' });
      for (const label of ['Planning', 'Itinéraire', 'Clients', 'Historique', 'Alertes', 'Sync', 'Profil']) {
        await rail.getByRole('button', { name: label }).click();
        await settle(page);
      }
      await rail.getByRole('button', { name: 'Clients' }).click();
      await page.getByText('Mes clients').waitFor();
      await page.locator('main [data-index="0"]').click();
      await page.getByText('Fiche client').waitFor();
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Nouveau client' }).click();
      // Leaflet adds the `leaflet-container` class when it sets up the map, so this waits for a
      // working map and not just for its placeholder element.
      await page.locator('[data-testid="mini-map"].leaflet-container').waitFor();
      await settle(page, 600);
      await page.getByRole('button', { name: 'Retour' }).click();
      await rail.getByRole('button', { name: "Aujourd'hui" }).click();
      // `exact` is needed because names match on a part by default, so "Démarrer la visite" would
      // match as well.
      await page.getByRole('button', { name: 'Démarrer', exact: true }).first().click();
      await page.getByRole('button', { name: 'Démarrer la visite' }).waitFor();
      await settle(page);
      expect(errors).toEqual([]);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('serves the page icon, so a browser loading the app asks for nothing that is missing', async () => {
    const context = await newDeviceContext(env.browser, { viewport: tablet });
    const page = await context.newPage();
    const missing: string[] = [];
    // Attached before `goto`, so the replies of the first load count too. An entry reads like "404
    // /favicon.ico".
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    try {
      await page.goto(env.server.url);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      // Both paths are requested directly, as the browser may not ask for an icon by itself during
      // the test. `page.request` works outside the page, so these replies do not reach the
      // `missing` listener and have their own checks.
      for (const path of [icon!, '/favicon.ico']) {
        const res = await page.request.get(new URL(path, env.server.url).href);
        expect(res.status(), path).toBe(200);
        expect(res.headers()['content-type'], path).toMatch(/^image\//);
      }
      await settle(page);
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
