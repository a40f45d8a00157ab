import { isLosslessNumber, parse as losslessParse, stringify as losslessStringify, type LosslessNumber } from 'lossless-json';
import { DateTime } from './dateTime';
import { QUOTED_PREFIX_LENGTH, quotedPrefix } from '../../platform/quotedPrefix';
import { DateTimeFormatError, FormatError, JsonTypeError } from './errors';
import { closingQuote, readExactJson } from './jsonReading';

/**
 * JSON values as our reader gives them, with the written form of every number known:
 * - `number`: an integer written without fraction or exponent, small enough to be exact;
 * - `bigint`: an integer written without fraction or exponent, beyond the exact `number` range;
 * - `LosslessNumber`: any other number, its text kept: one written with a fraction or an
 *   exponent (5000.0, 5e3), or an integer of more than 21 characters (beyond 64 bits anyway).
 */
export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** JSON text that does not parse; an ordinary format failure. */
export class JsonSyntaxError extends FormatError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Parses JSON text exactly: 5000, 5000.0 and 5e3 stay distinguishable, 64-bit integers stay
 * exact. On a duplicate key the last value wins, as everywhere else in JavaScript.
 * Throws `JsonSyntaxError` for text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  try {
    return readExactJson(text);
  } catch (error) {
    throw syntaxFailure(text, error);
  }
}

/**
 * The failure for text that is not JSON, with the message and cause it has always had: those of
 * `JSON.parse` when every number in the text is an integer of at most 15 digits written without
 * fraction or exponent, else those of lossless-json. Positions in it refer to the text as given.
 * Failures are rare, so reading the text once more costs nothing that matters; should that
 * reader take the text, or run out of stack on text nested deeper than it recurses, the
 * reader's own failure is kept.
 */
function syntaxFailure(text: string, error: unknown): JsonSyntaxError {
  let cause = error;
  try {
    if (onlySmallIntegers(text)) JSON.parse(text);
    else losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (readerError) {
    if (!(readerError instanceof RangeError)) cause = readerError;
  }
  let message = cause instanceof Error ? cause.message : 'Invalid JSON';
  // The runtime's reader quotes up to ten characters of the text around the fault; ours quote
  // one character and its position, which says as much and cannot echo a token.
  if (/" is not valid JSON$|"\.\.\. is not valid JSON$/.test(message)) message = error instanceof Error ? error.message : 'Invalid JSON';
  return new JsonSyntaxError(message, cause);
}

/**
 * True when every number in the text is an integer of at most 15 digits, written without
 * fraction or exponent: the texts that `JSON.parse` alone used to read. Strings are skipped whole.
 */
function onlySmallIntegers(text: string): boolean {
  const n = text.length;
  let digits = 0;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const close = closingQuote(text, i);
      if (close < 0) return false;
      i = close + 1;
      digits = 0;
      continue;
    }
    if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return false;
    } else {
      // Outside strings a "." only appears in a number; an "e" after a digit is an exponent
      // ("true" and "false" have theirs after a letter).
      if (c === 0x2e) return false;
      if ((c === 0x65 || c === 0x45) && digits > 0) return false;
      digits = 0;
    }
    i++;
  }
  return true;
}

/** Whether the text is valid JSON. */
export function isJsonText(text: string): boolean {
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Compact JSON text in the key order of the given objects; non-ASCII characters as they are;
 * only the quotation mark, the backslash and control characters escaped (and lone surrogates,
 * which UTF-8 cannot carry).
 */
export function stringifyJson(value: JsonValue): string {
  return losslessStringify(value) ?? 'null';
}

const isPlainPrototype = (p: unknown) => p === Object.prototype || p === null;

/** A plain JSON object (not an array, a number holder or a record). */
export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && isPlainPrototype(Object.getPrototypeOf(v));

/**
 * A short description of a JSON value's kind for failure texts; never the content of a text, and
 * of a number at most a marked prefix of its digits.
 */
export function describeJson(v: unknown): string {
  if (v === undefined) return 'a missing key';
  if (v === null) return 'null';
  if (typeof v === 'string') return 'a string';
  if (typeof v === 'boolean') return `the flag ${v}`;
  if (typeof v === 'number' || typeof v === 'bigint') return `the number ${numberText(String(v))}`;
  if (isLosslessNumber(v)) return `the number ${numberText(v.toString())}`;
  if (Array.isArray(v)) return 'an array';
  if (isJsonObject(v)) return 'an object';
  return typeof v === 'object' ? (v.constructor?.name ?? 'an object') : typeof v;
}

/** A number's text as failure texts show it: whole when short, else a marked prefix. */
function numberText(text: string): string {
  return text.length <= QUOTED_PREFIX_LENGTH ? text : quotedPrefix(text);
}

function typeFailure(key: string, expected: string, got: unknown): never {
  throw new JsonTypeError(`"${key}" must be ${expected}, got ${describeJson(got)}`);
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

const intExpected = 'an integer (no fraction or exponent, signed 64-bit)';

/**
 * The bigints of 0 to 65535, made on first use and shared (a bigint is an immutable value).
 * A reply holds thousands of parameter values, each a 16-bit word, and making a new bigint for
 * each costs several times more than looking one up.
 */
let wordBigints: bigint[] | undefined;

function toInt(key: string, v: unknown): bigint {
  if (typeof v === 'number' && Number.isSafeInteger(v)) {
    if (v < 0 || v > 0xffff) return BigInt(v);
    wordBigints ??= new Array<bigint>(0x10000);
    return (wordBigints[v] ??= BigInt(v));
  }
  if (typeof v === 'bigint' && v >= minInt64 && v <= maxInt64) return v;
  return typeFailure(key, intExpected, v);
}

// Readers of one field each. A missing key and `null` are both "absent"; a required field that is
// absent, or any value of another kind, is a `JsonTypeError`.

export function requiredInt(json: JsonObject, key: string): bigint {
  return toInt(key, json[key]);
}

export function optionalInt(json: JsonObject, key: string): bigint | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : toInt(key, v);
}

export function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : typeFailure(key, 'a string', v);
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeFailure(key, 'a string', v);
}

export function optionalFlag(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : typeFailure(key, 'a flag', v);
}

/** A time field: absent, or a string of ISO 8601 text (else a `DateTimeFormatError`). */
export function optionalTime(json: JsonObject, key: string): DateTime | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') return typeFailure(key, 'a string with a date and time', v);
  try {
    return DateTime.parse(v);
  } catch (error) {
    // The failure names the field; its value is quoted only as far as the time's own text does.
    if (error instanceof DateTimeFormatError) throw new DateTimeFormatError(`"${key}": ${error.message}`);
    throw error;
  }
}

/**
 * How deep records and lists may nest in one reply. A real configuration nests a few levels;
 * the limit keeps the readers, which recurse once per level, far from the end of the call stack.
 */
export const maxNesting = 512;

let nesting = 0;

/** Reads a nested record with its parent's `fromJson` chain counted, so that no reply can nest records without end. */
function readNested<T>(key: string, json: JsonObject, fromJson: (json: JsonObject) => T): T {
  if (nesting >= maxNesting) throw new JsonTypeError(`"${key}" nests records deeper than ${maxNesting} levels`);
  nesting++;
  try {
    return fromJson(json);
  } finally {
    nesting--;
  }
}

export function optionalRecord<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return isJsonObject(v) ? readNested(key, v, fromJson) : typeFailure(key, 'an object', v);
}

/** A list field: absent gives an empty list; each element must be an object. */
export function recordList<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): readonly T[] {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) return typeFailure(key, 'an array', v);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const element = v[i];
    out[i] = isJsonObject(element) ? readNested(key, element, fromJson) : typeFailure(`${key}[${i}]`, 'an object', element);
  }
  return Object.freeze(out);
}

// Writers: an absent value is written as `null`, never left out.

export const timeToJson = (t: DateTime | undefined): string | null => (t === undefined ? null : t.toIso8601String());
export const recordToJson = (r: { toJson(): JsonObject } | undefined): JsonObject | null =>
  r === undefined ? null : r.toJson();
export const listToJson = (l: readonly { toJson(): JsonObject }[]): JsonObject[] => l.map((e) => e.toJson());
