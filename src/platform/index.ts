import type { Platform } from './types';

export type * from './types';
export type * from './http';

let current: Platform | null = null;

/** The device services. Installed once at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The device services, or null before they are installed. */
export function installedPlatform(): Platform | null {
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
