/**
 * Records declared as field tables. A table lists a record's fields in declaration order, each
 * with its JSON key and its kind; construction and reading (`initFields`), writing
 * (`fieldsToJson`), equality (`sameFields`) and hash (`fieldsHash`) run over the table's rows
 * (`fieldRows`), so that a field is spelled once.
 */
import type { DateTime } from './dateTime';
import {
  listToJson,
  optionalFlag,
  optionalInt,
  optionalRecord,
  optionalText,
  optionalTime,
  recordList,
  recordToJson,
  requiredInt,
  requiredText,
  timeToJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { fieldEquals, fieldHash, type FieldValue, type ValueObject } from './valueEquality';

/**
 * One kind of field: how its value is read from a JSON object and written back. `V` is the
 * record's value, `In` what the constructor takes for it (`undefined` where it may be left out).
 * The kinds are few and fixed, and dispatched by `code` in one switch: reading runs once per
 * field of every record of a reply, where a call through a different function per kind costs.
 */
export interface FieldKind<V, In = V> {
  readonly code: KindCode;
  /** The record type of a record or list field. */
  readonly type?: RecordType<unknown>;
  /** Never set; carries `V` and `In` for the types (a method, so that kinds compare bivariantly). */
  values?(input: In): V;
}

const enum KindCode {
  requiredInt,
  optionalInt,
  requiredText,
  optionalText,
  optionalFlag,
  optionalTime,
  record,
  list,
}

/** A row of a field table: the JSON key and the kind. */
export type Field<V = unknown, In = V> = readonly [key: string, kind: FieldKind<V, In>];

/** A record's fields, by field name, in declaration order. */
export type FieldTable = Readonly<Record<string, Field>>;

type ValueOf<F> = F extends Field<infer V, unknown> ? V : never;
type InputOf<F> = F extends Field<unknown, infer In> ? In : never;
type OptionalKeys<T> = { [K in keyof T]: undefined extends InputOf<T[K]> ? K : never }[keyof T];

/** The field values of a record of table `T`. */
export type FieldValues<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };

/** What a record's constructor takes: every required field by name; optional ones may be left out. */
export type FieldInput<T extends FieldTable> = { readonly [K in Exclude<keyof T, OptionalKeys<T>>]: InputOf<T[K]> } & {
  readonly [K in OptionalKeys<T>]?: InputOf<T[K]>;
};

export const requiredIntField: FieldKind<bigint> = { code: KindCode.requiredInt };
export const optionalIntField: FieldKind<bigint | undefined> = { code: KindCode.optionalInt };
export const requiredTextField: FieldKind<string> = { code: KindCode.requiredText };
export const optionalTextField: FieldKind<string | undefined> = { code: KindCode.optionalText };
export const optionalFlagField: FieldKind<boolean | undefined> = { code: KindCode.optionalFlag };
export const optionalTimeField: FieldKind<DateTime | undefined> = { code: KindCode.optionalTime };

/**
 * A record type, as a field of another names it: by a function that gives the type on use,
 * since records refer to one another (a configuration holds a user configuration, which may
 * hold a configuration again).
 */
export type RecordType<R> = () => { fromJson(json: JsonObject): R };

// The record types stay unconstrained here: checking them against the records' methods while
// the tables are typed would make each record's type depend on itself.

export function optionalRecordField<R>(type: RecordType<R>): FieldKind<R | undefined> {
  return { code: KindCode.record, type };
}

/** A list of records: never absent, an empty list by default, frozen so that no caller can change it. */
export function recordListField<R>(type: RecordType<R>): FieldKind<readonly R[], readonly R[] | undefined> {
  return { code: KindCode.list, type };
}

interface JsonRecord extends ValueObject {
  toJson(): JsonObject;
}

function readField(kind: FieldKind<unknown>, json: JsonObject, key: string): FieldValue {
  switch (kind.code) {
    case KindCode.requiredInt:
      return requiredInt(json, key);
    case KindCode.optionalInt:
      return optionalInt(json, key);
    case KindCode.requiredText:
      return requiredText(json, key);
    case KindCode.optionalText:
      return optionalText(json, key);
    case KindCode.optionalFlag:
      return optionalFlag(json, key);
    case KindCode.optionalTime:
      return optionalTime(json, key);
    case KindCode.record:
      return optionalRecord(json, key, kind.type!().fromJson) as FieldValue;
    case KindCode.list:
      return recordList(json, key, kind.type!().fromJson) as FieldValue;
  }
}

function writeField(kind: FieldKind<unknown>, value: FieldValue): JsonValue {
  switch (kind.code) {
    case KindCode.optionalTime:
      return timeToJson(value as DateTime | undefined);
    case KindCode.record:
      return recordToJson(value as JsonRecord | undefined);
    case KindCode.list:
      return listToJson(value as readonly JsonRecord[]);
    default:
      return value === undefined ? null : (value as JsonValue);
  }
}

function ownValue(kind: FieldKind<unknown>, input: unknown): FieldValue {
  return kind.code === KindCode.list ? frozenList(input as readonly JsonRecord[] | undefined) : (input as FieldValue);
}

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  // Lists read by `fromJson` are frozen already; a caller's own array is copied so that later
  // changes to it cannot reach the record.
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

/** A table's rows as parallel arrays, walked by the operations below in declaration order. */
export interface FieldRows {
  readonly names: readonly string[];
  readonly keys: readonly string[];
  readonly kinds: readonly FieldKind<unknown>[];
}

export function fieldRows(table: FieldTable): FieldRows {
  const entries = Object.entries(table);
  return { names: entries.map(([name]) => name), keys: entries.map(([, [key]]) => key), kinds: entries.map(([, [, kind]]) => kind) };
}

/** A record's fields by name. */
type Target = Record<string, FieldValue>;

/** Reads every field from `json` into `target`, in table order; the first failure ends the reading. */
function readInto(target: Target, { names, keys, kinds }: FieldRows, json: JsonObject): void {
  for (let i = 0; i < names.length; i++) target[names[i]!] = readField(kinds[i]!, json, keys[i]!);
}

/**
 * What `fromJson` gives a record's constructor: the JSON object to read the fields from. The
 * constructor reads them into the record in one pass, and `new` lets the runtime size the
 * record for its fields, which matters when a reply holds thousands of records.
 */
export class JsonFields {
  constructor(readonly json: JsonObject) {}
}

/** Sets the record's fields: read from JSON, or from what its constructor was given. */
export function initFields(record: object, rows: FieldRows, input: object): void {
  if (input instanceof JsonFields) readInto(record as Target, rows, input.json);
  else assignFields(record, rows, input);
}

/** Sets the record's fields from what its constructor was given. */
function assignFields(record: object, { names, kinds }: FieldRows, input: object): void {
  const target = record as Target;
  const given = input as Readonly<Record<string, unknown>>;
  for (let i = 0; i < names.length; i++) target[names[i]!] = ownValue(kinds[i]!, given[names[i]!]);
}

/** Every field under its key, in table order; absent values as `null`. */
export function fieldsToJson(record: object, { names, keys, kinds }: FieldRows): JsonObject {
  const values = record as Target;
  const out: JsonObject = {};
  for (let i = 0; i < names.length; i++) out[keys[i]!] = writeField(kinds[i]!, values[names[i]!]);
  return out;
}

/** The same record: the same object, or one of exactly the same type whose fields are all equal. */
export function sameFields(record: object, other: unknown, { names }: FieldRows): boolean {
  if (other === record) return true;
  if (typeof other !== 'object' || other === null || other.constructor !== record.constructor) return false;
  const a = record as Target;
  const b = other as Target;
  for (const name of names) if (!fieldEquals(a[name], b[name])) return false;
  return true;
}

/** The XOR of the fields' hashes and the type's own. */
export function fieldsHash(record: object, { names }: FieldRows, typeHash: number): number {
  const values = record as Target;
  let hash = typeHash;
  for (const name of names) hash ^= fieldHash(values[name]);
  return hash;
}
