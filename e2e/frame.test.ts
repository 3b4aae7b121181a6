// Start-up, sign-in and the shell's layouts, in Chromium against the reference server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { oneServerForTheFile } from './support/lifecycle';

/**
 * Shared by the tests below, which is why they let `openApp` make a context for them and close it
 * themselves: stored tokens do not pass from one test to the next.
 */
const env = oneServerForTheFile();

const { email, password } = demoAccounts.delegate;

const loginTitle = (page: Page) => page.getByText('Connexion délégué');
const rail = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
const bottomBar = (page: Page) => page.locator('.MuiBottomNavigation-root');

/** Requests to the server's API made by the page, as "METHOD /path". */
function recordApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

describe('start-up', () => {
  it('opens the login screen on first launch without calling the server', async () => {
    const { context, page } = await openApp(env.browser, env.server.url, { viewport: tablet });
    // Recording begins after the first load, so it is the reload that must make no call.
    const api = recordApi(page);
    await page.reload();
    await loginTitle(page).waitFor();
    expect(api).toEqual([]);
    expect(await page.title()).toBe('Nerova Délégué');
    await context.close();
  });

  it('signs in to the shell on "Aujourd\'hui", reopens signed in after a reload, and back does not return to login', async () => {
    const { context, page } = await openApp(env.browser, env.server.url, { viewport: tablet });
    await signIn(page, email, password);
    await expect
      .poll(() => rail(page).getByRole('button', { name: "Aujourd'hui" }).getAttribute('aria-current'))
      .toBe('page');
    await expect.poll(() => rail(page).getByText('Amira Ben Salem').count()).toBe(1);

    // Attached after signing in, which keeps the login's own requests out of the order checked
    // below.
    const api = recordApi(page);
    await page.reload();
    await rail(page).waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    expect(api[0]).toBe('GET /api/me');
    // The four lists may be requested in any order, so they are sorted before comparing, but they
    // must directly follow `/api/me`. Requests after the fifth are ignored.
    expect([...api.slice(1, 5)].sort()).toEqual([
      'GET /api/clients',
      'GET /api/notifications',
      'GET /api/products',
      'GET /api/visits',
    ]);

    // The login screen was replaced, not covered: back leaves the app, and
    // coming forward again shows the shell, never the login screen.
    await page.goBack();
    expect(page.url().startsWith(env.server.url)).toBe(false);
    await page.goForward();
    await rail(page).waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    await context.close();
  });

  it('opens the login screen when the server refuses the stored token', async () => {
    const { context, page } = await openApp(env.browser, env.server.url, { viewport: tablet });
    await signIn(page, email, password);
    // A token the server cannot verify (the web secure store keeps it under its own prefix).
    const key = 'capacitor-storage_nerova_token';
    // Makes sure the key really holds the token before it is overwritten; under a wrong key the
    // next line would leave the real token in place. Base64 of a JSON object starting with `{"`
    // begins with `ey`.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toMatch(/^ey/);
    await page.evaluate((k) => localStorage.setItem(k, 'not-a-token'), key);
    const refused: number[] = [];
    // Listening starts before the reload so that the first answer is caught. The exact list
    // expected below also means the app asks once and does not retry with the refused token.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/me') refused.push(r.status());
    });
    await page.reload();
    await loginTitle(page).waitFor();
    expect(refused).toEqual([401]);
    // The refused token stays stored.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe('not-a-token');
    await context.close();
  });
});

describe('layouts', () => {
  // The two widths sit on either side of the switch: 699 still stacks the panels, 700 is the first
  // to set them side by side.
  it.each([
    [699, 'column'],
    [700, 'row'],
  ])('login at width %i puts the panels in a %s', async (width, direction) => {
    const { context, page } = await openApp(env.browser, env.server.url, {
      viewport: { width, height: 900 },
    });
    const card = page.getByTestId('login-card');
    await card.waitFor();
    expect(await card.evaluate((e) => getComputedStyle(e).flexDirection)).toBe(direction);
    const button = page.getByRole('button', { name: 'Se connecter' });
    const [cardBox, buttonBox] = [await card.boundingBox(), await button.boundingBox()];
    const formBox = await page.getByTestId('form-panel').boundingBox();
    // Stacked, the button fills the form panel, with rounding to absorb fractions of a pixel; side
    // by side, it must be more than 50 px narrower than the panel.
    if (direction === 'column') expect(Math.round(buttonBox!.width)).toBe(Math.round(formBox!.width));
    else expect(buttonBox!.width).toBeLessThan(formBox!.width - 50);
    expect(cardBox!.width).toBeLessThanOrEqual(direction === 'row' ? 880 : 480);
    await context.close();
  });

  it.each([
    [819, false],
    [820, true],
  ])('shell at width %i: rail %s', async (width, hasRail) => {
    const { context, page } = await openApp(env.browser, env.server.url, {
      viewport: { width, height: 800 },
    });
    await signIn(page, email, password);
    await settle(page);
    // Counts elements rather than testing visibility, so the layout not in use must be absent from
    // the page and not merely hidden.
    expect(await rail(page).count()).toBe(hasRail ? 1 : 0);
    expect(await bottomBar(page).count()).toBe(hasRail ? 0 : 1);
    if (hasRail) {
      expect((await rail(page).boundingBox())!.width).toBe(240);
      expect(await rail(page).getByRole('button').count()).toBe(8);
    } else {
      // Compares the labels in their order on the bar. The last one is matched by its ending
      // because other text, such as a count, may precede "Plus" in the same button.
      expect(await bottomBar(page).getByRole('button').allTextContents()).toEqual([
        "Aujourd'hui",
        'Planning',
        'Itinéraire',
        'Clients',
        expect.stringMatching(/Plus$/),
      ]);
    }
    await context.close();
  });
});

describe('look', () => {
  it.each([
    ['tablet', tablet],
    ['phone', phone],
  ])('login and shell on a %s (screenshots)', async (name, viewport) => {
    const { context, page } = await openApp(env.browser, env.server.url, { viewport });
    await loginTitle(page).waitFor();
    // The computed style tells which family is asked for, even when a fallback is drawn, so the
    // font set is queried as well before the screenshot is taken.
    const font = await loginTitle(page).evaluate((e) => getComputedStyle(e).fontFamily);
    expect(font).toMatch(/^"?Inter/);
    expect(await page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    await screenshot(page, `frame-login-${name}`);
    await signIn(page, email, password);
    await screenshot(page, `frame-shell-${name}`);
    await context.close();
  });
});
