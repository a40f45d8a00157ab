import { DateTime } from './dateTime';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * Types passed at run time, since TypeScript's vanish: a record class stands for its records;
 * `ValueType`s stand for texts, times, plain JSON objects and lists. Names are kept explicitly
 * (`typeName`), because a minified build renames classes.
 */
export interface RecordClass<T> {
  readonly typeName: string;
  new (...args: never[]): T;
}

export class ValueType<T> {
  private constructor(
    readonly typeName: string,
    private readonly test: (v: unknown) => boolean,
  ) {}

  /** Whether `v` is a value of this type. */
  has(v: unknown): v is T {
    return this.test(v);
  }

  static readonly text = new ValueType<string>('String', (v) => typeof v === 'string');
  static readonly time = new ValueType<DateTime>('DateTime', (v) => v instanceof DateTime);
  static readonly map = new ValueType<JsonObject>('Map', isJsonObject);
  static readonly list = new ValueType<readonly JsonValue[]>('List', Array.isArray);
}

export type TypeToken<T> = RecordClass<T> | ValueType<T>;

/** Whether `v` is a value of the type `token` stands for. */
export function isOfType<T>(v: unknown, token: TypeToken<T>): v is T {
  return token instanceof ValueType ? token.has(v) : v instanceof token;
}
