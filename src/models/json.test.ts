/*
 * Checks that the decoder agrees with JSON.parse on values and on rejected input, while still
 * telling 2.0 from 2. Random texts cover the general agreement, and tables pin the edge cases.
 * Since the decoder first marks integral reals, lets the native reader parse, and falls back to a
 * hand parser, several inputs are shaped to push it down each of those routes. The text forms are
 * checked last, as earlier cases use them to compare results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, jsonText, JsonReal, realText } from './json';

/** The decoded value with every JsonReal replaced by its number, as JSON.parse gives it. */
function plain(v: unknown): unknown {
  // Must come before the object branch, as a JsonReal is an object too and would turn into a
  // record with a value field.
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/** JSON texts that write some numbers as reals (2.0, 1e3) and some keys/texts with escapes. */
const jsonTexts = fc.jsonValue().chain((v) =>
  fc
    .constantFrom<(s: string) => string>(
      (s) => s,
      (s) => s.replace(/(?<=[:,[]|^)(-?\d+)(?=[,\]}]|$)/g, '$1.0'),
      (s) => s.replace(/(?<=[:,[]|^)(-?\d+)(?=[,\]}]|$)/g, '$1e0'),
      (s) =>
        ` ${JSON.stringify(JSON.parse(s), null, '\t').replace(/(?<=[:,[\s])(-?\d+)(?=[,\]}\s])/g, '$1.00')}\n`,
    )
    .map((f) => f(JSON.stringify(v))),
);

describe('decodeJson', () => {
  it('reads every text to the same values as JSON.parse', () => {
    fc.assert(
      fc.property(jsonTexts, (text) => {
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 400 },
    );
  });

  it('finds the integral reals wherever they are, and only there', () => {
    // Texts that look like reals in a value's place, an escaped control character, a trailing backslash.
    const tricky = fc.constantFrom(':1.0,', ',2.0]', '[3.0}', ' 4e2 ', '\u0001 5.0', '\u00016.0', 'x\\');
    // Whole doubles are filtered out because a large one is written with an exponent, such as
    // 1e+21, and would rightly come back as a JsonReal instead of the plain number generated here.
    const leaf = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x)),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => new JsonReal(n)),
      fc.string(),
      tricky,
      fc.boolean(),
      fc.constant(null),
    );
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('value')),
        fc.dictionary(fc.oneof(fc.string(), tricky), tie('value'), { noNullPrototype: true }),
      ),
    }));
    const forms = ['.0', '.00', 'e0', 'E+0', '.0e0'];
    fc.assert(
      fc.property(value, fc.constantFrom(0, 2), (v, indent) => {
        // Reals written as 2.0, 2.00, 2e0, 2E+0 or 2.0e0, through a stand-in text.
        const text = JSON.stringify(
          v,
          function (this: Record<string, unknown>, key, x: unknown) {
            // JSON.stringify has already applied toJSON, so x is a bare number here; only the
            // holder's own entry still shows the JsonReal. For 7, 7 % 5 picks "e0", and once the
            // quotes and marker are stripped the text holds 7e0.
            const own = this[key];
            return own instanceof JsonReal ? `\u0002${own.value}${forms[Math.abs(own.value) % 5]}` : x;
          },
          indent,
        ).replace(/"\\u0002([^"]*)"/g, '$1');
        // Strict equality also compares classes, so a JsonReal in place of a plain number, or the
        // reverse, fails.
        expect(decodeJson(text)).toStrictEqual(v);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['2.0', new JsonReal(2)],
    ['-0.0', new JsonReal(-0)],
    ['1e3', new JsonReal(1000)],
    ['2.50e1', new JsonReal(25)],
    ['2', 2],
    ['2.5', 2.5],
    ['{"a":[12.000, 12, "12.0"]}', { a: [new JsonReal(12), 12, '12.0'] }],
  ])('keeps integers and integral reals apart in %s', (text, expected) => {
    const got = decodeJson(text);
    // Two checks are needed: the plain values tell the number 12 from the text "12.0", which
    // jsonText writes alike, and jsonText tells 12.0 from 12, which plain makes equal.
    expect(plain(got)).toEqual(plain(expected));
    expect(jsonText(got)).toBe(jsonText(expected));
  });

  it('keeps a "__proto__" key as an own entry and unescapes texts', () => {
    const got = decodeJson('{"__proto__": 1.0, "x": "\\u00e9\\n"}');
    expect(Object.keys(got as object)).toEqual(['__proto__', 'x']);
    expect(jsonText(got)).toBe('{__proto__: 1.0, x: é\n}');
  });

  it.each([
    '',
    '2.0 x',
    '{"a":1.0,}',
    '[1.0',
    '{"a" 1.0}',
    '"\u0001"',
    '[01.0]',
    '[1.0] [',
    'tru',
    '{"a":"b\\',
    '{2.0: 1}',
    '{"a": 1.0, 2.0: 1}',
    '["x:", 1.0, "]',
  ])('rejects %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // With no integral real the decoder hands the text straight to JSON.parse. Wrapping it behind
    // a leading 1.0 forces the marking step, and then the hand parser has to reject it as well.
    expect(() => decodeJson(text.includes('1.0') ? text : `[1.0, ${text}]`)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('text forms', () => {
  // A plain -0 counts as an integer and loses its sign, while a real -0 keeps it.
  it.each([
    [null, 'null'],
    [true, 'true'],
    [42, '42'],
    [-0, '0'],
    [new JsonReal(2), '2.0'],
    [new JsonReal(-0), '-0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    ['x', 'x'],
    [[1, 'a', [new JsonReal(3)]], '[1, a, [3.0]]'],
    [{ a: 1, b: null }, '{a: 1, b: null}'],
  ])('of %j is %s', (v, text) => {
    expect(jsonText(v)).toBe(text);
  });

  it('writes reals with a decimal point', () => {
    expect([10, 36.8065, -3, 1e-7].map(realText)).toEqual(['10.0', '36.8065', '-3.0', '1e-7']);
  });
});
