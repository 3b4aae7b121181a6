import { useEffect, useState } from 'react';
import type { Lookups } from '@common/office_wire';
import { officeApi } from '../data/office_api';

let cached: Promise<Lookups> | null = null;
let current: Lookups | null = null;
const listeners = new Set<(l: Lookups) => void>();

function load(): Promise<Lookups> {
  cached = officeApi.lookups().then(
    (l) => {
      current = l;
      for (const fn of listeners) fn(l);
      return l;
    },
    (e: unknown) => {
      cached = null;
      throw e;
    },
  );
  return cached;
}

/** Reads the delegates and zones again (after an account or a zone changed). */
export function refreshLookups(): void {
  void load().catch(() => undefined);
}

/** Delegates and zones for filters and pickers, read once per session; empty until known. */
export function useLookups(): Lookups {
  const [value, setValue] = useState<Lookups>(current ?? { delegates: [], zones: [] });
  useEffect(() => {
    listeners.add(setValue);
    if (current) setValue(current);
    else if (!cached) void load().catch(() => undefined);
    return () => {
      listeners.delete(setValue);
    };
  }, []);
  return value;
}

/** Forgets what was read (at sign-out). */
export function clearLookups(): void {
  cached = null;
  current = null;
}
