/*
 * Calls `readConfig` with plain records and an origin, so the expected values don't depend on the
 * real build environment or on a browser page.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('defaults to the page origin and empty prefills', () => {
    expect(readConfig({}, 'https://lab.example')).toEqual({
      apiBase: 'https://lab.example',
      loginEmail: '',
      loginPassword: '',
      mailDomain: 'nerova.tn',
      directionsHost: 'www.google.com',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap',
    });
  });

  it('takes build settings, trimming the trailing slash of the base URL', () => {
    const env = {
      VITE_NEROVA_API_BASE: 'https://api.nerova.tn/',
      VITE_NEROVA_LOGIN_EMAIL: 'amel@nerova.tn',
      VITE_NEROVA_LOGIN_PASSWORD: 'pw',
      VITE_NEROVA_MAIL_DOMAIN: 'lab.tn',
      VITE_NEROVA_DIRECTIONS_HOST: 'maps.example',
      MODE: 'development',
    };
    // The configured base URL wins over the page origin, and its final slash goes because request
    // paths bring their own.
    expect(readConfig(env, 'https://ignored')).toMatchObject({
      apiBase: 'https://api.nerova.tn',
      loginEmail: 'amel@nerova.tn',
      loginPassword: 'pw',
      mailDomain: 'lab.tn',
      directionsHost: 'maps.example',
    });
  });

  it('never puts a password prefill into a production build', () => {
    // `PROD` alone is enough, without `MODE`: the configured 'pw' is ignored and the field stays
    // empty.
    expect(readConfig({ VITE_NEROVA_LOGIN_PASSWORD: 'pw', PROD: true }, '').loginPassword).toBe('');
  });
});
