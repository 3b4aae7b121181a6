/**
 * A date-time that remembers whether it was read with a zone designator.
 * UTC values keep their UTC calendar fields; local values their local ones.
 * Screens read the calendar fields "as stored", never converting between the two.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch of the instant. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return new DateTime(d.getTime(), isUtc);
  }

  static fromEpochMs(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, isUtc);
  }

  private static readonly pattern =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

  /** ISO-8601 date or date-time; null when unreadable. */
  static parse(text: string): DateTime | null {
    const m = DateTime.pattern.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
      return null;
    const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      if (local.getDate() !== day && hour !== 24) return null;
      return new DateTime(local.getTime(), false);
    }
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000;
    if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
    return new DateTime(utc, true);
  }

  get year(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    const d = new Date(this.epochMs);
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = new Date(this.epochMs);
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  /** True when both carry the same calendar date as stored. */
  sameCalendarDay(year: number, month: number, day: number): boolean {
    return this.year === year && this.month === month && this.day === day;
  }

  /**
   * A local Date whose local fields equal the stored calendar fields, for
   * formatting with date-fns "as stored".
   */
  toFieldsDate(): Date {
    if (!this.isUtc) return new Date(this.epochMs);
    const d = new Date(this.epochMs);
    return new Date(
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    );
  }

  /** ISO 8601 in UTC with the "Z" suffix. */
  toIsoUtc(): string {
    return new Date(this.epochMs).toISOString();
  }
}
