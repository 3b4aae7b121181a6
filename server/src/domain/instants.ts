// Instants arrive as ISO 8601 texts; only real calendar moments in a sane range are kept.
export const minYear = 1900;
export const maxYear = 2999;

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return monthDays[month - 1] + (leap ? 1 : 0);
}

/** True when the parts name a real moment of a year in range (no leap seconds: the clocks
 *  that send these never produce them). */
function realMoment(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return (
    y >= minYear &&
    y <= maxYear &&
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= daysIn(y, mo) &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59
  );
}

/** The number written by `count` ASCII digits at `at`, or -1 when one is not a digit. */
function digits(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const [dash, colon, dot, tee, zed] = ['-', ':', '.', 'T', 'Z'].map((c) => c.charCodeAt(0));

/**
 * True for a valid instant already in the form the server stores (`YYYY-MM-DDTHH:MM:SS.mmmZ`,
 * what clients send nearly always); false says only that the general parse is needed.
 */
function canonicalInstant(text: string): boolean {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== dash ||
    text.charCodeAt(7) !== dash ||
    text.charCodeAt(10) !== tee ||
    text.charCodeAt(13) !== colon ||
    text.charCodeAt(16) !== colon ||
    text.charCodeAt(19) !== dot ||
    text.charCodeAt(23) !== zed ||
    digits(text, 20, 3) < 0
  ) {
    return false;
  }
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  // -1 (not digits) fails the lower bounds or is caught here.
  return h >= 0 && mi >= 0 && s >= 0 && realMoment(y, mo, d, h, mi, s);
}

/** Milliseconds since the epoch, or null unless the text is a strict ISO 8601 instant. */
export function instantMs(text: string): number | null {
  const m = text.length <= 40 ? pattern.exec(text) : null;
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = Number(m[6]);
  if (!realMoment(y, mo, d, h, mi, s)) return null;
  let offsetMin = 0;
  if (!m[8]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000;
}

export function isInstant(text: string): boolean {
  return canonicalInstant(text) || instantMs(text) !== null;
}

/** The instant as UTC ISO text with milliseconds, or null. Text already in that form is kept. */
export function utcText(text: string): string | null {
  if (canonicalInstant(text)) return text;
  const ms = instantMs(text);
  if (ms === null) return null;
  const out = new Date(ms);
  return Number.isNaN(out.getTime()) ? null : out.toISOString();
}
