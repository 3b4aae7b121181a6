import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';

/**
 * One measured figure. `max` / `min` is its target (met when value ≤ max / ≥ min);
 * a figure with neither is shown for information only. See bench/run.ts.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  max?: number;
  min?: number;
}

/** What a bench file default-exports. */
export type Bench = () => Promise<Figure[]>;

/** Rounds to `digits` decimals. */
export const round = (x: number, digits = 2): number => Math.round(x * 10 ** digits) / 10 ** digits;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a folder on a loopback port. */
export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Runs `fn` with a Chromium page, CPU throttled by `cpuThrottle` when given. */
export async function withChromiumPage<T>(
  fn: (page: Page) => Promise<T>,
  opts: { cpuThrottle?: number; viewport?: { width: number; height: number } } = {},
): Promise<T> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
    const page = await context.newPage();
    if (opts.cpuThrottle && opts.cpuThrottle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuThrottle });
    }
    return await fn(page);
  } finally {
    await browser.close();
  }
}

type HarnessWindow = Window & {
  __benchDone?: boolean;
  __benchResult?: Record<string, number> | { error: string };
  __benchWaiting?: { step: string; data: unknown };
  __benchContinue?: () => void;
};

export interface HarnessOptions {
  cpuThrottle?: number;
  viewport?: { width: number; height: number };
  /** Acts on the page when the case hands over control (`driver(step, data)` in the harness). */
  drive?: (page: Page, step: string, data: unknown) => Promise<void>;
}

/**
 * Runs a harness case (bench/harness/cases/<name>.tsx) in a fresh Chromium page
 * and returns the figures it reports, in milliseconds.
 */
export async function runHarnessCase(
  name: string,
  opts: HarnessOptions = {},
): Promise<Record<string, number>> {
  const dist = resolve('bench/harness/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('bench harness not built');
  const site = await serveDir(dist);
  try {
    return await withChromiumPage(async (page) => {
      page.on('pageerror', (e) => console.error(`[${name}]`, e.message));
      await page.goto(`${site.url}/?case=${encodeURIComponent(name)}`);
      for (;;) {
        await page.waitForFunction(
          () => {
            const w = window as HarnessWindow;
            return w.__benchDone === true || w.__benchWaiting !== undefined;
          },
          null,
          { timeout: 180_000 },
        );
        const waiting = await page.evaluate(() => (window as HarnessWindow).__benchWaiting ?? null);
        if (!waiting) break;
        if (!opts.drive) throw new Error(`${name}: waits for a driver (${waiting.step})`);
        await opts.drive(page, waiting.step, waiting.data);
        await page.evaluate(() => (window as HarnessWindow).__benchContinue?.());
      }
      const result = await page.evaluate(() => (window as HarnessWindow).__benchResult!);
      if ('error' in result) throw new Error(`${name}: ${String(result.error)}`);
      return result;
    }, opts);
  } finally {
    await site.close();
  }
}

/** Median of a few runs. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
