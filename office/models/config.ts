// Settings of the console, read once from the build environment (the same VITE_NEROVA_* as the tablet app).

export interface OfficeConfig {
  /** Origin of the laboratory server, no trailing slash (the page's own by default). */
  readonly apiBase: string;
  /** Map tiles: URL template with {z}/{x}/{y} and the attribution shown with them. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

export type EnvRecord = Readonly<Record<string, string | boolean | undefined>>;

function text(env: EnvRecord, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export function readOfficeConfig(env: EnvRecord, pageOrigin: string): OfficeConfig {
  return {
    apiBase: text(env, 'VITE_NEROVA_API_BASE', pageOrigin).replace(/\/+$/, ''),
    tileUrl: text(env, 'VITE_NEROVA_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    tileAttribution: text(env, 'VITE_NEROVA_TILE_ATTRIBUTION', '© OpenStreetMap'),
  };
}

const buildEnv: EnvRecord = (import.meta as { env?: EnvRecord }).env ?? {};
const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const officeConfig: OfficeConfig = readOfficeConfig(buildEnv, pageOrigin);
