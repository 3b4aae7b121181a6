/*
 * Calls readConfig with hand-made environment records and an explicit page origin, so no case
 * depends on the real build environment. Together the cases cover defaults, rejected values,
 * overrides and the production rule for the password.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { defaultTimeouts } from './platform/http';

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
      timeouts: defaultTimeouts,
      signInTimeoutMs: 15_000,
    });
  });

  it('takes time-outs in milliseconds, ignoring values that are not a positive whole number', () => {
    // '0' fails the test for a positive number and 'fast' becomes NaN, so both fall back to the
    // defaults, while the valid neighbours still apply: each setting is judged alone.
    const env = {
      VITE_NEROVA_CONNECT_TIMEOUT_MS: '500',
      VITE_NEROVA_READ_TIMEOUT_MS: '0',
      VITE_NEROVA_REQUEST_TIMEOUT_MS: '2000',
      VITE_NEROVA_SLOWEST_UPLOAD_BPS: 'fast',
      VITE_NEROVA_SIGN_IN_TIMEOUT_MS: '1500',
    };
    expect(readConfig(env, '')).toMatchObject({
      timeouts: {
        connectMs: 500,
        readMs: defaultTimeouts.readMs,
        requestMs: 2000,
        slowestUploadBytesPerSecond: defaultTimeouts.slowestUploadBytesPerSecond,
      },
      signInTimeoutMs: 1500,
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
    // MODE is 'development' and PROD is absent, which is why the password comes through here. The
    // given API base also wins over the page origin.
    expect(readConfig(env, 'https://ignored')).toMatchObject({
      apiBase: 'https://api.nerova.tn',
      loginEmail: 'amel@nerova.tn',
      loginPassword: 'pw',
      mailDomain: 'lab.tn',
      directionsHost: 'maps.example',
    });
  });

  it('never puts a password prefill into a production build', () => {
    // PROD alone is enough to blank the password; MODE is not set here.
    expect(readConfig({ VITE_NEROVA_LOGIN_PASSWORD: 'pw', PROD: true }, '').loginPassword).toBe('');
  });
});
