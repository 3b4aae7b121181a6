// The office console in Chromium against the reference server, beside the tablet app signed in
// as the demo delegate in another page: planning seen by the tablet, the report of the visit the
// tablet ran, a notification and its read state, a reset password, and accessibility.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { browserTimeZone, newDeviceContext, screenshot, settle, signIn, tablet } from './support/browser';
import { seriousAxeFindings } from './support/a11y';
import { png } from './support/images';
import { aServerPerTest } from './support/lifecycle';

/**
 * Tests read env.server and env.browser while they run, and store the context they open in
 * env.context. Tests that open a tablet context as well close that one themselves in a finally
 * block.
 */
const env = aServerPerTest();
const desk = { width: 1440, height: 900 } as const;
const small = { width: 1024, height: 768 } as const;
const delegate = demoAccounts.delegate;
const office = demoAccounts.office;

type Json = Record<string, unknown>;

/** The calendar day of this machine, as the console and the tablet show it. */
function todayKey(): string {
  // The en-CA locale writes a date as year-month-day, such as 2025-03-09. That is the form a date
  // input accepts, and it can be compared with the first ten characters of a visit's date. The
  // zone is the browser's, so both sides agree on the day near midnight.
  return new Intl.DateTimeFormat('en-CA', { timeZone: browserTimeZone }).format(new Date());
}

/** A context of its own; map tiles are refused at once, so nothing waits on an outside server. */
async function device(
  viewport: { width: number; height: number },
  geolocation?: { latitude: number; longitude: number },
) {
  // Requests that go through a service worker can bypass context.route, so workers are blocked to
  // keep the tile rule below effective.
  const context = await newDeviceContext(env.browser, { viewport, geolocation, serviceWorkers: 'block' });
  await context.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  return context;
}

/**
 * A page error is only logged and does not fail the test by itself. The sign-out button is the
 * proof of a finished sign-in, so callers can use the menu as soon as this returns.
 */
async function consoleSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[console page error]', e.message));
  await page.goto(`${env.server.url}/bureau/`);
  await page.getByLabel('E-mail').fill(office.email);
  await page.getByLabel('Mot de passe').fill(office.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  return page;
}

/**
 * Cookies and storage belong to the context passed in, so the delegate's session here stays apart
 * from the office session as long as the two pages use different contexts.
 */
async function tabletSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[tablet page error]', e.message));
  await page.goto(env.server.url);
  await signIn(page, delegate.email, delegate.password);
  return page;
}

/** Opens a destination of the tablet shell from its rail. */
async function openOnTablet(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: label }).click();
  await settle(page);
}

/**
 * Leaves the tablet on its Sync page, so a caller that wants another screen has to open it again
 * afterwards.
 */
async function syncTablet(page: Page): Promise<void> {
  await openOnTablet(page, 'Sync');
  await page.getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await settle(page, 800);
}

/** Opens a console page from its menu. */
async function openInConsole(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('link', { name: label }).click();
  await settle(page);
}

/** A client of the delegate with a position and no visit today: the planned visit is the only one of its card. */
async function freeClient(): Promise<Json> {
  const session = await env.server.asDelegate(delegate);
  const clients = await session.get<Json[]>('/api/clients');
  const visits = await session.get<Json[]>(`/api/visits?delegateId=${session.id}`);
  const today = todayKey();
  const busy = new Set(visits.filter((v) => String(v.date).slice(0, 10) === today).map((v) => v.clientId));
  // The position is required because the test gives it to the tablet as its geolocation.
  // Number(null) is 0, so a client without a latitude would place the tablet on the equator. A
  // client with a visit today is skipped because its name would match two cards, and Playwright
  // refuses to click a locator that matches more than one element.
  const free = clients.find((c) => c.delegateId === session.id && c.lat !== null && !busy.has(c.id));
  if (!free) throw new Error('no free client of the delegate in the demo data');
  return free;
}

/**
 * The combobox is looked up inside the dialog but the option on the whole page, so the list is
 * found even when it is rendered outside the dialog's element.
 */
async function chooseOption(page: Page, label: string, option: RegExp | string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

async function planInConsole(page: Page, client: Json, time: string): Promise<void> {
  await openInConsole(page, 'Planning');
  await page.getByRole('button', { name: 'Planifier une visite' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'Client' }).fill(String(client.name));
  // The pattern is anchored at the start only: the option has to begin with the client's name but
  // may carry more text after it.
  await page.getByRole('option', { name: new RegExp(`^${String(client.name)}`) }).click();
  await chooseOption(page, 'Délégué', new RegExp(delegate.name));
  await dialog.getByLabel('Date').fill(todayKey());
  await dialog.getByLabel('Heure').fill(time);
  await settle(page, 500);
  // The search stays inside the dialog because the page's own 'Planifier une visite' button fits
  // this pattern too.
  await dialog.getByRole('button', { name: /^Planifier/ }).click();
  await page.getByText('Visite planifiée.').waitFor();
}

/** The tablet runs the visit: one product, one ordered, one photo, the signature, then sends it. */
async function runOnTablet(page: Page, client: Json): Promise<void> {
  // The filter has to leave exactly one card, which is why the client comes from freeClient.
  const card = page.getByTestId('visit-card').filter({ hasText: String(client.name) });
  await card.getByRole('button', { name: 'Démarrer' }).click();
  // The fix comes from the geolocation given to the tablet's context, which the test sets to the
  // client's own coordinates. Starting the visit waits for it.
  await page.getByText('Position GPS verrouillée').waitFor();
  await page.getByRole('button', { name: 'Démarrer la visite' }).click();
  // A locator is resolved again at each use, so this one follows whichever screen is on top at
  // that moment. It also keeps elements of screens lower in the stack from matching the same
  // names.
  const active = page.locator('[data-screen-top="true"]');
  await active.getByText('Visite en cours').waitFor();
  await active.getByText('Dermanova', { exact: true }).click();
  await active.getByRole('tab', { name: 'Commande' }).click();
  await active.getByRole('button', { name: 'Ajouter un Dermanova' }).click();
  await active.getByRole('tab', { name: 'Photos' }).click();
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await active.getByRole('button', { name: 'Galerie' }).click();
  // The picture is built in memory, so the test needs no file on disk.
  await (await chooser).setFiles([{ name: 'vitrine.png', mimeType: 'image/png', buffer: png(43, 76, 217) }]);
  await expect.poll(() => active.getByRole('img').count()).toBe(1);
  await active.getByRole('button', { name: 'Clôturer la visite' }).click();
  const pad = page.locator('[data-screen-top="true"]').getByTestId('signature-pad');
  // Scrolling comes before measuring because boundingBox and page.mouse both use viewport
  // coordinates. A box measured first would be out of date after the scroll, and the stroke would
  // land beside the pad.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // Draws a wave in 16 moves with the button held down. Each move goes 12 px to the right, from x
  // + 42 at i = 1 to x + 222 at i = 16, while the height swings within 40 px of y + 100. At i = 3,
  // sin(1.5) is about 1, so the point is near y + 60.
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + 30 + i * 12, box.y + 100 - Math.sin(i / 2) * 40);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Valider et envoyer' }).click();
  await page.getByText('Visite enregistrée 🎉').waitFor();
  // Being saved and being sent are two separate messages. The second one matters to the caller,
  // because the console can only report a visit that has reached the server.
  await page.getByText('Visite envoyée au serveur.').waitFor();
}

// The first entry of each pair fills the %s of the title and ends the screenshot names, so the two
// runs do not overwrite each other's pictures. The viewport applies to the console alone; the
// tablet keeps its own size.
describe.each([
  ['1440×900', desk],
  ['1024×768', small],
])('office console at %s', (size, viewport) => {
  it('plans a visit the tablet shows after a sync and runs; the report shows its photo and total', async () => {
    const client = await freeClient();
    const position = { latitude: Number(client.lat), longitude: Number(client.lng) };
    const officeContext = await device(viewport);
    // Only the tablet gets the position, since it is the side that has to be at the client's place
    // to start the visit.
    const tabletContext = await device(tablet, position);
    env.context = officeContext;
    try {
      const tabletPage = await tabletSignedIn(tabletContext);
      const consolePage = await consoleSignedIn(officeContext);
      await planInConsole(consolePage, client, '07:05');
      await screenshot(consolePage, `office_planning_${size}`);

      // The tablet sees it at its next refresh.
      await openOnTablet(tabletPage, "Aujourd'hui");
      // count() answers at once without waiting. Zero here, with the visit already planned, shows
      // that the card seen later was brought by the sync and was not there before.
      expect(
        await tabletPage
          .getByTestId('visit-card')
          .filter({ hasText: String(client.name) })
          .count(),
      ).toBe(0);
      await syncTablet(tabletPage);
      await openOnTablet(tabletPage, "Aujourd'hui");
      await tabletPage
        .getByTestId('visit-card')
        .filter({ hasText: String(client.name) })
        .waitFor();
      await runOnTablet(tabletPage, client);

      // The console's report: the photo (thumbnail and full size) and the order's total.
      await openInConsole(consolePage, 'Rapports de visite');
      // The client and status filters can still leave several finished visits of the same client,
      // hence first() on the links below.
      await consolePage.getByRole('combobox', { name: 'Client' }).fill(String(client.name));
      await consolePage.getByRole('option', { name: new RegExp(`^${String(client.name)}`) }).click();
      await consolePage.getByRole('combobox', { name: 'Statut' }).click();
      await consolePage.getByRole('option', { name: 'Terminée' }).click();
      await consolePage
        .getByRole('grid')
        .getByRole('link', { name: String(client.name) })
        .first()
        .click();
      await consolePage.getByTestId('order-total').waitFor();
      // The tablet pressed the add button once for one product, so this total stands for a single
      // unit.
      expect(await consolePage.getByTestId('order-total').textContent()).toBe(
        'Total de la commande : 11 TND',
      );
      const thumb = consolePage.getByRole('img', { name: 'Photo 1 de la visite' });
      // naturalWidth stays 0 until the browser has decoded the picture, and also when loading
      // fails. A value above 0 therefore proves that the image itself arrived, which the presence
      // of the img element would not.
      await expect.poll(() => thumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await screenshot(consolePage, `office_report_${size}`);
      await consolePage.getByRole('button', { name: 'Agrandir Photo 1 de la visite' }).click();
      const full = consolePage.getByRole('dialog').getByRole('img', { name: 'Photo 1 de la visite' });
      // The thumbnail only had to load, but the enlarged picture must have this exact width.
      // Looking inside the dialog keeps the thumbnail, which has the same name, from matching.
      await expect.poll(() => full.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(96);
    } finally {
      await tabletContext.close();
    }
  });
});

describe('office console and the tablet', () => {
  it('sends a notification the tablet shows, and its read state comes back (1024×768)', async () => {
    const officeContext = await device(small);
    const tabletContext = await device(tablet);
    env.context = officeContext;
    try {
      const tabletPage = await tabletSignedIn(tabletContext);
      const consolePage = await consoleSignedIn(officeContext);
      await openInConsole(consolePage, 'Notifications');
      await consolePage.getByLabel('Titre').fill('Nouveau présentoir');
      await consolePage.getByLabel('Message').fill('Installez le présentoir Dermanova cette semaine.');
      await consolePage.getByRole('combobox', { name: 'Délégué' }).click();
      await consolePage.getByRole('option', { name: new RegExp(delegate.name) }).click();
      await consolePage.getByRole('button', { name: 'Envoyer' }).click();
      await consolePage.getByText(/envoyée à 1 délégué/).waitFor();
      const row = consolePage.getByRole('row').filter({ hasText: 'Nouveau présentoir' });
      // The count reads as read over sent: one delegate was chosen and has not opened the message
      // yet, so 0 / 1. It becomes 1 / 1 at the end of the trip through the tablet.
      expect(await row.getByTestId('read-count').textContent()).toBe('0 / 1');

      // The tablet gets the notification through a sync, so this has to come before its alerts are
      // opened.
      await syncTablet(tabletPage);
      await openOnTablet(tabletPage, 'Alertes');
      const card = tabletPage.locator('[data-testid^="notif_"]').filter({ hasText: 'Nouveau présentoir' });
      await card.waitFor();
      await card.click({ position: { x: 60, y: 20 } });
      // Opening the card is what marks it as read; the dot disappears some time after the click,
      // hence the poll.
      await expect.poll(() => card.getByTestId('unread-dot').count()).toBe(0);

      // The read state travels from the tablet to the server and then to the console. Each attempt
      // reloads the page so that it shows the server's current count, every 500 ms for up to 15
      // seconds.
      await expect
        .poll(
          async () => {
            await consolePage.reload();
            return consolePage
              .getByRole('row')
              .filter({ hasText: 'Nouveau présentoir' })
              .getByTestId('read-count')
              .textContent();
          },
          { timeout: 15_000, interval: 500 },
        )
        .toBe('1 / 1');
      await consolePage.getByRole('link', { name: 'Nouveau présentoir' }).click();
      const delivery = consolePage.getByTestId('delivery').filter({ hasText: delegate.name });
      await delivery.waitFor();
      // The exact match keeps a longer label that contains the word, such as 'Non lue', from
      // counting as read.
      expect(await delivery.getByText('Lue', { exact: true }).count()).toBe(1);
    } finally {
      await tabletContext.close();
    }
  });

  it('resets a password: the delegate is signed out at the next request (1440×900)', async () => {
    const officeContext = await device(desk);
    const tabletContext = await device(tablet);
    env.context = officeContext;
    try {
      const tabletPage = await tabletSignedIn(tabletContext);
      const consolePage = await consoleSignedIn(officeContext);
      await openInConsole(consolePage, 'Comptes');
      await consolePage.getByRole('link', { name: delegate.name }).click();
      // The handler has to be in place before the click. Playwright dismisses a native dialog when
      // nobody listens, which would cancel the reset.
      consolePage.once('dialog', (d) => void d.accept());
      await consolePage.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
      const shown = consolePage.getByTestId('new-password');
      await shown.waitFor();
      // The password is read before the acknowledgement button is pressed, because that button
      // removes it from the page. The sign-in at the end of the test needs this value.
      const fresh = (await shown.textContent())!.trim();
      expect(fresh.length).toBeGreaterThanOrEqual(10);
      await screenshot(consolePage, 'office_password_reset');
      await consolePage.getByRole('button', { name: 'J’ai noté le mot de passe' }).click();
      expect(await consolePage.getByTestId('new-password').count()).toBe(0);

      // The tablet's next request is refused: its session is over, and the app opens on its sign-in page.
      const refused = tabletPage.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401);
      await syncTablet(tabletPage);
      expect((await refused).status()).toBe(401);
      await tabletPage.reload();
      await tabletPage.getByPlaceholder(/^vous@/).waitFor({ timeout: 15_000 });
      // Uses the password copied from the console, which links the office's reset to the
      // delegate's next sign-in.
      await signIn(tabletPage, delegate.email, fresh);
    } finally {
      await tabletContext.close();
    }
  });

  it('refuses a delegate with a plain French message, and signs out through the server', async () => {
    const context = await device(desk);
    env.context = context;
    const page = await context.newPage();
    await page.goto(`${env.server.url}/bureau/`);
    await page.getByLabel('E-mail').fill(delegate.email);
    await page.getByLabel('Mot de passe').fill(delegate.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page
      .getByRole('alert')
      .getByText(/réservée? au personnel du bureau/)
      .waitFor();
    // A refused account must leave nothing in the session storage, where the console keeps its
    // token once someone is signed in.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    // The same page is used again without a reload, so a refusal must leave the form ready for
    // another account.
    await page.getByLabel('E-mail').fill(office.email);
    await page.getByLabel('Mot de passe').fill(office.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    // The spread copies the stored entries into a plain object, and the first value is taken as
    // the token. It has to be read while still signed in.
    const token = await page.evaluate(() => Object.values({ ...sessionStorage })[0]);
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/office/auth/logout'));
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    expect((await logout).status()).toBe(204);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Replays the old token straight from the test process. A 401 shows that the session ended on
    // the server and was not merely forgotten by the browser.
    const after = await fetch(`${env.server.url}/api/office/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });
});

describe('office console accessibility', () => {
  it.each([
    ['1440×900', desk],
    ['1024×768', small],
  ])('axe finds no serious or critical issue on any page at %s', async (size, viewport) => {
    const context = await device(viewport);
    env.context = context;
    const signInPage = await context.newPage();
    await signInPage.goto(`${env.server.url}/bureau/`);
    await signInPage.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Findings are gathered by page name and compared once at the end, so a single run reports
    // every page with a problem instead of stopping at the first.
    const findings: Record<string, unknown> = {};
    const check = async (page: Page, name: string) => {
      await settle(page, 600);
      const f = await seriousAxeFindings(page);
      // Pages without findings add no key, which is why an empty object means success. The name is
      // both the key and part of the screenshot's file name, so it has to be unique within the
      // test.
      if (f.length) findings[name] = f;
      await screenshot(page, `office_${name}_${size}`);
    };
    await check(signInPage, 'sign_in');
    await signInPage.close();

    const page = await consoleSignedIn(context);
    // A notification of its own, so that its page has a record to show.
    await openInConsole(page, 'Notifications');
    await page.getByLabel('Titre').fill('Réunion');
    await page.getByLabel('Message').fill('Réunion de zone vendredi.');
    await page.getByRole('radio', { name: /^Tous/ }).check();
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText(/envoyée à/).waitFor();
    await check(page, 'notifications');
    await page.getByRole('link', { name: 'Réunion' }).click();
    // The message went to everyone, so there may be several deliveries; one is enough to know that
    // the record has loaded.
    await page.getByTestId('delivery').first().waitFor();
    await check(page, 'notification');

    await openInConsole(page, 'Planning');
    // Waiting for a real visit makes axe examine a filled page. An empty or loading one could pass
    // without showing anything.
    await page.getByTestId('planning-visit').first().waitFor();
    await check(page, 'planning');
    await page.getByRole('button', { name: 'Journée de tous' }).click();
    await check(page, 'planning_day');
    await page.getByRole('button', { name: 'Planifier une visite' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'plan_dialog');
    // The dialog has to be closed before the next button is used, since an open modal would stand
    // in the way of the click.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Planifier plusieurs clients' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'batch_dialog');
    await page.keyboard.press('Escape');

    await openInConsole(page, 'Rapports de visite');
    await page.getByRole('grid').getByRole('link').first().waitFor();
    await check(page, 'reports');
    await page.getByRole('grid').getByRole('link').first().click();
    await page.getByTestId('order-total').waitFor();
    await check(page, 'report');

    await openInConsole(page, 'Terrain');
    // Only the map's container is awaited, because its tiles are refused in this context.
    await page.getByTestId('field-map').waitFor();
    await check(page, 'field');

    await openInConsole(page, 'Clients');
    await page.getByRole('grid').getByRole('link').first().waitFor();
    await check(page, 'clients');
    await page.getByRole('grid').getByRole('link').first().click();
    await page.getByRole('heading', { name: 'Fiche' }).waitFor();
    await check(page, 'client');

    await openInConsole(page, 'Comptes');
    await page.getByRole('link', { name: delegate.name }).waitFor();
    await check(page, 'accounts');
    await page.getByRole('link', { name: delegate.name }).click();
    await page.getByRole('heading', { name: 'Fiche' }).waitFor();
    await check(page, 'account');
    // Comparing the whole object makes a failure print the page names together with their
    // findings.
    expect(findings).toEqual({});
  });
});
