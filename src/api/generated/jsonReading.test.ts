/*
 * Runs the exact readers over texts chosen to strain the way they work: strings that look like
 * marks, input longer than one match of the scan, nesting beyond the hand reader's limit, and
 * random text. The fixed cases state their results outright. The last test takes `JSON.parse` as
 * the judge of value and validity, then damages each text and compares again. `randomText` and
 * `mutate` draw from the same `next` function, so adding or moving a draw changes every text
 * generated after it.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { JsonSyntaxError, parseJson, type JsonValue } from './json';
import { handDepthLimit, readExactJson, readJsonByHand, readJsonMarked } from './jsonReading';
import { asPlainJson, seededRandom, thrownBy } from './testing/checks';

/**
 * `readExactJson` picks a reader by the density of the text; the other two are called directly so
 * that each is exercised whatever that choice would be. The names appear in the failure messages
 * of the random test.
 */
const readers = { readExactJson, readJsonMarked, readJsonByHand };

describe('marked reading', () => {
  // Texts whose values look like marks, each next to a number that makes the marked reader mark.
  test.each([
    ['["\\u0000N5", 1.5]', ['\u0000N5']],
    ['["\\u0000S", 1.5]', ['\u0000S']],
    ['["\\u0000", "\\u0000\\u0000", 1.5]', ['\u0000', '\u0000\u0000']],
    ['{"\\u0000k": "\\u0000N1.5", "x": 1.5}', { '\u0000k': '\u0000N1.5' }],
    ['{"\\u0000k" :"v", "\\u0000j"\n: "\\u0000", "x": 1.5}', { '\u0000k': 'v', '\u0000j': '\u0000' }],
  ])('%j keeps strings and keys that look like marks', (text, expected) => {
    for (const read of Object.values(readers)) {
      const v = read(text) as Record<string, JsonValue>;
      // `Object.entries` of an expected array gives its indexes as keys, so arrays and objects
      // share this check. The trailing 1.5 is not listed and so not compared; it is there only to
      // force marking.
      for (const [key, value] of Object.entries(expected)) expect(v[key]).toBe(value);
    }
  });

  test.each(['1.5', '-0.0', '5e3', '12345678901234567890123'])('%s is a number such as lossless-json makes it', (text) => {
    for (const read of Object.values(readers)) {
      expect(read(text)).toStrictEqual(new LosslessNumber(text));
      // Inside an array the number is replaced by the walk over containers, while a lone number
      // has no container and is unmarked directly, so both paths are covered.
      expect((read(`[${text}]`) as JsonValue[])[0]).toStrictEqual(new LosslessNumber(text));
    }
  });

  test('a text that is one number, or one string beginning with \\u0000', () => {
    for (const read of Object.values(readers)) {
      expect(String(read(' 5e3 '))).toBe('5e3');
      expect(read('9223372036854775807')).toBe(9223372036854775807n);
      expect(read('"\\u0000N7"')).toBe('\u0000N7');
    }
  });

  test('an own "__proto__" key holding a decimal stays an own key', () => {
    for (const read of Object.values(readers)) {
      const v = read('{"__proto__": 1.5, "a": {"__proto__": [2.5]}}') as Record<string, JsonValue>;
      // Had the key been plainly assigned, the `LosslessNumber` under it would have become the
      // prototype and the key would be missing from `Object.keys`.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.keys(v)).toEqual(['__proto__', 'a']);
      expect(String(Object.getOwnPropertyDescriptor(v, '__proto__')!.value)).toBe('1.5');
    }
  });

  test('long stretches: a string of many escapes, and more values than one step of the scan takes', () => {
    // Each repeat holds two escapes, so the string has 10,000, beyond the 4,096 that one match of
    // the scan accepts in a string.
    const escapes = `"${'\\n\\"'.repeat(5000)}"`;
    // Each repeat adds two values and takes four steps of the scan (number, comma, string, comma):
    // 280,000 steps against a bound of 65,535 per match. With the three values at the end, the
    // array holds 140,003.
    const many = `[${'0,"a",'.repeat(70_000)}"\\u0000x",1.5,${escapes}]`;
    for (const read of Object.values(readers)) {
      const v = read(many) as JsonValue[];
      expect(v).toHaveLength(140_003);
      expect(v[140_000]).toBe('\u0000x');
      expect(String(v[140_001])).toBe('1.5');
      expect(v[140_002]).toBe('\n"'.repeat(5000));
    }
  });

  test('text nested far deeper than a call stack reaches is read when it needs few marks', () => {
    const depth = 100_000;
    let v = readJsonMarked(`${'['.repeat(depth)}1.5${']'.repeat(depth)}`);
    // Peeled in a loop, because a recursive comparison at this depth could itself run out of
    // stack.
    for (let i = 0; i < depth; i++) v = (v as JsonValue[])[0]!;
    expect(isLosslessNumber(v)).toBe(true);
  });
});

describe('deep text', () => {
  /** How many arrays or objects, each holding 1.5 and the next, lie inside one another in `v`; -1 when one holds anything else. */
  function levelsOfDecimals(v: JsonValue): number {
    let levels = 0;
    // Walks from the outside in and ends when a level has no second item: `[1.5,[1.5]]` gives 2.
    // `String` makes a `LosslessNumber` and a plain 1.5 look the same, so the result of
    // `JSON.parse` can be measured too.
    for (let node: JsonValue | undefined = v; node !== undefined; levels++) {
      const [first, next]: (JsonValue | undefined)[] = Array.isArray(node) ? node : [(node as Record<string, JsonValue>)['x'], (node as Record<string, JsonValue>)['y']];
      if (String(first) !== '1.5') return -1;
      node = next;
    }
    return levels;
  }

  // Dense with decimals, so that the exact reader reads by hand; deeper than the hand reader
  // goes, the marked reader takes over. Either way the value is the one JSON.parse gives.
  test.each([
    ['arrays', handDepthLimit],
    ['arrays', handDepthLimit + 1],
    ['arrays', 50_000],
    ['objects', handDepthLimit + 1],
    ['objects', 20_000],
  ])('%s nested %i deep, a decimal at each level, are read by every reader', (kind, levels) => {
    const [open, last, close] = kind === 'arrays' ? ['[1.5,', '[1.5]', ']'] : ['{"x":1.5,"y":', '{"x":1.5}', '}'];
    // The innermost level comes from `last`, hence `levels - 1` repeats around it. The 17th
    // decimal ends within the first 256 characters for both kinds, which already exceeds the
    // allowance of 16, so `readExactJson` turns to the hand reader.
    const text = open.repeat(levels - 1) + last + close.repeat(levels - 1);
    for (const read of Object.values(readers)) expect(levelsOfDecimals(read(text))).toBe(levels);
    expect(levelsOfDecimals(JSON.parse(text) as JsonValue)).toBe(levels);
  });

  test('deep text that is not JSON is still refused by every reader, with a syntax failure of its own', () => {
    // The fault, a comma before the first "]", lies at the very bottom. The hand reader gives up
    // at level 1,001, long before reaching it, so the refusal has to come from the marked reader
    // it hands over to.
    const text = `${'[1.5,'.repeat(50_000)}]`;
    for (const read of Object.values(readers)) expect(() => read(text)).toThrow(SyntaxError);
    const failure = thrownBy(() => parseJson(text));
    expect(failure).toBeInstanceOf(JsonSyntaxError);
    // `parseJson` reads failed text again for its message. If that second reading runs out of
    // stack, its `RangeError` must not become the cause; the reader's own `SyntaxError` is kept.
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });
});

/** Random JSON text with numbers of every kind, odd blanks, escapes and repeated keys. */
function randomText(next: () => number, depth = 0): string {
  // Needs `next` to give values from 0 up to but not including 1; a 1 would index past the end.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const blank = () => pick(['', '', '', ' ', '\n', '\t', '\r\n ']);
  const string = () => `"${Array.from({ length: Math.floor(next() * 4) }, () => pick(['a', 'Id', 'ä', '😀', '\\"', '\\\\', '\\n', '\\u0000', '\\u00E4', '\\/', ' 1.5 ', 'e5'])).join('')}"`;
  // Below depth 3 only the four kinds without children remain, which guarantees that the recursion
  // ends.
  const kind = depth > 3 ? Math.floor(next() * 4) : Math.floor(next() * 6);
  switch (kind) {
    case 0:
      return pick(['0', '-0', '7', '-42', '999999999999999', '123456', '1.5', '-0.25e-3', '5E+2', '9223372036854775807', '-12345678901234567890123']);
    case 1:
      return string();
    case 2:
      return pick(['true', 'false', 'null']);
    case 3:
      return `"${pick(['', 'x', '\\u0000N1'])}"`;
    case 4: {
      const items = Array.from({ length: Math.floor(next() * 4) }, () => blank() + randomText(next, depth + 1) + blank());
      return `[${items.join(',')}]`;
    }
    default: {
      // With so few keys, repeats within one object are common, which tests that the last
      // duplicate wins.
      const keys = ['a', 'b', 'Id', '__proto__', '\\u0000k'];
      const members = Array.from({ length: Math.floor(next() * 4) }, () => `${blank()}"${pick(keys)}"${blank()}:${blank()}${randomText(next, depth + 1)}${blank()}`);
      return `{${members.join(',')}}`;
    }
  }
}

/**
 * The text with one character taken out, put in, or replaced, or a key turned into a number:
 * mostly invalid, sometimes not.
 */
function mutate(text: string, next: () => number): string {
  const at = Math.floor(next() * (text.length + 1));
  // The 19 is the length of this string and has to change with it: smaller leaves characters out,
  // larger can pick undefined.
  const c = '"\\{}[],:0-.e+5tun \u0001'[Math.floor(next() * 19)]!;
  const edit = Math.floor(next() * 4);
  if (edit === 3) return text.replace(/"[^"\\]*"(?=\s*:)/, next() < 0.5 ? '1.5' : '7');
  // For `[7]` with `at` 1 and the character 5, edit 0 gives `[]`, edit 1 gives `[57]` and edit 2
  // gives `[5]`. `at` may equal the length, so a character can also be added at the end.
  return text.slice(0, at) + (edit === 0 ? '' : c) + text.slice(edit === 1 ? at : at + 1);
}

const validity = (read: (text: string) => unknown, text: string): boolean => {
  try {
    read(text);
    return true;
  } catch {
    return false;
  }
};

describe('against JSON.parse on random text', () => {
  test('every reader gives what JSON.parse gives, and refuses what it refuses', () => {
    const next = seededRandom(20240504);
    for (let n = 0; n < 400; n++) {
      const text = randomText(next);
      const expected: unknown = JSON.parse(text);
      // `JSON.parse` gives plain numbers where the readers may give a bigint or a
      // `LosslessNumber`, so results pass through `asPlainJson` before the comparison.
      for (const [name, read] of Object.entries(readers)) expect(asPlainJson(read(text)), `${name} ${text}`).toEqual(expected);
      for (let m = 0; m < 5; m++) {
        // Next to a decimal, so that the marked reader marks, and mutated.
        const changed = mutate(`[${text},1.5]`, next);
        const valid = validity(JSON.parse, changed);
        for (const [name, read] of Object.entries(readers)) expect(validity(read, changed), `${name} ${JSON.stringify(changed)}`).toBe(valid);
        // `JSON.parse` cannot vouch for written forms, so on text that is still valid the two
        // readers are compared with each other, unconverted.
        if (valid) expect(readJsonMarked(changed), changed).toEqual(readJsonByHand(changed));
      }
    }
  });
});
