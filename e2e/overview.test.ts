// Journeys through the notifications, sync and profile destinations, against
// the reference server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed';
import { openApp, phone, screenshot, settle, signIn, tablet } from './support/browser';
import { oneServerForTheFile } from './support/lifecycle';
import { seriousAxeFindings } from './support/a11y';

/**
 * The tests in this file share this server, so the notifications deleted by the first test stay
 * deleted for the next ones, and the test that stops the server has to bring it back before the
 * sign-out test.
 */
const env = oneServerForTheFile();

const { email, password } = demoAccounts.delegate;

/**
 * Gives back only the page; its context is reached with page.context(), which the tests close at
 * their end.
 */
async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await openApp(env.browser, env.server.url, { viewport });
  await signIn(page, email, password);
  return page;
}

/** Opens a destination of the shell, through the "Plus" sheet on a phone. */
async function open(page: Page, label: string): Promise<void> {
  const rail = page.getByRole('navigation', { name: 'Navigation' });
  // isVisible answers at once instead of waiting, so the shell must already be on screen here.
  // Called too early, a tablet would take the phone's path and look for a "Plus" button.
  if (await rail.isVisible()) {
    await rail.getByRole('button', { name: label }).click();
  } else {
    await page.getByRole('button', { name: /Plus/ }).click();
    // The label is used as a pattern that may match part of the name, so a button whose name also
    // carries a badge count is still found.
    await page.getByRole('button', { name: new RegExp(label) }).click();
  }
  await settle(page);
}

/**
 * Matches on the start of the test id, since each card carries its own id after "notif_".
 */
const cards = (page: Page) => page.locator('[data-testid^="notif_"]');
const plusBadge = (page: Page) => page.getByRole('button', { name: /Plus/ }).locator('.MuiBadge-badge');

/** A real pointer drag across the middle of `target`, by `dx` pixels. */
async function drag(page: Page, target: Locator, dx: number, whileHeld?: () => Promise<void>): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the drag then fails here. The
  // coordinates are those of the viewport, the same as page.mouse uses.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 30 px inside the edge the drag moves away from, leaving room to travel: near the right
  // edge for a negative dx, near the left one otherwise.
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve small moves rather than one jump, so the page sees a gesture under way: a dx of -300
  // gives steps of 25 px.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  // Runs with the button still down, the one moment when a card that springs back on release could
  // be seen displaced.
  await whileHeld?.();
  await page.mouse.up();
}

describe('notifications', () => {
  it('marks read, marks all read, deletes by swipe and by the bin, and the server agrees', async () => {
    const page = await signedIn(phone);
    const unreadAtStart = Number(await plusBadge(page).textContent());
    // At least two unread are needed: one is read by a tap, and another must remain for "Tout
    // marquer comme lu" to act on. A badge that is not a plain number becomes NaN and fails here
    // as well.
    expect(unreadAtStart).toBeGreaterThan(1);
    await open(page, 'Alertes');
    await screenshot(page, 'overview_notifications_phone');
    const total = await cards(page).count();

    // One read: the dot goes and the shell's badge drops at once.
    const firstUnread = cards(page)
      .filter({ has: page.getByTestId('unread-dot') })
      .first();
    // The id is taken before the tap because firstUnread is looked up again at each use: once this
    // card has lost its dot, the same locator would point at the next unread card.
    const id = await firstUnread.getAttribute('data-testid');
    // The card's content lies over its tap target: a tap anywhere on it reaches the card.
    await firstUnread.click({ position: { x: 60, y: 20 } });
    await expect.poll(() => plusBadge(page).textContent(), { timeout: 1000 }).toBe(String(unreadAtStart - 1));
    await expect.poll(() => page.getByTestId(id!).getByTestId('unread-dot').count()).toBe(0);
    // The wording follows the count: from 2 unread the summary becomes "1 non lue", from 5 it
    // becomes "4 non lues".
    await expect
      .poll(() => page.getByTestId('unread-summary').textContent())
      .toBe(unreadAtStart - 1 === 1 ? '1 non lue' : `${unreadAtStart - 1} non lues`);

    // All read.
    await page.getByRole('button', { name: 'Tout marquer comme lu' }).click();
    await page.getByText('Toutes les notifications marquées comme lues').waitFor();
    await expect.poll(() => page.getByTestId('unread-summary').textContent()).toBe('Tout est à jour');
    expect(await plusBadge(page).isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Tout marquer comme lu' }).isDisabled()).toBe(true);

    // A drag from start to end does not move the card.
    const first = cards(page).first();
    // Reads the horizontal shift in pixels of the card's last direct child div. Without a
    // transform the matrix is the identity, and the result is 0.
    const shift = () =>
      first
        .locator(':scope > div')
        .last()
        .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
    await drag(page, first, 200, async () => {
      expect(await shift()).toBe(0);
      expect(await first.getByTestId('swipe-band').count()).toBe(0);
    });
    // The count is compared after a pause, so a deletion that started late would still be noticed.
    await settle(page, 300);
    expect(await cards(page).count()).toBe(total);

    // Swipe from end to start deletes, with its message.
    const swiped = await cards(page).first().getAttribute('data-testid');
    // Leftward by 300 px, the direction that deletes; the id was read just before, as the first
    // card is another one afterwards.
    await drag(page, cards(page).first(), -300);
    await page.getByText('Notification supprimée').waitFor();
    await expect.poll(() => cards(page).count()).toBe(total - 1);
    expect(await page.getByTestId(swiped!).count()).toBe(0);

    // The bin deletes too, with the same message and its "Annuler".
    const binned = await cards(page).first().getAttribute('data-testid');
    await cards(page).first().getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect.poll(() => cards(page).count()).toBe(total - 2);
    expect(await page.getByTestId(binned!).count()).toBe(0);
    // The deletions go to the server once their "Annuler" has passed.
    await page.getByRole('button', { name: 'Annuler' }).waitFor({ state: 'detached', timeout: 15_000 });
    // Leaves time for the requests to finish before the reload, which would otherwise race with
    // them.
    await settle(page, 4500);

    // A restart refreshes from the server: same list, all read.
    await page.reload();
    // Waits for the home screen to be back, because the badge check that follows does not wait and
    // would also pass on a page still empty.
    await page.getByText("Aujourd'hui", { exact: true }).first().waitFor();
    expect(await plusBadge(page).isVisible()).toBe(false);
    await open(page, 'Alertes');
    await expect.poll(() => cards(page).count()).toBe(total - 2);
    expect(await page.getByTestId(swiped!).count()).toBe(0);
    expect(await page.getByTestId(binned!).count()).toBe(0);
    expect(await page.getByTestId('unread-summary').textContent()).toBe('Tout est à jour');
    await page.context().close();
  });
});

describe('synchronisation', () => {
  it('says done with the server up, and shows the error with it down', async () => {
    const page = await signedIn(tablet);
    await open(page, 'Sync');
    const sync = page.getByRole('button', { name: 'Synchroniser maintenant' });
    const state = page.getByTestId('connection-state');

    await sync.click();
    await page.getByText('Synchronisation terminée').waitFor();
    expect(await state.getByText('Connecté').isVisible()).toBe(true);
    expect(await state.getByText("Dernière sync : à l'instant").isVisible()).toBe(true);
    await screenshot(page, 'overview_sync_tablet');

    await env.server.stop();
    // The server is shared, so it is restarted in the finally block even when an expectation
    // fails; the sign-out test needs it.
    try {
      await sync.click();
      const message = page.getByText(/^Erreur de synchronisation : /);
      await message.waitFor({ timeout: 15_000 });
      await state.getByText('Erreur de connexion').waitFor();
      expect(await state.getByText('Hors ligne').isVisible()).toBe(true);
      const errorText = (await page.getByTestId('sync-error').textContent()) ?? '';
      // An empty text would let the next comparison pass on the prefix alone, so the reason must
      // have some content.
      expect(errorText.length).toBeGreaterThan(0);
      expect(await message.textContent()).toBe('Erreur de synchronisation : ' + errorText);
      // The error state and its message, white on the darker red, pass axe too.
      expect(await seriousAxeFindings(page)).toEqual([]);
      await screenshot(page, 'overview_sync_error_tablet');
    } finally {
      await env.server.restart();
    }

    // The same button, with the server back, must clear the error left by the failed attempt.
    await sync.click();
    await state.getByText('Connecté').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('sync-error').count()).toBe(0);
    await page.context().close();
  });
});

describe('sign-out', () => {
  it('leaves only the login screen: back does not return and reopening does not sign in', async () => {
    const page = await signedIn(tablet);
    await open(page, 'Profil');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const login = page.getByRole('button', { name: 'Se connecter' });
    await login.waitFor();

    await page.goBack();
    // The checks below look for absence and would pass at once, so the page first gets time to
    // show whatever going back might bring.
    await settle(page, 500);
    expect(await page.getByRole('navigation', { name: 'Navigation' }).count()).toBe(0);
    expect(await page.getByText('Mon profil').count()).toBe(0);

    // Loads the app anew from its address, so nothing held in the page's memory remains and only
    // what the device stored could sign the delegate in.
    await page.goto(env.server.url);
    await login.waitFor();
    await settle(page, 800);
    expect(await page.getByRole('navigation', { name: 'Navigation' }).count()).toBe(0);
    await page.context().close();
  });
});
