/**
 * Exact reading of JSON text: the written form of every number is known (see `JsonValue`), and
 * everything else is read as `JSON.parse` reads it (the grammar of RFC 8259, strict escapes,
 * the last of duplicate keys wins, an own "__proto__" key stays an own key).
 *
 * Two readers share the work, chosen by one scan of the text:
 * - `JSON.parse`, by far the fastest, reads every integer of at most 15 digits written without
 *   fraction or exponent exactly. Text with no other number goes to it as it is; text with a few
 *   others goes to it marked (see `readJsonMarked`).
 * - Text with many other numbers (more than one in 256 characters, counted as the scan goes) is
 *   read by hand in one pass (`readJsonByHand`), since each mark costs more than reading that
 *   number by hand; the scan stops as soon as the text is known to be such.
 * Both read text nested as deep as `JSON.parse` reads it. Failures are the readers' own
 * `SyntaxError`s; `parseJson` turns them into its typed failure.
 */
import { LosslessNumber } from 'lossless-json';
import type { JsonArray, JsonObject, JsonValue } from './json';

/** A number text, already found valid by the grammar, as our value: see `JsonValue`. */
function numberFromText(text: string, integer: boolean): number | bigint | LosslessNumber {
  if (integer) {
    // 2^53 has 16 digits: an integer of 17 or more is never exact as a `number`.
    if (text.length - (text.charCodeAt(0) === 0x2d ? 1 : 0) <= 16) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n;
    }
    // Only integers near the 64-bit range are worth a bigint; longer ones are out of range anyway.
    if (text.length <= 21) return BigInt(text);
  }
  return writtenNumber(text);
}

/**
 * A `LosslessNumber` of a valid number text, holding a text of its own rather than a view into
 * the whole reply (see `ownString`).
 */
function writtenNumber(text: string): LosslessNumber {
  return new LosslessNumber(text.length < 13 ? text : (JSON.parse(`"${text}"`) as string));
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Reads JSON text exactly, by whichever reader is faster for it. Throws `SyntaxError` for text that is not JSON. */
export function readExactJson(text: string): JsonValue {
  const places = placesToMark(text, true);
  return places === undefined ? readJsonByHand(text) : readMarkedPlaces(text, places);
}

// ---------------------------------------------------------------------------------------------
// Marked reading. Each number that `JSON.parse` would not read exactly is first written into the
// text as a marked string holding the number's text, `"\u0000N5e3"`; `JSON.parse` reads the
// marked text; one walk over the result replaces each marked string by its number.
//
// No string of the text can be taken for a mark: a string's value can only begin with U+0000
// when its text begins with the escape \u0000 (the character itself is not allowed in a string,
// and "0000" has no other spelling), and such a value is marked too, as `"\u0000S\u0000…"`, so
// that the walk gives back the string without its mark. Keys are never marked nor touched.
//
// A mark keeps the text exactly as valid or as invalid as it was: a number and a string are each
// one value to the grammar wherever a value belongs, only a whole run of number characters that
// is one valid number is marked (any other run is left for `JSON.parse` to refuse), and nothing
// is marked where a key belongs, where a string would be taken and a number is refused.

const numberMark = '"\\u0000N';
const stringMark = '\\u0000S';
const markCode = 0;
const numberMarkKind = 0x4e; // "N"

/** Reads JSON text exactly by `JSON.parse` over the marked text, however many marks it needs. */
export function readJsonMarked(text: string): JsonValue {
  return readMarkedPlaces(text, placesToMark(text, false)!);
}

function readMarkedPlaces(text: string, places: readonly number[]): JsonValue {
  if (places.length === 0) return JSON.parse(text) as JsonValue;
  const value = JSON.parse(markedText(text, places)) as JsonValue;
  if (typeof value !== 'object' || value === null) return unmark(value);
  unmarkAll(value as JsonArray | JsonObject); // `JSON.parse` makes no number objects
  return value;
}

const isNumberChar = (c: number) => isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;

/**
 * One match skips a stretch of text that needs no mark: characters that begin neither a string
 * nor a number, whole strings, and whole integers of at most 15 digits. It stops before a number
 * that may need a mark, before a string that begins with \u0000, has very many escapes or is
 * never closed, and after a bounded number of steps. The bounds keep the regular expression
 * engine's own stack small for text of any size; the scan below carries on where it stopped.
 * The engine skips such text several times faster than a loop over its characters.
 */
const plainStretch = /(?:[^"\d-]+|"(?!\\u0000)[^"\\]*(?:\\[\s\S][^"\\]*){0,4096}"|-?\d{1,15}(?![\d.eE])){0,65535}/y;

/** The index of the quote that closes the string opening at `open`, or -1 when none does. */
export function closingQuote(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    // It closes the string when an even number of backslashes precedes it.
    let b = q - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    from = q + 1;
  }
}

/** Whether the first character from `i` on that is not a blank is ":", as after a key. */
function colonFollows(text: string, i: number): boolean {
  let c = text.charCodeAt(i);
  while (isBlank(c)) c = text.charCodeAt(++i);
  return c === 0x3a;
}

/**
 * The places to mark, as pairs of start and end: a number to keep as text (from its first
 * character to just after its last), or a value string beginning with \u0000 (start and end both
 * just after its opening quote). Empty when `JSON.parse` reads the text exactly as it is.
 * With `untilDense`, `undefined` as soon as more than 16 numbers plus one in 256 characters read
 * so far need a mark (the 16 keep a short reply with one 64-bit id with `JSON.parse`).
 *
 * Nothing followed by ":" is marked: a key must be a string, so a number there has to stay the
 * failure it is. A number is marked only as a whole run of number characters, so that the mark
 * takes the place of exactly the number the grammar reads there.
 */
function placesToMark(text: string, untilDense: boolean): number[] | undefined {
  const places: number[] = [];
  let numbers = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    plainStretch.lastIndex = i;
    plainStretch.exec(text);
    i = plainStretch.lastIndex;
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const close = closingQuote(text, i);
      // A string never closed: the text is invalid, and `JSON.parse` tells so.
      if (close < 0) break;
      if (text.startsWith('\\u0000', i + 1) && !colonFollows(text, close + 1)) places.push(i + 1, i + 1);
      i = close + 1;
    } else if (isDigit(c) || c === 0x2d) {
      const start = i;
      while (isNumberChar(text.charCodeAt(i))) i++;
      if (numberEnd(text, start) === i && !isNumberChar(text.charCodeAt(start - 1)) && !colonFollows(text, i) && !isSmallInteger(text, start, i)) {
        if (++numbers > 16 + (i >> 8) && untilDense) return undefined;
        places.push(start, i);
      }
    }
    // Any other character: the match stopped at its step bound; carry on from here.
  }
  return places;
}

/** Whether the valid number text from `start` to `end` is an integer of at most 15 digits. */
function isSmallInteger(text: string, start: number, end: number): boolean {
  const digits = end - start - (text.charCodeAt(start) === 0x2d ? 1 : 0);
  if (digits > 15) return false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

/** Where the valid JSON number starting at `start` ends, or -1 when there is none. */
function numberEnd(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i++;
  const first = text.charCodeAt(i);
  if (first === 0x30) i++;
  else if (first >= 0x31 && first <= 0x39) while (isDigit(text.charCodeAt(++i)));
  else return -1;
  if (text.charCodeAt(i) === 0x2e) {
    if (!isDigit(text.charCodeAt(++i))) return -1;
    while (isDigit(text.charCodeAt(++i)));
  }
  let c = text.charCodeAt(i);
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!isDigit(c)) return -1;
    while (isDigit(text.charCodeAt(++i)));
  }
  return i;
}

function markedText(text: string, places: readonly number[]): string {
  const parts: string[] = [];
  let last = 0;
  for (let p = 0; p < places.length; p += 2) {
    const start = places[p]!;
    const end = places[p + 1]!;
    parts.push(text.slice(last, start));
    if (start === end) parts.push(stringMark);
    else parts.push(numberMark, text.slice(start, end), '"');
    last = end;
  }
  parts.push(text.slice(last));
  // One flat string: `JSON.parse` would otherwise flatten a long chain of concatenations first.
  return parts.join('');
}

/** The value a marked string stands for; any other value as it is. */
function unmark(v: JsonValue): JsonValue {
  if (typeof v !== 'string' || v.charCodeAt(0) !== markCode) return v;
  if (v.charCodeAt(1) !== numberMarkKind) return v.slice(2);
  const number = v.slice(2);
  return numberFromText(number, !/[.eE]/.test(number));
}

/** Replaces every marked string inside `root` by its value; iterative, so any depth `JSON.parse` reads is walked. */
function unmarkAll(root: JsonArray | JsonObject): void {
  const stack: (JsonArray | JsonObject)[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i]!;
        if (typeof v === 'object' && v !== null) stack.push(v as JsonArray | JsonObject);
        else if (typeof v === 'string' && v.charCodeAt(0) === markCode) node[i] = unmark(v);
      }
    } else {
      // `JSON.parse` makes only own, enumerable keys; an own "__proto__" key is read and
      // written here as the own property it is, never as the prototype.
      for (const key in node) {
        const v = node[key]!;
        if (typeof v === 'object' && v !== null) stack.push(v as JsonArray | JsonObject);
        else if (typeof v === 'string' && v.charCodeAt(0) === markCode) node[key] = unmark(v);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading by hand: recursive descent over the text in one pass. The state lives in three module
// variables and hot loops copy them into locals, which V8 keeps in registers; the reader calls
// no other code, so it is never re-entered.
//
// Recursion is the fastest way to read the few levels that real replies nest, but a call stack
// ends somewhere. Text nested deeper than `handDepthLimit` is therefore read by the marked reader
// instead, which `JSON.parse` carries at any depth: the same values, only slower for text dense
// with numbers, which deep text never is in practice.

let src = '';
let at = 0;
let depth = 0;

/** Arrays and objects open at once that the hand reader reads itself; far fewer than a call stack holds. */
export const handDepthLimit = 1000;

/** Thrown, and caught below, when the text nests deeper than `handDepthLimit`. */
const tooDeep = new Error('nested deeper than the hand reader reads');

/** Reads JSON text exactly in one pass of our own, however many numbers need their text. */
export function readJsonByHand(text: string): JsonValue {
  src = text;
  at = 0;
  depth = 0;
  try {
    const value = readValue(peek());
    peek();
    if (at < text.length) unexpected('the end of the text');
    return value;
  } catch (error) {
    if (error === tooDeep) return readJsonMarked(text);
    throw error;
  } finally {
    src = '';
  }
}

/** Enters an array or object; beyond `handDepthLimit` the hand reader gives the text up. */
function enter(): void {
  if (++depth > handDepthLimit) throw tooDeep;
}

function unexpected(expected: string): never {
  const got = at < src.length ? `${JSON.stringify(src[at])} at position ${at}` : `the end of the text at position ${at}`;
  throw new SyntaxError(`Expected ${expected}, got ${got}`);
}

/** The code unit at `at` after any blanks (NaN at the end); compact text has none, so this is mostly one read. */
function peek(): number {
  const c = src.charCodeAt(at);
  return c > 0x20 ? c : skipBlanks();
}

function skipBlanks(): number {
  const s = src;
  let i = at;
  let c = s.charCodeAt(i);
  while (isBlank(c)) c = s.charCodeAt(++i);
  at = i;
  return c;
}

/** Reads the value starting at `at`, whose first code unit is `c`. */
function readValue(c: number): JsonValue {
  switch (c) {
    case 0x22:
      return readString();
    case 0x7b:
      return readObject();
    case 0x5b:
      return readArray();
    case 0x74:
      return readWord('true', true);
    case 0x66:
      return readWord('false', false);
    case 0x6e:
      return readWord('null', null);
    default:
      return c === 0x2d || isDigit(c) ? readNumber() : unexpected('a value');
  }
}

function readWord<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, at)) unexpected('a value');
  at += word.length;
  return value;
}

function readObject(): JsonObject {
  const object: JsonObject = {};
  at++;
  let c = peek();
  if (c === 0x7d) {
    at++;
    return object;
  }
  enter();
  for (;;) {
    if (c !== 0x22) unexpected('a quoted key');
    const key = readKey();
    if (peek() !== 0x3a) unexpected('":" after a key');
    at++;
    const value = readValue(peek());
    // Plain assignment of "__proto__" would set the prototype; `JSON.parse` makes it an own key.
    if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    else object[key] = value; // a later duplicate overwrites in place, as in `JSON.parse`
    if (closesAfterItem(0x7d, '"," or "}" in an object')) {
      depth--;
      return object;
    }
    c = peek();
  }
}

function readArray(): JsonArray {
  const array: JsonArray = [];
  at++;
  let c = peek();
  if (c === 0x5d) {
    at++;
    return array;
  }
  enter();
  for (;;) {
    array.push(readValue(c));
    if (closesAfterItem(0x5d, '"," or "]" in an array')) {
      depth--;
      return array;
    }
    c = peek();
  }
}

/**
 * Reads what follows an item of an object or an array: a "," (false) or the `close` that ends
 * it (true), either one consumed; anything else fails with `expected`.
 */
function closesAfterItem(close: number, expected: string): boolean {
  const c = peek();
  if (c === 0x2c) {
    at++;
    return false;
  }
  if (c !== close) unexpected(expected);
  at++;
  return true;
}

/**
 * Where the run of plain string characters from `i` on ends: at a quote, a backslash, a control
 * character (which must be escaped) or the end of the text (NaN).
 */
function plainCharsEnd(s: string, i: number): number {
  let c = s.charCodeAt(i);
  while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = s.charCodeAt(++i);
  return i;
}

/** Reads a string at its opening quote; most strings have no escape and are one slice of the text. */
function readString(): string {
  const s = src;
  const start = at + 1;
  const i = plainCharsEnd(s, start);
  const c = s.charCodeAt(i);
  at = i;
  if (c === 0x22) {
    at++;
    return ownString(s, start, i);
  }
  return c === 0x5c ? readEscapedString(start) : unexpected('a character of a string or its closing quote');
}

// Keys of up to 64 characters read recently, by a hash of their length and end characters. The same key read again is
// the string read before instead of a new one: objects of one kind share their keys, as they do
// from `JSON.parse`, and fewer strings are made for the collector to clear.
const keyCache: string[] = new Array<string>(512).fill('');

/** Reads an object key at its opening quote. */
function readKey(): string {
  const s = src;
  const start = at + 1;
  const i = plainCharsEnd(s, start);
  const c = s.charCodeAt(i);
  at = i;
  if (c !== 0x22) return c === 0x5c ? readEscapedString(start) : unexpected('a character of a string or its closing quote');
  at++;
  const length = i - start;
  if (length > 64) return ownString(s, start, i);
  const slot = (length * 64 + s.charCodeAt(start) * 8 + s.charCodeAt(i - 1)) & 511;
  const cached = keyCache[slot]!;
  if (cached.length === length && s.startsWith(cached, start)) return cached;
  const key = ownString(s, start, i);
  keyCache[slot] = key;
  return key;
}

/**
 * The text from `start` to `end`, which holds no escape, as a string of its own. V8 makes a
 * slice of 13 or more characters a view into the whole text, which would keep a reply of
 * megabytes alive for as long as one value read from it; the runtime's reader makes a copy.
 */
function ownString(s: string, start: number, end: number): string {
  return end - start < 13 ? s.slice(start, end) : (JSON.parse(s.slice(start - 1, end + 1)) as string);
}

/**
 * The rest of a string with escapes, from its first backslash (at `at`); `start` is just after
 * the opening quote. The runtime's own reader decodes the string: it has exactly the escapes of
 * JSON (and refuses any other, or a control character), and is much faster than decoding here.
 */
function readEscapedString(start: number): string {
  const close = closingQuote(src, start - 1);
  if (close < 0) {
    at = src.length;
    unexpected('the closing quote of a string');
  }
  const value = JSON.parse(src.slice(start - 1, close + 1)) as string;
  at = close + 1;
  return value;
}

function readNumber(): number | bigint | LosslessNumber {
  const s = src;
  const start = at;
  let i = start;
  let c = s.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = s.charCodeAt(++i);
  const digitsStart = i;
  let n = 0;
  if (c === 0x30) {
    c = s.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    // Exact while at most 15 digits are read; a longer integer is read again from its text.
    do {
      n = n * 10 + (c - 0x30);
      c = s.charCodeAt(++i);
    } while (isDigit(c));
  } else {
    at = i;
    unexpected('a digit');
  }
  let integer = true;
  if (c === 0x2e) {
    integer = false;
    c = s.charCodeAt(++i);
    if (!isDigit(c)) {
      at = i;
      unexpected('a digit after "."');
    }
    do c = s.charCodeAt(++i);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    integer = false;
    c = s.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
    if (!isDigit(c)) {
      at = i;
      unexpected('a digit in the exponent');
    }
    do c = s.charCodeAt(++i);
    while (isDigit(c));
  }
  at = i;
  if (integer && i - digitsStart <= 15) return negative ? -n : n;
  return numberFromText(s.slice(start, i), integer);
}
