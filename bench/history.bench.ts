// History screen over 20,000 visits: its first mount in a fresh page (as a user first opens it)
// to the first painted frame, in Chromium at CPU throttling ×4; median over a few fresh pages.
import { median, round, runHarnessCase, type Bench } from './support';

const pages = 5;

export default (async () => {
  const first: number[] = [];
  const warm: number[] = [];
  let rows = 0;
  for (let i = 0; i < pages; i++) {
    const r = await runHarnessCase('history', { cpuThrottle: 4 });
    first.push(r.firstMountMs);
    warm.push(r.mountMs);
    rows = r.rows;
  }
  console.log(`  first mounts: ${first.map((x) => round(x)).join(', ')} ms`);
  return [
    {
      name: 'history: first mount to paint, 20000 visits (×4 CPU)',
      value: round(median(first)),
      unit: 'ms',
      max: 150,
    },
    { name: 'history: later mounts to paint (×4 CPU)', value: round(median(warm)), unit: 'ms' },
    { name: 'history: rows drawn', value: rows, unit: 'rows' },
  ];
}) satisfies Bench;
