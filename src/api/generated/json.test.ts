import { isLosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson, type JsonValue } from './json';

// Each text is read once alone (the fast path when it holds only small integers) and once next to
// a number that forces the lossless reader, so that both readers are held to the same results.
const bothReaders = (text: string): JsonValue[] => [parseJson(text), (parseJson(`[${text}, 1.5]`) as JsonValue[])[0]!];

describe('parseJson', () => {
  test.each([
    ['5000', 5000],
    ['-0', -0],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['"a\\u00e4\\"\\\\\\n"', 'aä"\\\n'],
    ['"\\ud83d\\ude00 1.5 1e5"', '😀 1.5 1e5'],
    ['{"true": false, "e": "x\\\\", "n": null}', { true: false, e: 'x\\', n: null }],
    ['{"a": 1, "a": 2}', { a: 2 }],
    ['{"__proto__": {"Id": 1}}', JSON.parse('{"__proto__": {"Id": 1}}')],
  ])('%s', (text, value) => {
    for (const v of bothReaders(text)) expect(v).toEqual(value);
  });

  test.each(['5000.0', '5e3', '5E-3', '-1.25', '0.0', '1e400'])('%s keeps its written form', (text) => {
    const v = parseJson(text);
    expect(isLosslessNumber(v)).toBe(true);
    expect(String(v)).toBe(text);
  });

  test('a number with an exponent right after a string is still seen', () => {
    const v = parseJson('["x\\\\",5e3]') as JsonValue[];
    expect(isLosslessNumber(v[1])).toBe(true);
  });

  test.each(['', '{', '{"a":1,}', '[1,]', "{'a':1}", '01', 'NaN', '"\u0001"', '"abc', '1 2', '.5'])('%s is a syntax failure', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('stringifyJson', () => {
  test('compact, in key order, non-ASCII as it is, RFC 8259 escapes', () => {
    const text = stringifyJson({ z: 1n, a: ['ä€😀', '"\\/\u0000\u001f\u007f\u2028'], m: null, t: true });
    expect(text).toBe('{"z":1,"a":["ä€😀","\\"\\\\/\\u0000\\u001f\u007f\u2028"],"m":null,"t":true}');
  });

  test('64-bit integers and written numbers come out exactly', () => {
    const v = parseJson('[9223372036854775807, -9223372036854775808, 5000.0, 5e3, 12]');
    expect(stringifyJson(v)).toBe('[9223372036854775807,-9223372036854775808,5000.0,5e3,12]');
  });
});
