import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

export const tablet = { width: 1280, height: 800 } as const;
export const phone = { width: 390, height: 844 } as const;

/** The server seeds "today" by this machine's clock, so the browser shares its zone. */
export const browserTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Debian's Chromium, kept off the closed network. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Reuse a context (same storage) instead of a new one. */
  context?: BrowserContext;
  /** 'block' keeps the offline copy (service worker) out, so every file comes from the server. */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser context (own storage) as the app's device: French, in this machine's zone, maybe located. */
export async function newDeviceContext(
  browser: Browser,
  opts: Pick<OpenOptions, 'viewport' | 'geolocation' | 'serviceWorkers'> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    viewport: opts.viewport ?? tablet,
    locale: 'fr-FR',
    timezoneId: browserTimeZone,
    permissions: opts.geolocation ? ['geolocation'] : [],
    geolocation: opts.geolocation,
  });
  if (opts.geolocation) {
    // Headless Chromium answers a one-shot read demanding a fresh fix only once while its
    // emulated position stays put; later reads would time out. Let them take the last fix.
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      const once = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, opts) => once(ok, fail, { ...opts, maximumAge: Infinity });
    });
  }
  return context;
}

/** Opens the app served at `url` in a fresh context (own storage). */
export async function openApp(browser: Browser, url: string, opts: OpenOptions = {}): Promise<OpenedApp> {
  const context = opts.context ?? (await newDeviceContext(browser, opts));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  return { context, page };
}

/** Signs in through the login form and waits for the shell. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder(/^vous@/).fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText("Aujourd'hui", { exact: true }).first().waitFor();
}

/** Lets MUI transitions end before a screenshot or an assertion on layout. */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
