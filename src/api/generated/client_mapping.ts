/**
 * Turning reply bodies into records: the factory table `generatedMapping`, the decoder over it
 * (`CustomJsonDecoder`, one process-wide `jsonDecoder`) and the body converter the REST client is
 * made with (`JsonSerializableConverter`).
 */
import type { Log } from '../../platform/log';
import { DateTime } from './dateTime';
import { JsonTypeError, MissingFactoryError } from './errors';
import { describeJson, isJsonObject, maxNesting, type JsonObject } from './json';
import { JsonConverter, type TypedResponse } from './restClient';
import { isOfType, ValueType, type RecordClass, type TypeToken } from './typeTokens';

export type JsonFactory<T> = (json: JsonObject) => T;

/**
 * A table from record type to the function that builds that record from a JSON object. Entries
 * are only ever added, and an existing entry is never replaced.
 */
export class FactoryTable {
  private readonly entries = new Map<TypeToken<unknown>, JsonFactory<unknown>>();

  /** Adds the entry unless the type has one already; returns the entry the table then holds. */
  putIfAbsent<T>(type: RecordClass<T>, factory: JsonFactory<T>): JsonFactory<T> {
    const existing = this.entries.get(type);
    if (existing !== undefined) return existing as JsonFactory<T>;
    this.entries.set(type, factory);
    return factory;
  }

  get<T>(type: TypeToken<T>): JsonFactory<T> | undefined {
    return this.entries.get(type) as JsonFactory<T> | undefined;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The registered types, in the order they were added. */
  types(): TypeToken<unknown>[] {
    return [...this.entries.keys()];
  }
}

/**
 * The one process-wide factory table, created empty when this module is first loaded. The
 * configuration endpoint adds its two entries just before each request; nothing else writes to it.
 */
export const generatedMapping = new FactoryTable();

/** Turns decoded JSON values into values of a requested type, looking record types up in `factories`. */
export class CustomJsonDecoder {
  /** The table itself, not a copy: entries added later are seen. */
  constructor(readonly factories: FactoryTable) {}

  /**
   * Decodes `value` for the type `type`, by the first matching rule: an array gives a list of
   * decoded elements; a value of the type is returned as it is; for a map or list type the value
   * is returned as it is; a JSON object is built by the type's factory; anything else is returned
   * as it is.
   */
  decode<T>(value: unknown, type: TypeToken<T>): unknown {
    return this.decodeAt(value, type, 0);
  }

  /** Builds a `T` from a JSON object with the type's factory; failures of `fromJson` pass through. */
  _decodeMap<T>(value: JsonObject, type: TypeToken<T>): T {
    const factory = this.factories.get(type);
    if (typeof factory !== 'function') throw new MissingFactoryError(type.typeName);
    return factory(value);
  }

  /** Decodes each element that is not `null`; each result must be a `T`. */
  _decodeList<T>(values: readonly unknown[], type: TypeToken<T>): T[] {
    return this.decodeListAt(values, type, 0);
  }

  // `depth` counts the lists around the value, so that lists nested without end are refused
  // before the decoder's own recursion could overflow.

  private decodeAt<T>(value: unknown, type: TypeToken<T>, depth: number): unknown {
    if (Array.isArray(value)) return this.decodeListAt(value, type, depth);
    if (isOfType(value, type)) return value;
    if (type === ValueType.map || type === ValueType.list) return value;
    if (isJsonObject(value)) return this._decodeMap(value, type);
    return value;
  }

  private decodeListAt<T>(values: readonly unknown[], type: TypeToken<T>, depth: number): T[] {
    if (depth >= maxNesting) throw new JsonTypeError(`Lists nested deeper than ${maxNesting} levels`);
    const out: T[] = [];
    for (const element of values) {
      if (element === null) continue;
      const decoded = this.decodeAt(element, type, depth + 1);
      if (!isOfType(decoded, type)) {
        throw new JsonTypeError(`A list element must be ${type.typeName}, got ${describeJson(decoded)}`);
      }
      out.push(decoded);
    }
    return out;
  }
}

/** The one process-wide decoder, over `generatedMapping`. */
export const jsonDecoder = new CustomJsonDecoder(generatedMapping);

/**
 * The body converter of the configuration service's REST client: the JSON converter's request
 * conversion and JSON decoding, with a response conversion that yields texts, times or records.
 */
export class JsonSerializableConverter extends JsonConverter {
  constructor(
    log: Log,
    private readonly decoder: CustomJsonDecoder = jsonDecoder,
  ) {
    super(log);
  }

  /**
   * Converts the whole reply text into a body of `resultType`, decoding records by `itemType`.
   * An empty text gives an absent body. Throws the records' `JsonTypeError` or format failure,
   * `MissingFactoryError`, or `JsonTypeError` when the result is not of `resultType`.
   */
  override async convertResponse<R, I>(
    response: TypedResponse<string>,
    resultType: TypeToken<R>,
    itemType: TypeToken<I>,
  ): Promise<TypedResponse<R>> {
    const text = response.body ?? '';
    if (text === '') return response.copyWith<R>(undefined);
    if (resultType === ValueType.text) return response.copyWith(text as R);
    if (resultType === ValueType.time) return response.copyWith(DateTime.parse(text.replaceAll('"', '')) as R);
    const json = this.decodeJson(response);
    const result = this.decoder.decode(json, itemType);
    if (!isOfType(result, resultType)) {
      throw new JsonTypeError(`The reply body must be ${resultType.typeName}, got ${describeJson(result)}`);
    }
    return response.copyWith(result);
  }
}
