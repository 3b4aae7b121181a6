/**
 * A date-time that remembers whether it was read with a zone designator.
 * UTC values keep their UTC calendar fields; local values their local ones.
 * Screens read the calendar fields "as stored", never converting between the two.
 */
export class DateTime {
  private fields: number[] | null = null;

  private constructor(
    /** Milliseconds since the epoch of the instant. */
    readonly epochMs: number,
    readonly isUtc: boolean,
    /** Microseconds below the millisecond (0..999), kept for the ISO text. */
    readonly microsecond = 0,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return new DateTime(d.getTime(), isUtc);
  }

  static fromEpochMs(ms: number, isUtc = false, microsecond = 0): DateTime {
    return new DateTime(ms, isUtc, microsecond);
  }

  /**
   * ISO-8601 date or date-time: a date alone (YYYY-MM-DD), or a date and a
   * time (HH:MM, optional :SS and fraction) after "T" or a space, optional
   * "Z" or numeric offset (+HH, +HHMM, +HH:MM). Null when unreadable or not a
   * real calendar date. Hand-written: server lists hold thousands of dates.
   */
  static parse(text: string): DateTime | null {
    const n = text.length;
    if (n < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    let hour = 0;
    let minute = 0;
    let second = 0;
    let ms = 0;
    let micro = 0;
    let zone = false;
    let offsetMin = 0;
    if (n > 10) {
      const sep = text.charCodeAt(10);
      if ((sep !== 84 && sep !== 116 && sep !== 32) || n < 16 || text.charCodeAt(13) !== 58) return null;
      hour = digits(text, 11, 2);
      minute = digits(text, 14, 2);
      if (hour < 0 || minute < 0) return null;
      let i = 16;
      if (text.charCodeAt(i) === 58) {
        second = digits(text, i + 1, 2);
        if (second < 0) return null;
        i += 3;
        const c = text.charCodeAt(i);
        if (c === 46 || c === 44) {
          const from = ++i;
          while (i < n && isDigit(text.charCodeAt(i))) i++;
          if (i === from) return null;
          ms = fraction(text, from, i, 0);
          micro = fraction(text, from, i, 3);
        }
      }
      if (i < n) {
        if (text.charCodeAt(i) === 32) i++;
        const c = text.charCodeAt(i);
        zone = true;
        if ((c === 90 || c === 122) && i + 1 === n) i++;
        else if (c === 43 || c === 45) {
          const oh = digits(text, i + 1, 2);
          if (oh < 0) return null;
          i += 3;
          if (i < n && text.charCodeAt(i) === 58) i++;
          let om = 0;
          if (i < n) {
            om = digits(text, i, 2);
            if (om < 0) return null;
            i += 2;
          }
          offsetMin = (c === 45 ? -1 : 1) * (oh * 60 + om);
        }
        if (i !== n) return null;
      }
      if (minute > 59 || second > 59) return null;
      // 24:00 is the end of the day; nothing later.
      if (hour > 24 || (hour === 24 && (minute || second || ms || micro))) return null;
    }
    if (zone) {
      let t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
      if (year < 100) {
        const d = new Date(t);
        d.setUTCFullYear(year);
        t = d.getTime();
      }
      return new DateTime(t - offsetMin * 60_000, true, micro);
    }
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) local.setFullYear(year);
    return new DateTime(local.getTime(), false, micro);
  }

  /** [year, month, day, hour, minute, second], computed once. */
  private get f(): number[] {
    if (this.fields) return this.fields;
    const d = new Date(this.epochMs);
    this.fields = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
        ]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    return this.fields;
  }

  get year(): number {
    return this.f[0];
  }
  /** 1..12 */
  get month(): number {
    return this.f[1];
  }
  get day(): number {
    return this.f[2];
  }
  get hour(): number {
    return this.f[3];
  }
  get minute(): number {
    return this.f[4];
  }
  get second(): number {
    return this.f[5];
  }

  /** True when both carry the same calendar date as stored. */
  sameCalendarDay(year: number, month: number, day: number): boolean {
    const f = this.f;
    return f[2] === day && f[1] === month && f[0] === year;
  }

  /**
   * A test for "has this calendar date as stored", for scanning long lists:
   * two window comparisons per value instead of working out its fields.
   */
  static onCalendarDay(year: number, month: number, day: number): (dt: DateTime) => boolean {
    const localStart = new Date(year, month - 1, day).getTime();
    const localEnd = new Date(year, month - 1, day + 1).getTime();
    const utcStart = Date.UTC(year, month - 1, day);
    const utcEnd = Date.UTC(year, month - 1, day + 1);
    return (dt) =>
      dt.isUtc
        ? dt.epochMs >= utcStart && dt.epochMs < utcEnd
        : dt.epochMs >= localStart && dt.epochMs < localEnd;
  }

  /**
   * A local Date whose local fields equal the stored calendar fields, for
   * formatting with date-fns "as stored".
   */
  toFieldsDate(): Date {
    if (!this.isUtc) return new Date(this.epochMs);
    const d = new Date(this.epochMs);
    const out = new Date(0);
    out.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
    out.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
    return out;
  }

  /**
   * ISO 8601 in UTC with the "Z" suffix: three fraction digits, six when the
   * moment carries microseconds.
   */
  toIsoUtc(): string {
    const iso = new Date(this.epochMs).toISOString();
    if (!this.microsecond) return iso;
    return `${iso.slice(0, -1)}${String(this.microsecond).padStart(3, '0')}Z`;
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The decimal value of `len` digits at `from`; -1 when one is not a digit. */
function digits(s: string, from: number, len: number): number {
  let v = 0;
  for (let i = from; i < from + len; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    v = v * 10 + (c - 48);
  }
  return v;
}

/** Three digits of a fraction starting `skip` digits in, zero-padded. */
function fraction(s: string, from: number, end: number, skip: number): number {
  let v = 0;
  for (let k = 0; k < 3; k++) {
    const i = from + skip + k;
    v = v * 10 + (i < end ? s.charCodeAt(i) - 48 : 0);
  }
  return v;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
