// Calendar days of the office (YYYY-MM-DD) and the laboratory's time zone. Visits carry the
// laboratory's wall clock in their instant's UTC fields (what the tablet shows); track fixes are
// real instants, so a day of fixes runs from one local midnight to the next.

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of the day's UTC midnight, or null unless it is a real calendar date. */
export function dayMs(day: string): number | null {
  const m = dayPattern.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (y < 1900 || y > 2999 || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

export function addDays(day: string, n: number): string {
  return new Date((dayMs(day) ?? 0) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (0 for the same day). */
export function daysBetween(from: string, to: string): number {
  return Math.round(((dayMs(to) ?? 0) - (dayMs(from) ?? 0)) / 86_400_000);
}

/** The wall clock's instant text for a day and time: the form visits are stored in. */
export function wallInstant(day: string, time: string): string {
  return `${day}T${time}:00.000Z`;
}

export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Throws unless the runtime knows the zone (checked once at start-up). */
export function checkTimeZone(timeZone: string): void {
  formatFor(timeZone);
}

/** The zone's wall clock at the instant, as milliseconds of the same fields read as UTC. */
function wallMs(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The zone's wall clock at `now`, written in an instant's UTC fields (milliseconds kept). */
export function wallClockText(now: Date, timeZone: string): string {
  const ms = now.getTime();
  return new Date(wallMs(ms, timeZone) + (ms % 1000)).toISOString();
}

/** The real instant at which the zone's wall clock reads the given UTC-field milliseconds. */
function instantOfWall(wall: number, timeZone: string): number {
  let guess = wall - (wallMs(wall, timeZone) - wall);
  // A second pass settles a guess that crossed a change of offset.
  guess = wall - (wallMs(guess, timeZone) - guess);
  return guess;
}

/** From the day's local midnight (included) to the next one (excluded), as ISO instants. */
export function zoneDayBounds(day: string, timeZone: string): { from: string; to: string } {
  const start = dayMs(day) ?? 0;
  return {
    from: new Date(instantOfWall(start, timeZone)).toISOString(),
    to: new Date(instantOfWall(start + 86_400_000, timeZone)).toISOString(),
  };
}

/** The real instant of a wall-clock text (a stored visit date) in the zone. */
export function wallToInstant(wallText: string, timeZone: string): Date {
  return new Date(instantOfWall(Date.parse(wallText), timeZone));
}
