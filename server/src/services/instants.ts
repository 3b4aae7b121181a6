// Instants arrive as ISO 8601 texts; only real calendar moments in a sane range are kept.
export const minYear = 1900;
export const maxYear = 2999;

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
const canonicalUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return monthDays[month - 1] + (leap ? 1 : 0);
}

/** Milliseconds since the epoch, or null unless the text is a strict ISO 8601 instant. */
export function instantMs(text: string): number | null {
  const m = text.length <= 40 ? pattern.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i]));
  if (y < minYear || y > maxYear || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  // No leap seconds: the clocks that send these never produce them.
  if (h > 23 || mi > 59 || s > 59) return null;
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
  return instantMs(text) !== null;
}

/** The instant as UTC ISO text with milliseconds, or null. Text already in that form is kept. */
export function utcText(text: string): string | null {
  const ms = instantMs(text);
  if (ms === null) return null;
  if (canonicalUtc.test(text)) return text;
  const out = new Date(ms);
  return Number.isNaN(out.getTime()) ? null : out.toISOString();
}
