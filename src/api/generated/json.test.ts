/*
 * Checks which values `parseJson` gives, which texts it refuses and in what words, and that
 * `stringifyJson` writes such values back. Tables of valid texts go through `allReaders`, whose
 * four results must all match one expected value, so a reader that drifts from the others fails
 * here. Invalid texts are tried alone and inside an array with a decimal, since the decimal
 * changes how the text is read. The wording of failures is checked through `parseJson` only.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { JsonSyntaxError, parseJson, stringifyJson, type JsonValue } from './json';
import { readJsonByHand, readJsonMarked } from './jsonReading';
import { thrownBy } from './testing/checks';

// Each text is read by every reader: as `parseJson` chooses for it alone (`JSON.parse` when it
// holds only small integers), by `parseJson` next to a decimal (which needs a mark), and by each
// exact reader directly, so that all of them are held to the same results.
const allReaders = (text: string): JsonValue[] => [
  parseJson(text),
  (parseJson(`[${text}, 1.5]`) as JsonValue[])[0]!,
  readJsonMarked(text),
  readJsonByHand(text),
];

describe('parseJson', () => {
  // 9007199254740991 is 2^53 - 1 and stays a number; 9007199254740993 would round to
  // 9007199254740992 as a number, so it must come back as a bigint. The `__proto__` row takes its
  // expected value from `JSON.parse`, because an object literal with that key would set the
  // prototype instead of making an own key.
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
    for (const v of allReaders(text)) expect(v).toEqual(value);
  });

  // As a number, `1e400` would be Infinity and `5000.0` would lose its fraction. The last two are
  // plain integers, but with more than 21 characters they are kept as text rather than made a
  // bigint.
  test.each(['5000.0', '5e3', '5E-3', '-1.25', '0.0', '1e400', '1E+2', '-0.5e-0', '12345678901234567890123', '-1000000000000000000000'])(
    '%s keeps its written form',
    (text) => {
      for (const v of allReaders(text)) {
        expect(isLosslessNumber(v)).toBe(true);
        expect(String(v)).toBe(text);
      }
    },
  );

  // The rows sit on both sides of two limits. An integer of up to 15 digits needs no mark;
  // 1234567890123456 has 16, so it is marked and still returns as a number, while -2^53 is the
  // first negative integer outside the safe range and becomes a bigint.
  test.each([
    ['0', 0],
    ['-0', -0],
    ['999999999999999', 999999999999999],
    ['-999999999999999', -999999999999999],
    ['1234567890123456', 1234567890123456],
    ['-9007199254740991', -9007199254740991],
    ['-9007199254740992', -9007199254740992n],
    // Outside the signed 64-bit range, but still integers: the field readers refuse them.
    ['9223372036854775808', 9223372036854775808n],
    ['-9223372036854775809', -9223372036854775809n],
    ['100000000000000000000', 100000000000000000000n],
  ])('the integer %s is read exactly', (text, value) => {
    for (const v of allReaders(text)) expect(v).toStrictEqual(value);
  });

  // The escape of U+0000 needs a mark next to a decimal: without one, unmarking would cut its
  // first two characters and leave an empty string. The row after it is an escaped backslash
  // followed by `u0000`, which must not be taken for that escape.
  test.each([
    ['"\\/ \\b\\f\\n\\r\\t"', '/ \b\f\n\r\t'],
    ['"\\u00E4\\u00e4\\u20AC"', 'ää€'],
    ['"\\uDBFF\\uDFFF"', '\u{10FFFF}'],
    ['"\\ud800 alone"', '\ud800 alone'],
    ['"\u007f\u2028 ä"', '\u007f\u2028 ä'],
    ['"\\u0000"', '\u0000'],
    ['"\\\\u0000"', '\\u0000'],
    ['"a\\"b\\\\"', 'a"b\\'],
    ['" \\t\\n 1.5 "', ' \t\n 1.5 '],
  ])('the string %s', (text, value) => {
    for (const v of allReaders(text)) expect(v).toBe(value);
  });

  test('the last of duplicate keys wins, in the place of the first', () => {
    // The 1.5 under `b` is overwritten by 3 during parsing, so nothing of its mark may remain; `a`
    // goes the other way, from 2 to a kept 2.5.
    for (const v of allReaders('{"b": 1.5, "a": 2, "b": 3, "a": 2.5}')) {
      expect(Object.keys(v as object)).toEqual(['b', 'a']);
      expect((v as Record<string, JsonValue>)['b']).toBe(3);
      expect(String((v as Record<string, JsonValue>)['a'])).toBe('2.5');
    }
  });

  test('blanks are the four of JSON, anywhere between values', () => {
    for (const v of allReaders(' \t\r\n{ "a" : [ 1 , 2.5 ] , "b" : { } }\n')) {
      expect(stringifyJson(v)).toBe('{"a":[1,2.5],"b":{}}');
    }
  });

  test('a number with an exponent right after a string is still seen', () => {
    // The string ends in two backslashes, an even number, so the quote after them closes it. Taken
    // as escaped, it would let the string run on over `5e3`.
    const v = parseJson('["x\\\\",5e3]') as JsonValue[];
    expect(isLosslessNumber(v[1])).toBe(true);
  });

  // The rows with a number as key guard the marking: if the 1.5 in `{1.5:2}` were marked, it would
  // become a quoted key and `JSON.parse` would accept the text.
  test.each([
    // structure
    ['', '{', '{"a":1,}', '[1,]', "{'a':1}", '1 2', '{"a" 1}', '{"a":}', '{,}', '[,1]', '{"a":1 "b":2}', '{1:2}', '[1]]', '{"a":1}}'],
    // numbers
    ['01', '-01', '00', '.5', '-', '1.', '1e', '1e+', '+1', '1.e3', '0x10', 'NaN', 'Infinity', '-Infinity', '[1.5.3]', '[1e5e5]', '[--1]', '[1-2]', '[1.5x]', '0001234567890123456'],
    // numbers where a key belongs
    ['{1.5:2}', '{1.5 : 2}', '{"a":1,2.5:3}', '{-1:2}', '{12345678901234567890:1}', '{"a":{5e3\n:1}}', '["a":1.5]', '{"a":1.5:2}'],
    // strings and escapes
    ['"\u0001"', '"abc', '"\t"', '"\\x"', '"\\u12"', '"\\u12G4"', '"\\U0041"', '"\\a"', "\"\\'\"", '"\\"', '"a\nb"'],
    // words and blanks
    ['tru', 'nul', 'True', '[true1]', '[null1.5]', '\u00a01', '\ufeff1', '\v1', '\f1'],
  ].flat())('%j is a syntax failure, alone and next to a decimal', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(`[${text}, 1.5]`)).toThrow(JsonSyntaxError);
    for (const read of [readJsonMarked, readJsonByHand]) {
      expect(() => read(text)).toThrow(SyntaxError);
      expect(() => read(`[${text}, 1.5]`)).toThrow(SyntaxError);
    }
  });

  test.each([
    // Only small integers: the text of the runtime's reader.
    ['{"a": [1, 2', null],
    // Marked for its string alone; positions still refer to the text as given.
    ['["\\u0000x" 1]', null],
    // A number that needs its text: the text of lossless-json, as before.
    ['[1.5,]', "Array item expected but got ']' at position 5"],
    ['{"a":1.5,}', "Quoted object key expected but got '}' at position 9"],
    ['"\\x" 1.5', "Invalid escape character '\\x' at position 1"],
  ])('%j fails with the text it always had', (text, message) => {
    // With null, the expected message is what `JSON.parse` says about the unmarked text, asked at
    // run time because the wording belongs to the engine. A string mark adds seven characters, so
    // in the second row a position taken from the marked text would be off by seven.
    const expected = message ?? thrownBy(() => JSON.parse(text)).message;
    const failure = thrownBy(() => parseJson(text));
    expect(failure).toBeInstanceOf(JsonSyntaxError);
    expect(failure.message).toBe(expected);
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
