import type { SecureStore } from './types';

export function capacitorSecureStore(): SecureStore {
  throw new Error('not available yet');
}
