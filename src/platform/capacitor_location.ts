import type { LocationPlatform } from './types';

export function capacitorLocation(): LocationPlatform {
  throw new Error('not available yet');
}
