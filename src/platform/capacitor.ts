import type { Platform } from './types';
import { capacitorPreferences } from './capacitor_preferences';
import { capacitorSecureStore } from './capacitor_secure_store';
import { capacitorLocation } from './capacitor_location';
import { capacitorPhotos } from './capacitor_photos';
import { capacitorLinks } from './capacitor_links';
import { deviceClock } from './clock';
import { capacitorHttp } from './capacitor_http';

/** Device services backed by the Capacitor plugins (which also run in a browser). */
export function createCapacitorPlatform(): Platform {
  return {
    preferences: capacitorPreferences(),
    secureStore: capacitorSecureStore(),
    location: capacitorLocation(),
    photos: capacitorPhotos(),
    links: capacitorLinks(),
    clock: deviceClock(),
    http: capacitorHttp(),
  };
}
