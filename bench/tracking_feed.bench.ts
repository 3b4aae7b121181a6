// Recording fixes as a delegate meets it offline: per-fix main-thread time with
// 5,000 points buffered and every upload failing, in Chromium at CPU
// throttling ×4; and how many fixes an hour of driving at one fix a second records.
import { round, runHarnessCase, type Bench } from './support';

export default (async () => {
  const r = await runHarnessCase('tracking_feed', { cpuThrottle: 4 });
  return [
    {
      name: 'tracking: per fix, 5000 buffered, uploads failing (×4 CPU)',
      value: round(r.perFixMs),
      unit: 'ms',
      max: 20,
    },
    {
      name: 'tracking: slowest such fix (×4 CPU)',
      value: round(r.perFixMaxMs),
      unit: 'ms',
    },
    {
      name: 'tracking: fixes recorded in an hour at 1 fix/s',
      value: r.perHour,
      unit: 'fixes',
      max: 240,
    },
  ];
}) satisfies Bench;
