import type { PhotoPicker } from './types';

export function capacitorPhotos(): PhotoPicker {
  throw new Error('not available yet');
}
