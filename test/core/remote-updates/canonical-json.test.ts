/*
 * Pins the single text form that canonicalJson gives a value, and how decodeJson reads text into
 * such values. The two work as a pair: decodeJson keeps integers as bigint, apart from numbers
 * with a fraction or exponent, and canonicalJson needs that difference to write 42 and 100.0
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, decodeJson } from '@/core/remote-updates/canonical-json';

const canonical = (text: string) => canonicalJson(decodeJson(text));

describe('canonicalJson', () => {
  it('sorts keys, drops white space and keeps list order', () => {
    const text = ' {\n  "b" : [ 1 , true , null ] ,\t"a" : { "y" : "q" , "x" : 1.5 } } ';
    expect(canonical(text)).toBe('{"a":{"x":1.5,"y":"q"},"b":[1,true,null]}');
  });

  it('orders keys by UTF-16 code units, not by code points or locale', () => {
    // U+1F600 is written with a surrogate (0xD83D), which sorts before U+FB01.
    expect(canonical('{"aa":1,"a":2,"B":3,"\uFB01":4,"😀":5,"":6}')).toBe(
      '{"":6,"B":3,"a":2,"aa":1,"😀":5,"\uFB01":4}',
    );
  });

  // A fraction or an exponent makes a double, which keeps a mark of it: 1e2 becomes 100.0.
  // Exponents appear from 1e21 upwards and at 1e-7. An integer has no negative zero, hence 0 for
  // -0, and 1e-400 underflows to 0.0.
  it.each([
    ['0', '0'],
    ['-0', '0'],
    ['42', '42'],
    ['-17', '-17'],
    ['9007199254740993', '9007199254740993'],
    ['-123456789012345678901234567890', '-123456789012345678901234567890'],
    ['100.0', '100.0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-1.5e-10', '-1.5e-10'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['1.5e300', '1.5e+300'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['0.0', '0.0'],
    ['1e-400', '0.0'],
  ])('writes the number %s as %s', (written, expected) => {
    expect(canonical(`[${written}]`)).toBe(`[${expected}]`);
  });

  it('keeps integers beyond 2^53 exact where JSON.parse would round them', () => {
    const text = '{"id":12345678901234567891,"n":9007199254740993}';
    expect(JSON.stringify(JSON.parse(text))).not.toBe(text);
    expect(canonical(text)).toBe(text);
  });

  it('escapes only the quotation mark, the backslash and control characters', () => {
    // An escaped slash loses its backslash, and U+2028, U+007F and the lone surrogate come out
    // raw.
    const text = '"\\u0000\\u001f\\b\\t\\n\\f\\r\\u000b\\"\\\\\\/é😀\\u2028\\u007f\\ud800"';
    expect(canonical(text)).toBe('"\\u0000\\u001f\\b\\t\\n\\f\\r\\u000b\\"\\\\/é😀\u2028\u007f\ud800"');
  });

  it('gives text that decodes back to the same value', () => {
    const text = '{"z":[1.0,2,{"k":"\\n"}],"a":-0.5,"m":{"":null,"__proto__":true}}';
    const once = canonical(text);
    expect(canonical(once)).toBe(once);
    expect(once).toBe('{"a":-0.5,"m":{"":null,"__proto__":true},"z":[1.0,2,{"k":"\\n"}]}');
  });

  // JSON.stringify would write the date as text and NaN or a nested undefined as null; here each
  // is an error.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a date', new Date(0)],
    ['a nested undefined', { a: [undefined] }],
  ])('refuses %s', (_, value) => {
    expect(() => canonicalJson(value)).toThrow(TypeError);
  });
});

describe('decodeJson', () => {
  // Integers are limited too: 400 digits would fit a bigint but exceed a double's range.
  it.each([
    ['a number past the range of a double', '{"a":1e400}'],
    ['a negative number past the range', '[-1e309]'],
    ['an integer of 400 digits', `[${'9'.repeat(400)}]`],
    ['text that is not JSON', '{"broken": <not json'],
    ['an empty text', ''],
    ['trailing content', '{} {}'],
  ])('throws a SyntaxError for %s', (_, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  // Assigning "__proto__" the ordinary way would replace the object's prototype instead of adding
  // a key.
  it('keeps the last of duplicate keys and stores "__proto__" as a plain key', () => {
    const value = decodeJson('{"a":1,"a":2,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(value.a).toBe(2n);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });
});
