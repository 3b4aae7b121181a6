import type { DeviceClock } from './types';

/** Reads the 24-hour preference from the runtime's own time formatting. */
export function deviceClock(): DeviceClock {
  return {
    uses24HourTime() {
      const opts = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
      return opts.hourCycle === 'h23' || opts.hourCycle === 'h24';
    },
  };
}
