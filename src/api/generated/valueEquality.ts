/**
 * Deep equality and hashing of record field values. Records compare field by field; lists
 * compare element by element in order, and hash in an order-sensitive way, so that swapping two
 * elements changes both equality and (almost always) the hash.
 */

/** Anything with value equality of its own: records and `DateTime`. */
export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type FieldValue = undefined | bigint | string | boolean | ValueObject | readonly ValueObject[];

/** The one hash of an absent value. */
const absentHash = 0x2f1e3d4c;

export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isList(a)) return isList(b) && listEquals(a, b);
  return !isList(b) && a.equals(b);
}

function isList(v: ValueObject | readonly ValueObject[]): v is readonly ValueObject[] {
  return Array.isArray(v);
}

function listEquals(a: readonly ValueObject[], b: readonly ValueObject[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

/** A 32-bit hash of a text (the usual times-31 form). */
export function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function bigintHash(v: bigint): number {
  // Fold all 64 bits into 32.
  const u = BigInt.asUintN(64, v);
  return Number(BigInt.asIntN(32, u ^ (u >> 32n)));
}

export function fieldHash(v: FieldValue): number {
  switch (typeof v) {
    case 'undefined':
      return absentHash;
    case 'bigint':
      return bigintHash(v);
    case 'string':
      return textHash(v);
    case 'boolean':
      return v ? 1231 : 1237;
    default:
      if (isList(v)) {
        let h = 1;
        for (const e of v) h = (Math.imul(h, 31) + e.hashCode()) | 0;
        return h;
      }
      return v.hashCode();
  }
}
