// The sign-in page as a first visit meets it, served by the reference server:
// painted on slow 4G (562 ms round trip, 1.47 Mbps) with CPU ×4 and an empty
// cache, and the bytes it takes (as sent) before the shell's idle prefetch.
import type { Page } from 'playwright-core';
import { launchBrowser, newDeviceContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { median, round, type Bench } from './support';

const runs = 3;
// As named: 562 ms round trip, 1.47 Mbps down (and 675 kbps up).
const slow4g = { latency: 562, downloadThroughput: 1.47e6 / 8, uploadThroughput: 675e3 / 8 };

type PaintWindow = Window & { __loginPainted?: number };

// Installed before the page's scripts: notes the first frame painted with the login card in it.
// A text, so that no helper of the bench's own compiler ends up in the page.
const watchLoginPaint = `(() => {
  const tick = () => {
    if (!document.querySelector('[data-testid="login-card"]')) return void requestAnimationFrame(tick);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (window.__loginPainted = performance.now());
    ch.port2.postMessage(null);
  };
  requestAnimationFrame(tick);
})();`;

interface Bytes {
  beforePrefetch: number;
  prefetch: number;
  requests: number;
}

/** Transfer sizes (headers and body as sent) from the page's resource timings. */
function bytesSeen(page: Page): Promise<Bytes> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('nerova:shell-prefetch')[0]?.startTime ?? Infinity;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    let before = nav.transferSize;
    let after = 0;
    for (const r of res) {
      if (r.startTime < mark) before += r.transferSize;
      else after += r.transferSize;
    }
    return { beforePrefetch: before, prefetch: after, requests: res.length + 1 };
  });
}

/**
 * Follows the page's requests; `rest()` resolves once none has been in flight for a second. A
 * timing entry exists only once its response has ended, and Playwright's own network idle may
 * have passed before the last files were asked for.
 */
function watchRequests(page: Page): { rest: () => Promise<void> } {
  const pending = new Set<unknown>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  return {
    async rest(ms = 1000, limit = 120_000) {
      const until = Date.now() + limit;
      for (let still = 0; still < ms; still = pending.size === 0 ? still + 100 : 0) {
        if (Date.now() > until) throw new Error('the network never came to rest');
        await page.waitForTimeout(100);
      }
    },
  };
}

export default (async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const painted: number[] = [];
    let bytes: Bytes | null = null;
    for (let i = 0; i < runs; i++) {
      const context = await newDeviceContext(browser, { viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const requests = watchRequests(page);
      await page.addInitScript({ content: watchLoginPaint });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url);
      await page.waitForFunction(() => (window as PaintWindow).__loginPainted !== undefined, null, {
        timeout: 60_000,
      });
      painted.push(await page.evaluate(() => (window as PaintWindow).__loginPainted!));
      // The idle prefetch of the shell, then the network at rest.
      await page.waitForFunction(
        () => performance.getEntriesByName('nerova:shell-prefetch').length > 0,
        null,
        {
          timeout: 60_000,
        },
      );
      await requests.rest();
      bytes = await bytesSeen(page);
      await context.close();
    }
    console.log(`  login painted: ${painted.map((x) => round(x, 0)).join(', ')} ms`);
    return [
      {
        name: 'login: painted on slow 4G, fresh cache (×4 CPU)',
        value: round(median(painted), 0),
        unit: 'ms',
        max: 3000,
      },
      {
        name: 'login: bytes before sign-in (as sent)',
        value: round(bytes!.beforePrefetch / 1000, 1),
        unit: 'kB',
        max: 260,
      },
      {
        name: 'login: shell prefetched while idle (as sent)',
        value: round(bytes!.prefetch / 1000, 1),
        unit: 'kB',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}) satisfies Bench;
