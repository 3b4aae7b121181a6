// Cost of recording one fix with 5,000 points buffered, in Chromium at CPU throttling ×4,
// beside the cost of encoding the same buffer alone.
import { round, runHarnessCase, type Bench } from './support';

export default (async () => {
  const r = await runHarnessCase('tracking_fix', { cpuThrottle: 4 });
  return [
    {
      name: 'tracking: per fix, 5000 buffered (×4 CPU)',
      value: round(r.perFixMs),
      unit: 'ms',
      max: 50,
    },
    {
      name: 'tracking: slowest fix of the run (×4 CPU)',
      value: round(r.perFixMaxMs),
      unit: 'ms',
    },
    {
      name: 'tracking: JSON.stringify of that buffer (×4 CPU)',
      value: round(r.stringifyMs),
      unit: 'ms',
    },
  ];
}) satisfies Bench;
