/**
 * Mutated configuration replies through the whole client (`KorvantaAPI`, its REST client and the
 * body converter), with a fixed seed: every reply must end in a configuration, an absent body or
 * a typed failure, never in an error the update controller does not know (a `RangeError` of an
 * overflowing stack, a `TypeError` of a reader that met the unexpected).
 *
 * A few thousand replies run with the other tests. REPLY_FUZZ_CASES=100000 runs more, and then
 * prints the count of each outcome and the slowest reply.
 */
import { describe, expect, test } from 'vitest';
import { HttpTransportError } from '../../platform/http';
import { MemoryLog } from '../../platform/log';
import { CannedHttpClient } from '../../platform/testing/cannedHttpClient';
import { isFormatError, isProgramError } from './errors';
import { KorvantaAPI } from './KorvantaAPI';
import { AccessSoftwareConfigurationModelDTO, SoftwareConfigurationDTO } from './models';
import { seededRandom } from './testing/checks';
import { fullConfigurationJson } from './testing/fixtures';

const requestedCases = Number(process.env.REPLY_FUZZ_CASES ?? '');
const cases = Number.isInteger(requestedCases) && requestedCases > 0 ? requestedCases : 3000;
const seed = 0x4b6f7276;

type Random = () => number;
const below = (next: Random, n: number) => Math.floor(next() * n);
const pick = <T>(next: Random, items: readonly T[]): T => items[below(next, items.length)]!;

const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** The places where a JSON value begins: just after each ":" and "[" or "," outside strings. */
function valueStarts(text: string): number[] {
  const starts: number[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === ':' || c === '[' || c === ',') starts.push(i + 1);
  }
  return starts;
}

/** Where the JSON value starting at `start` (after blanks) ends; a rough scan, good enough to replace it. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
    } else if (c === ',' && depth === 0) return i;
  }
  return text.length;
}

const wrongKinds = ['"5000"', '5000.0', '5e3', '-0', 'true', 'null', '[]', '{}', '[null]', '[5]', '"2023-05-04T10:20:30Z"', '"04.05.2023"', '""'];

const hugeNumber = (next: Random) =>
  pick(next, [
    () => '9'.repeat(1 + below(next, 400)),
    () => `-${'1'.repeat(19 + below(next, 5))}`,
    () => `1e${below(next, 100_000)}`,
    () => `0.${'0'.repeat(below(next, 2000))}1`,
    () => '9223372036854775808',
    () => '-9223372036854775809',
  ])();

/** A value nested up to 10,000 levels deep: arrays, objects, or records holding one another. */
const deepValue = (next: Random) => {
  const levels = 1 + below(next, 10_000);
  return pick(next, [
    () => '['.repeat(levels) + '1.5' + ']'.repeat(levels),
    () => '{"a":'.repeat(levels) + '{}' + '}'.repeat(levels),
    () => '{"Id":2,"Name":"n","SoftwareConfiguration":{"Id":1,"UserSoftwareConfiguration":'.repeat(levels) + 'null' + '}}'.repeat(levels),
    () => '[{"Id":1,"Parameters":'.repeat(levels) + '[]' + '}]'.repeat(levels),
  ])();
};

const longString = (next: Random) => `"${pick(next, ['a', 'ä', '😀', '\\n', '\\u00e4', '\\"'])!.repeat(1 + below(next, 50_000))}"`;

/** Replaces the value at a random place of the text by `make()`. */
function replaceValue(text: string, next: Random, make: (next: Random) => string): string {
  const starts = valueStarts(text);
  const start = pick(next, starts);
  return text.slice(0, start) + make(next) + text.slice(valueEnd(text, start));
}

/** Inserts `bytes` at a random place. */
const insertBytes = (body: Uint8Array, next: Random, bytes: number[]) => {
  const at = below(next, body.length + 1);
  return concat(body.subarray(0, at), new Uint8Array(bytes), body.subarray(at));
};

/** One mutation of the reply, on its text or on its bytes. */
const mutations: ReadonlyArray<(body: Uint8Array, next: Random) => Uint8Array> = [
  // byte flips, deletions and duplications
  (body, next) => {
    const out = body.slice();
    for (let n = 1 + below(next, 4); n > 0; n--) {
      const at = below(next, out.length);
      out[at] = out[at]! ^ (1 << below(next, 8));
    }
    return out;
  },
  (body, next) => {
    const at = below(next, body.length);
    return concat(body.subarray(0, at), body.subarray(Math.min(body.length, at + 1 + below(next, 64))));
  },
  (body, next) => {
    const at = below(next, body.length);
    const span = body.subarray(at, at + 1 + below(next, 256));
    return concat(body.subarray(0, at), span, span, body.subarray(at));
  },
  // values of the wrong kind, huge numbers, deep nesting, long strings
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, (n) => pick(n, wrongKinds))),
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, hugeNumber)),
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, deepValue)),
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, longString)),
  // invalid UTF-8: a stray continuation byte, a cut sequence, an overlong form, an encoded surrogate
  (body, next) => insertBytes(body, next, pick(next, [[0x80], [0xff], [0xc3], [0xe2, 0x82], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]])),
  // lone surrogates, written as escapes
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, (n) => pick(n, ['"\\ud800"', '"a\\udfff"', '"\\udc00\\ud800"', '"\\ud83d"']))),
  // a byte order mark in front, NUL anywhere
  (body) => concat(new Uint8Array([0xef, 0xbb, 0xbf]), body),
  (body, next) => insertBytes(body, next, [0x00]),
  (body, next) => utf8(replaceValue(new TextDecoder().decode(body), next, () => '"\\u0000"')),
];

const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  'application/problem+json',
  'application/json; charset=iso-8859-1',
  'text/plain',
  undefined,
  'application/json; charset',
];

interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

function mutatedReply(next: Random, sources: readonly Uint8Array[]): Reply {
  let body = pick(next, sources);
  for (let n = 1 + below(next, 3); n > 0; n--) body = pick(next, mutations)(body, next);
  const status = next() < 0.95 ? 200 : pick(next, [204, 401, 500]);
  return { status, contentType: next() < 0.7 ? 'application/json; charset=utf-8' : pick(next, contentTypes), body };
}

type Outcome = 'configuration' | 'absent body' | 'format failure' | 'program error' | 'transport failure' | 'untyped';

function outcomeOf(result: unknown): Outcome {
  if (result instanceof SoftwareConfigurationDTO) return 'configuration';
  if (result === undefined) return 'absent body';
  if (isProgramError(result)) return 'program error';
  if (isFormatError(result)) return 'format failure';
  if (result instanceof HttpTransportError) return 'transport failure';
  return 'untyped';
}

describe('mutated configuration replies', () => {
  test(`${cases} replies each end in a configuration, an absent body or a typed failure`, { timeout: Math.max(60_000, cases * 10) }, async () => {
    const next = seededRandom(seed);
    const compact = JSON.stringify(JSON.parse(fullConfigurationJson));
    const sources = [utf8(fullConfigurationJson), utf8(compact)];
    const http = new CannedHttpClient({ status: 200, body: sources[0]! });
    const api = KorvantaAPI.create('https://config.korvanta.example/', http, new MemoryLog());
    const request = new AccessSoftwareConfigurationModelDTO({ accessToken: 'FUZZ' });

    const counts = new Map<Outcome, number>();
    const untyped: string[] = [];
    let slowest = { ms: 0, bytes: 0, index: 0 };
    for (let n = 0; n < cases; n++) {
      http.reply = mutatedReply(next, sources);
      const started = performance.now();
      const result = await api
        .korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)
        .then((out) => out.body)
        .catch((e: unknown) => e);
      const ms = performance.now() - started;
      if (ms > slowest.ms) slowest = { ms, bytes: http.reply.body.length, index: n };
      const outcome = outcomeOf(result);
      counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
      if (outcome === 'untyped' && untyped.length < 5) untyped.push(`case ${n}: ${String(result)}`);
    }

    if (process.env.REPLY_FUZZ_CASES !== undefined) {
      console.log(`${cases} mutated replies, seed ${seed}:`, Object.fromEntries(counts));
      console.log(`slowest reply: case ${slowest.index}, ${slowest.ms.toFixed(1)} ms for ${slowest.bytes} bytes`);
    }
    expect(untyped).toEqual([]);
    // The mutations must reach every family, or the fuzz tests less than it seems to.
    for (const family of ['configuration', 'absent body', 'format failure', 'program error'] as const) {
      expect(counts.get(family) ?? 0, family).toBeGreaterThan(0);
    }
  });
});
