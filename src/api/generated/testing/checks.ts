/** Small helpers shared by the tests of the configuration service's code. */
import { isLosslessNumber } from 'lossless-json';

/** A seeded generator of numbers in [0, 1) (mulberry32), so that every run, and a failing case run again, sees the same values. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** What `f` throws, for assertions on the failure itself; a test failure when it throws nothing. */
export function thrownBy(f: () => unknown): Error {
  try {
    f();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** A value as `JSON.parse` gives it: numbers of every kind as plain numbers. */
export function asPlainJson(v: unknown): unknown {
  if (typeof v === 'bigint' || isLosslessNumber(v)) return Number(String(v));
  if (Array.isArray(v)) return v.map(asPlainJson);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v)) Object.defineProperty(out, key, { value: asPlainJson(value), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}
