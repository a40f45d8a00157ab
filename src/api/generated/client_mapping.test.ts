/*
 * Checks how parsed JSON becomes typed records, first through the decoder alone and then through
 * the response converter that wraps it. The decoder groups feed it values from parseJson, while
 * the converter group hands over whole reply texts. Decoders are built over local factory tables,
 * so nothing here relies on entries in the process-wide generatedMapping. The nesting cases take
 * their boundaries from maxNesting and therefore move with that limit. The converter cases share
 * one memory log, which has to be emptied before its lines are counted.
 */
import { describe, expect, test } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { MemoryLog } from '../../platform/log';
import { CustomJsonDecoder, FactoryTable, JsonSerializableConverter } from './client_mapping';
import { DateTime } from './dateTime';
import { DateTimeFormatError, isProgramError, JsonTypeError, MissingFactoryError } from './errors';
import { maxNesting, parseJson, type JsonObject } from './json';
import { ParameterSetDTO, SoftwareConfigurationDTO } from './models';
import { TypedResponse } from './restClient';
import { thrownBy } from './testing/checks';
import { nestedArraysJson, nestedRecordsJson } from './testing/fixtures';
import { ValueType, type TypeToken } from './typeTokens';

/**
 * Registers the configuration type alone, in a fresh table per call, so the groups below cannot
 * affect one another through shared entries.
 */
const withFactory = () => {
  const table = new FactoryTable();
  table.putIfAbsent(SoftwareConfigurationDTO, SoftwareConfigurationDTO.fromJsonFactory);
  return new CustomJsonDecoder(table);
};

describe('CustomJsonDecoder', () => {
  const decoder = withFactory();

  // The decoder tests the value's type before it looks for a factory, so a second decode hands
  // back the same object. Comparing with toBe proves identity, where an equal copy would not do.
  test('a record is built by its factory; a value that already is one is returned unchanged', () => {
    const r = decoder.decode(parseJson('{"Id": 4}'), SoftwareConfigurationDTO);
    expect(r).toBeInstanceOf(SoftwareConfigurationDTO);
    expect(decoder.decode(r, SoftwareConfigurationDTO)).toBe(r);
  });

  // At the top level a value of the wrong kind is not refused by the decoder; the converter's
  // later check against the result type does that. Inside a list the same scalars are failures.
  test.each([
    ['a text', 'abc'],
    ['a number', 5],
    ['a flag', true],
    ['null', null],
  ])('%s is returned unchanged', (_label, value) => {
    expect(decoder.decode(value, SoftwareConfigurationDTO)).toBe(value);
  });

  test('for a map or list type an object is returned unchanged', () => {
    const json = parseJson('{"Id": 4}');
    expect(decoder.decode(json, ValueType.map)).toBe(json);
    expect(decoder.decode(json, ValueType.list)).toBe(json);
  });

  // Calling _decodeList directly gives a typed array, so the ids can be read without a cast. Four
  // elements with two nulls leave two records, and the ids come back as bigints.
  test('a list skips null elements and decodes the rest in order', () => {
    const list = decoder._decodeList(parseJson('[null, {"Id": 1}, null, {"Id": 2}]') as unknown[], SoftwareConfigurationDTO);
    expect(list.map((r) => r.id)).toEqual([1n, 2n]);
  });

  // The number and the text come back from decoding unchanged and then fail the element check. In
  // the third case the inner array decodes to a list holding a record, and that list is not itself
  // a configuration.
  test.each(['[1]', '["x"]', '[[{"Id": 1}]]'])('a list element that does not decode to the type (%s) is a type failure', (text) => {
    expect(() => decoder.decode(parseJson(text), SoftwareConfigurationDTO)).toThrow(JsonTypeError);
  });

  // The two failures belong to different families: a fractional Id is a program error, an
  // unreadable date is a format error. The decoder must not wrap either, or callers could no
  // longer tell them apart.
  test('failures of fromJson pass through unchanged', () => {
    expect(() => decoder.decode(parseJson('{"Id": 1.5}'), SoftwareConfigurationDTO)).toThrow(JsonTypeError);
    expect(() => decoder.decode(parseJson('{"Id": 1, "CreatedDate": "x"}'), SoftwareConfigurationDTO)).toThrow(DateTimeFormatError);
  });

  // The whole message is compared because its wording is fixed. An empty object is enough for the
  // second type, since the factory lookup fails before a field is read.
  test('an object for a type without a factory raises the missing-factory text', () => {
    const bare = new CustomJsonDecoder(new FactoryTable());
    const error = thrownBy(() => bare.decode(parseJson('{"Id": 1}'), SoftwareConfigurationDTO));
    expect(error).toBeInstanceOf(MissingFactoryError);
    expect(isProgramError(error)).toBe(true);
    expect(error.message).toBe(
      "Could not find factory for type SoftwareConfigurationDTO. Is 'SoftwareConfigurationDTO: SoftwareConfigurationDTO.fromJsonFactory' included in the CustomJsonDecoder instance creation in bootstrapper?",
    );
    expect(() => bare.decode(parseJson('{}'), ParameterSetDTO)).toThrow(
      "Could not find factory for type ParameterSetDTO. Is 'ParameterSetDTO: ParameterSetDTO.fromJsonFactory' included",
    );
  });

  // The decoder keeps a reference to the table, so registration may follow its construction. The
  // second putIfAbsent returns the factory already held and ignores its own argument; the comment
  // "first 9" shows which of the two built the record.
  test('the decoder sees entries added to its table after it was made; an entry is never replaced', () => {
    const table = new FactoryTable();
    const later = new CustomJsonDecoder(table);
    const first = (json: JsonObject) => new SoftwareConfigurationDTO({ id: 1n, comment: `first ${String(json.Id)}` });
    expect(table.putIfAbsent(SoftwareConfigurationDTO, first)).toBe(first);
    expect(table.putIfAbsent(SoftwareConfigurationDTO, SoftwareConfigurationDTO.fromJsonFactory)).toBe(first);
    expect(table.size).toBe(1);
    expect((later.decode(parseJson('{"Id": 9}'), SoftwareConfigurationDTO) as SoftwareConfigurationDTO).comment).toBe('first 9');
  });
});

describe('nesting', () => {
  const decoder = withFactory();
  const decode = <T>(text: string, type: TypeToken<T>) => decoder.decode(parseJson(text), type);

  /** How deep the configurations inside `r` hold one another. */
  const chainLength = (r: SoftwareConfigurationDTO): number => {
    let n = 0;
    // Each step goes through a user configuration to the configuration inside it, so two nested
    // records add one to the count.
    for (let c: SoftwareConfigurationDTO | undefined = r; c !== undefined; c = c.userSoftwareConfiguration?.softwareConfiguration) n++;
    return n;
  };

  // Below the limit nothing overflows; past it the reply is a type failure like any other of the
  // wrong shape, never the runtime's stack overflow.
  test.each([
    [maxNesting / 2, undefined],
    [maxNesting / 2 + 1, 'nests records deeper than'],
    [2500, 'nests records deeper than'],
  ])('records nested %i × 2 deep: %s', (levels, failure) => {
    const text = nestedRecordsJson(levels);
    if (failure === undefined) {
      // The outermost configuration counts as well, hence one more than the levels: 3 levels would
      // give a chain of 4.
      expect(chainLength(decode(text, SoftwareConfigurationDTO) as SoftwareConfigurationDTO)).toBe(levels + 1);
    } else {
      const error = thrownBy(() => decode(text, SoftwareConfigurationDTO));
      expect(error).toBeInstanceOf(JsonTypeError);
      expect(error.message).toContain(failure);
    }
  });

  // Up to the limit the arrays are walked to the innermost one, and the failure comes from the
  // element check on the way out. One array more and the depth check throws first, before the
  // innermost array's elements are looked at.
  test.each([
    [2, 'A list element must be'],
    [maxNesting, 'A list element must be'],
    [maxNesting + 1, 'Lists nested deeper than'],
    [5001, 'Lists nested deeper than'],
  ])('a configuration inside %i arrays is a type failure: %s', (levels, message) => {
    const error = thrownBy(() => decode(nestedArraysJson(levels), SoftwareConfigurationDTO));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error.message).toContain(message);
  });

  test('lists of lists decode for a list type up to the limit', () => {
    const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    let list = decode(nested(maxNesting), ValueType.list);
    // The outermost list is already in hand, so maxNesting - 1 steps reach the innermost, empty
    // one. With a limit of 3, "[[[]]]" would take two steps.
    for (let i = 1; i < maxNesting; i++) list = (list as unknown[])[0];
    expect(list).toEqual([]);
    expect(() => decode(nested(maxNesting + 1), ValueType.list)).toThrow('Lists nested deeper than');
  });
});

describe('JsonSerializableConverter.convertResponse', () => {
  // The converter works on the text given as the typed body. The error "carried" is there to show
  // whether a conversion preserves it.
  const reply = (text: string, contentType = 'application/json; charset=utf-8'): TypedResponse<string> => {
    const base: HttpResponse = {
      status: 200,
      statusText: 'OK',
      headers: new Map([['content-type', contentType]]),
      body: new TextEncoder().encode(text),
      url: 'http://x/',
    };
    return new TypedResponse(base, text, 'carried');
  };
  const log = new MemoryLog();
  // Passing a decoder replaces the default one over the process-wide table, so the outcome does
  // not depend on what other code has registered.
  const converter = new JsonSerializableConverter(log, withFactory());

  test('an empty text gives an absent body and keeps the error', async () => {
    const out = await converter.convertResponse(reply(''), SoftwareConfigurationDTO, SoftwareConfigurationDTO);
    expect(out.body).toBeUndefined();
    expect(out.error).toBe('carried');
  });

  // The fractional Id would be a type failure if this text were decoded as a configuration, so
  // getting it back shows that decoding was bypassed.
  test('a text result is the text, unparsed', async () => {
    expect((await converter.convertResponse(reply('{"Id": 1.5}'), ValueType.text, ValueType.text)).body).toBe('{"Id": 1.5}');
  });

  // The quotes are stripped as plain characters, without JSON parsing. A bad date surfaces as a
  // rejected promise because the conversion is async.
  test('a time result loses its double quotes and is read as ISO 8601', async () => {
    const out = await converter.convertResponse(reply('"2023-05-04T10:20:30Z"'), ValueType.time, ValueType.time);
    expect(out.body!.equals(DateTime.utc(2023, 5, 4, 10, 20, 30))).toBe(true);
    await expect(converter.convertResponse(reply('"04.05.2023"'), ValueType.time, ValueType.time)).rejects.toThrow(DateTimeFormatError);
  });

  // The result type describes the whole body and the item type its elements, so the two differ
  // here. Three elements with one null leave two records.
  test('a list result holds the decoded records', async () => {
    const out = await converter.convertResponse(reply('[{"Id": 1}, null, {"Id": 2}]'), ValueType.list, SoftwareConfigurationDTO);
    expect(out.body).toHaveLength(2);
  });

  test('a body that is not JSON logs a warning without the body and then is a type failure', async () => {
    // Empties the shared log so that the count of one line below covers this conversion alone.
    log.clear();
    await expect(
      converter.convertResponse(reply('<html>secret page</html>', 'text/html'), SoftwareConfigurationDTO, SoftwareConfigurationDTO),
    ).rejects.toThrow(JsonTypeError);
    expect(log.debugLines).toHaveLength(1);
    expect(log.debugLines[0]).toContain('not valid JSON');
    expect(log.debugLines[0]).not.toContain('secret');
  });
});
