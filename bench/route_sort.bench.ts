// Re-sorting the route screen's tour in Chromium at CPU throttling ×4: from a real
// tap on "Trier par distance" or "Trier par heure planifiée" to the next painted
// frame, with 200 and with 50 stops of the day.
import type { Page } from 'playwright-core';
import { round, runHarnessCase, type Bench } from './support';

/** Taps as a finger does on the tablet (touch events, so no hover tooltip), between pauses. */
async function drive(page: Page, step: string, data: unknown): Promise<void> {
  if (step === 'offline') {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const { times } = data as { times: number };
  for (let i = 0; i < times; i++) {
    const chip = i % 2 === 0 ? 'Trier par distance' : 'Trier par heure planifiée';
    const box = (await page.getByText(chip, { exact: true }).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
  }
  await cdp.detach();
}

export default (async () => {
  const big = await runHarnessCase('route_200', { cpuThrottle: 4, drive });
  const small = await runHarnessCase('route_50', { cpuThrottle: 4, drive });
  const floor = await runHarnessCase('tap_floor', { cpuThrottle: 4, drive });
  return [
    {
      name: 'route: re-sort to next paint, median, 200 stops (×4 CPU)',
      value: round(big.switchMs),
      unit: 'ms',
      max: 100,
    },
    { name: 'route: slowest re-sort, 200 stops (×4 CPU)', value: round(big.switchMaxMs), unit: 'ms' },
    {
      name: 'route: re-sort to next paint, median, 50 stops (×4 CPU)',
      value: round(small.switchMs),
      unit: 'ms',
      max: 20,
    },
    { name: 'route: slowest re-sort, 50 stops (×4 CPU)', value: round(small.switchMaxMs), unit: 'ms' },
    // What the browser alone takes for the same taps on two plain buttons that swap one word.
    {
      name: 'route: bare tap to next paint, two plain buttons (×4 CPU)',
      value: round(floor.switchMs),
      unit: 'ms',
    },
    // The list is windowed: rows in the page after the run, whatever the number of stops.
    { name: 'route: rows in the page, 200 stops', value: big.rowsDrawn, unit: 'rows' },
  ];
}) satisfies Bench;
