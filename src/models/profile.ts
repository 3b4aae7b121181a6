/*
 * Builds a profile for display by laying the stored map over fresh defaults, then repairing the
 * text fields and the colour in place. Keys outside the known set pass through unchanged, and the
 * stored map itself is not modified.
 */
import { jsonText, JsonReal } from './json';
import type { ProfileMap } from './records';

export const defaultAvatarColor = 0xfff59e0b;

/** The delegate profile as the screens read it: the known keys normalised, others as stored. */
export interface Profile {
  id: unknown;
  name: string;
  role: string;
  zone: string;
  email: string;
  phone: string;
  /** 32-bit ARGB colour. */
  avatarColor: number;
  [key: string]: unknown;
}

function profileDefaults(): Profile {
  return {
    id: 'guest',
    name: 'Délégué',
    role: 'Délégué Médical',
    zone: '—',
    email: '',
    phone: '',
    avatarColor: defaultAvatarColor,
  };
}

const hex = /^\s*([+-]?)([0-9a-fA-F]+)\s*$/;
const literal = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

function signed(sign: string, n: number): number {
  return sign === '-' ? -n : n;
}

function colorOf(v: unknown): number {
  // Math.trunc(-0.5) gives -0, which || 0 turns into plain 0; NaN and infinities take the default.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : defaultAvatarColor;
  if (v instanceof JsonReal) return Number.isFinite(v.value) ? Math.trunc(v.value) || 0 : defaultAvatarColor;
  if (typeof v !== 'string') return defaultAvatarColor;
  // Hex is tried first, so '42' reads as 0x42 (66), not 42. The x in '0xFF10B981' fails this
  // pattern and leaves it to the literal one.
  const h = hex.exec(v.startsWith('#') ? v.slice(1) : v);
  if (h) return signed(h[1], parseInt(h[2], 16));
  const l = literal.exec(v);
  if (l) return signed(l[1], l[2] !== undefined ? Number(l[2]) : parseInt(l[3], 16));
  return defaultAvatarColor;
}

/** A new normalised map on every call, from the stored profile (all defaults when none). */
export function normalizeProfile(stored: ProfileMap | null | undefined): Profile {
  // A stored null overwrites its default here, hence the ?? fallbacks below; id has none and stays
  // null.
  const p: Profile = stored ? { ...profileDefaults(), ...stored } : profileDefaults();
  if (!stored) return p;
  const d = profileDefaults();
  for (const k of ['name', 'role', 'zone'] as const) p[k] = jsonText(p[k] ?? d[k]);
  for (const k of ['email', 'phone'] as const) p[k] = jsonText(p[k] ?? '');
  p.avatarColor = colorOf(p.avatarColor);
  return p;
}
