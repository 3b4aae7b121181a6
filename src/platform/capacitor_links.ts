import type { LinkLauncher } from './types';

export function capacitorLinks(): LinkLauncher {
  throw new Error('not available yet');
}
