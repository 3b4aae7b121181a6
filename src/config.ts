// Settings, read once at start-up from the build environment (VITE_NEROVA_*).
import { defaultTimeouts, type HttpTimeouts } from './platform/http';

export interface AppConfig {
  /** Origin of the laboratory server, no trailing slash. */
  readonly apiBase: string;
  /** Login form prefill; empty unless configured. */
  readonly loginEmail: string;
  readonly loginPassword: string;
  /** Domain of the e-mail hint ("vous@" + domain). */
  readonly mailDomain: string;
  /** Host of the outside web map service answering "/maps/dir/?api=1&…". */
  readonly directionsHost: string;
  /** Map tiles: URL template with {z}/{x}/{y} and the attribution shown with them. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** Limits of every request to the laboratory server. */
  readonly timeouts: HttpTimeouts;
  /** Whole-request limit of sign-in and who-am-I, which hold the screen while they run. */
  readonly signInTimeoutMs: number;
}

export type EnvRecord = Readonly<Record<string, string | boolean | undefined>>;

function text(env: EnvRecord, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function milliseconds(env: EnvRecord, key: string, fallback: number): number {
  const n = Number(text(env, key, ''));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Builds the settings from an environment record and the page's own origin. */
export function readConfig(env: EnvRecord, pageOrigin: string): AppConfig {
  // A password baked into a release bundle would ship in clear: only development builds take it.
  const production = env.PROD === true || env.MODE === 'production';
  return {
    apiBase: text(env, 'VITE_NEROVA_API_BASE', pageOrigin).replace(/\/+$/, ''),
    loginEmail: text(env, 'VITE_NEROVA_LOGIN_EMAIL', ''),
    loginPassword: production ? '' : text(env, 'VITE_NEROVA_LOGIN_PASSWORD', ''),
    mailDomain: text(env, 'VITE_NEROVA_MAIL_DOMAIN', 'nerova.tn'),
    directionsHost: text(env, 'VITE_NEROVA_DIRECTIONS_HOST', 'www.google.com'),
    tileUrl: text(env, 'VITE_NEROVA_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    tileAttribution: text(env, 'VITE_NEROVA_TILE_ATTRIBUTION', '© OpenStreetMap'),
    timeouts: {
      connectMs: milliseconds(env, 'VITE_NEROVA_CONNECT_TIMEOUT_MS', defaultTimeouts.connectMs),
      readMs: milliseconds(env, 'VITE_NEROVA_READ_TIMEOUT_MS', defaultTimeouts.readMs),
      requestMs: milliseconds(env, 'VITE_NEROVA_REQUEST_TIMEOUT_MS', defaultTimeouts.requestMs),
      slowestUploadBytesPerSecond: milliseconds(
        env,
        'VITE_NEROVA_SLOWEST_UPLOAD_BPS',
        defaultTimeouts.slowestUploadBytesPerSecond,
      ),
    },
    signInTimeoutMs: milliseconds(env, 'VITE_NEROVA_SIGN_IN_TIMEOUT_MS', defaultSignInTimeoutMs),
  };
}

/** Sign-in and who-am-I: long enough for a slow link, short enough for a delegate to wait through. */
export const defaultSignInTimeoutMs = 15_000;

declare global {
  /** Settings a page may be given before the app loads, over the build's (end-to-end tests). */
  var __nerovaSettings: EnvRecord | undefined;
}

// Outside a Vite build (benchmarks, tools) there is no import.meta.env and no page.
const buildEnv: EnvRecord = {
  ...(import.meta as { env?: EnvRecord }).env,
  ...globalThis.__nerovaSettings,
};
const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const config: AppConfig = readConfig(buildEnv, pageOrigin);
