// JSON reading that keeps the difference between an integer and a real with
// an integral value (2 vs 2.0): plain JSON.parse reads both as the same
// number, while the server's texts and metadata rules tell them apart.

/** A JSON real whose value is integral (written 2.0, 1e3…). Other reals are plain numbers. */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

/** Decoded JSON value. */
export type Json = null | boolean | number | JsonReal | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Text form of a real: always with a decimal point or an exponent (2.0, 0.5, 1e+21). */
export function realText(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return Object.is(x, -0) ? '-0.0' : `${x}.0`;
  return String(x);
}

/** True for a JSON object (not an array, not a number wrapper). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/**
 * Text form of a decoded value: texts unchanged, integers in decimal, reals
 * with their decimal point, lists as "[a, b]", objects as "{k: v}".
 */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isInteger(v) ? String(v) : realText(v);
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) return `[${v.map(jsonText).join(', ')}]`;
  if (typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) parts.push(`${k}: ${jsonText(x)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(v);
}

// Integral reals are found from their ".0" or their exponent, then checked in
// place: a whole number token in a value's place (never a key's), that is after
// ":", "," or "[" (or at the start) and before ",", "]" or "}" (or at the end),
// spaces aside. They are rewritten as marked texts ("\u00012.0") so that the
// native reader does the parsing, and a walk turns those into JsonReal. A
// token that was in fact inside a text closes it just before a backslash,
// which JSON.parse always rejects: that case, like bad input, goes to the hand
// parser.
const markCode = 1;

/**
 * Parses JSON text like JSON.parse (same values, same SyntaxError on bad
 * input), except that integral-valued reals come back as `JsonReal`.
 */
export function decodeJson(text: string): Json {
  const at = integralReals(text);
  if (at.length === 0) return JSON.parse(text) as Json;
  // A text of its own starting with the marker would be read as a real.
  if (text.includes('\\u0001')) return new Parser(text).parseDocument();
  // Joined rather than concatenated: JSON.parse then gets a flat text.
  const parts: string[] = [];
  let last = 0;
  for (let k = 0; k < at.length; k += 2) {
    parts.push(text.slice(last, at[k]), '"\\u0001', text.slice(at[k], at[k + 1]), '"');
    last = at[k + 1];
  }
  parts.push(text.slice(last));
  const marked = parts.join('');
  try {
    const v = JSON.parse(marked) as Json;
    return typeof v === 'string' ? unmark(v) : revive(v);
  } catch {
    return new Parser(text).parseDocument();
  }
}

function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 45 || c === 43;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Start and end of each integral real token, in order, as one flat list. */
function integralReals(s: string): number[] {
  const at: number[] = [];
  for (let p = s.indexOf('.0'); p >= 0; p = s.indexOf('.0', p + 2)) p = realAround(s, p, at);
  const dots = at.length;
  for (const e of ['e', 'E']) {
    for (let p = s.indexOf(e); p >= 0; p = s.indexOf(e, p + 1)) {
      const c = s.charCodeAt(p - 1);
      if (c >= 48 && c <= 57) p = realAround(s, p, at);
    }
  }
  if (at.length === dots) return at;
  // Exponents found too: order all tokens and drop the ones found twice (2.0e3).
  const pairs: [number, number][] = [];
  for (let k = 0; k < at.length; k += 2) pairs.push([at[k], at[k + 1]]);
  pairs.sort((x, y) => x[0] - y[0]);
  const out: number[] = [];
  for (const [a, b] of pairs) if (out.length === 0 || a >= out[out.length - 1]) out.push(a, b);
  return out;
}

/**
 * Adds the bounds of the token around `p` to `at` when it is an integral real
 * in a value's place; returns where to search on from.
 */
function realAround(s: string, p: number, at: number[]): number {
  // The end first: most candidates (hex ids, times) fail there.
  let b = p + 1;
  while (isNumberChar(s.charCodeAt(b))) b++;
  let d = b;
  while (isSpace(s.charCodeAt(d))) d++;
  if (d < s.length) {
    const x = s.charCodeAt(d);
    if (x !== 44 && x !== 93 && x !== 125) return p;
  }
  let a = p;
  while (a > 0 && isNumberChar(s.charCodeAt(a - 1))) a--;
  let c = a - 1;
  while (c >= 0 && isSpace(s.charCodeAt(c))) c--;
  if (c >= 0) {
    const x = s.charCodeAt(c);
    if (x !== 58 && x !== 44 && x !== 91) return p;
  }
  // The number grammar, and whether the token is a real that may be whole.
  let i = a;
  if (s.charCodeAt(i) === 45) i++;
  const digits = i;
  while (i < b && isDigit(s.charCodeAt(i))) i++;
  if (i === digits || (s.charCodeAt(digits) === 48 && i - digits > 1)) return p;
  let whole = true;
  let real = false;
  if (s.charCodeAt(i) === 46) {
    const from = ++i;
    for (; i < b; i++) {
      const x = s.charCodeAt(i);
      if (!isDigit(x)) break;
      if (x !== 48) whole = false;
    }
    if (i === from) return p;
    real = true;
  }
  if (i < b) {
    const x = s.charCodeAt(i);
    if (x !== 101 && x !== 69) return p;
    i++;
    const sign = s.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    const from = i;
    while (i < b && isDigit(s.charCodeAt(i))) i++;
    if (i === from || i < b) return p;
    real = true;
    whole = true;
  }
  if (!real || !whole || !Number.isInteger(Number(s.slice(a, b)))) return p;
  at.push(a, b);
  return b;
}

/** True for a real token with a zero fraction (2.00) or an exponent that makes it whole. */
function isIntegralReal(token: string, n: number): boolean {
  if (!Number.isInteger(n)) return false;
  if (/[eE]/.test(token)) return true;
  const dot = token.indexOf('.');
  return dot >= 0 && /^0+$/.test(token.slice(dot + 1));
}

function unmark(x: string): Json {
  return x.charCodeAt(0) === markCode ? new JsonReal(Number(x.slice(1))) : x;
}

/** Turns the marked texts inside a parsed value into JsonReal, in place. */
function revive(v: Json): Json {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'string') {
        if (x.charCodeAt(0) === markCode) v[i] = unmark(x);
      } else if (typeof x === 'object' && x !== null) revive(x);
    }
    return v;
  }
  const o = v as JsonObject;
  for (const k in o) {
    const x = o[k];
    if (typeof x === 'string') {
      if (x.charCodeAt(0) === markCode) {
        if (k === '__proto__') Object.defineProperty(o, k, { value: unmark(x) });
        else o[k] = unmark(x);
      }
    } else if (typeof x === 'object' && x !== null) revive(x);
  }
  return o;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): Json {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i < this.s.length) this.fail();
    return v;
  }

  private fail(): never {
    const s = this.s;
    if (this.i >= s.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected token '${s[this.i]}' in JSON at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): Json {
    const c = this.s.charCodeAt(this.i);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail();
  }

  private object(): JsonObject {
    const o: JsonObject = {};
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      return o;
    }
    for (;;) {
      if (this.s.charCodeAt(this.i) !== 34) this.fail();
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i) !== 58) this.fail();
      this.i++;
      this.ws();
      const v = this.value();
      // An own "__proto__" key, as JSON.parse makes it.
      if (key === '__proto__')
        Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
      else o[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
        this.ws();
      } else if (c === 125) {
        this.i++;
        return o;
      } else this.fail();
    }
  }

  private array(): Json[] {
    const a: Json[] = [];
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return a;
    }
    for (;;) {
      a.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
        this.ws();
      } else if (c === 93) {
        this.i++;
        return a;
      } else this.fail();
    }
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        i += 2;
      } else if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail();
      } else i++;
    }
    this.i = i + 1;
    // Escapes are rare: let the native reader unescape (and check) them.
    return escaped ? (JSON.parse(s.slice(start, i + 1)) as string) : s.slice(start + 1, i);
  }

  private number(): number | JsonReal {
    const s = this.s;
    const start = this.i;
    let i = start;
    if (s.charCodeAt(i) === 45) i++;
    const intStart = i;
    while (isDigit(s.charCodeAt(i))) i++;
    // No leading zeros, at least one digit.
    if (i === intStart || (s.charCodeAt(intStart) === 48 && i - intStart > 1)) {
      this.i = i === intStart ? i : intStart + 1;
      this.fail();
    }
    let real = false;
    if (s.charCodeAt(i) === 46) {
      const from = ++i;
      while (isDigit(s.charCodeAt(i))) i++;
      if (i === from) {
        this.i = i;
        this.fail();
      }
      real = true;
    }
    const e = s.charCodeAt(i);
    if (e === 101 || e === 69) {
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      const from = i;
      while (isDigit(s.charCodeAt(i))) i++;
      if (i === from) {
        this.i = i;
        this.fail();
      }
      real = true;
    }
    this.i = i;
    if (!real) return Number(s.slice(start, i));
    const token = s.slice(start, i);
    const n = Number(token);
    return isIntegralReal(token, n) ? new JsonReal(n) : n;
  }
}
