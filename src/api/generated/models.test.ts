/*
 * Checks the data records against JSON text: what they accept, which error they raise, what they
 * write back and how they compare. Text goes through `parseJson` to a JSON object, then `fromJson`
 * to a record, and for the round trips on through `toJson` and `stringifyJson` to text again. The
 * decoding tests keep two kinds of failure apart, a value of the wrong JSON type and a date text
 * that cannot be read. The equality tests share two records read from one fixture, which works
 * because no test changes them.
 */
import { format } from 'node:util';
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { DateTimeFormatError, isFormatError, isProgramError, JsonTypeError } from './errors';
import { parseJson, stringifyJson, type JsonObject } from './json';
import {
  AccessSoftwareConfigurationModelDTO,
  ArticleInfoDTO,
  ParameterDTO,
  ParameterSetDTO,
  ParameterSetInfoDTO,
  SoftwareConfigurationDTO,
  SoftwareConfigurationInfoDTO,
  SoftwareTypeInfoDTO,
  UserSoftwareConfigurationDTO,
} from './models';
import { thrownBy } from './testing/checks';
import { fullConfigurationJson } from './testing/fixtures';

/**
 * The cast is unchecked, so the text has to hold a JSON object at its top level.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const config = (text: string) => SoftwareConfigurationDTO.fromJson(obj(text));

describe('fromJson decoding rules', () => {
  // Integers are expected as `bigint`, so both ends of the signed 64-bit range come through
  // exactly. Keys match by exact case: "ch1DownSpeed" counts as an unknown key, which is ignored
  // and leaves the field undefined.
  test.each([
    ['{"Id": 1}', undefined],
    ['{"Id": 1, "Ch1DownSpeed": null}', undefined],
    ['{"Id": 1, "Ch1DownSpeed": 5000}', 5000n],
    ['{"Id": 1, "Ch1DownSpeed": -9223372036854775808}', -(2n ** 63n)],
    ['{"Id": 1, "Ch1DownSpeed": 9223372036854775807}', 2n ** 63n - 1n],
    ['{"Id": 1, "Ch1DownSpeed": -0}', 0n],
    ['{"Id": 1, "ch1DownSpeed": 5000}', undefined],
    ['{"Id": 1, "CH1DOWNSPEED": 5000, "Unknown": [1, {"x": 2}]}', undefined],
  ])('optional integer: %s → %s', (text, value) => {
    expect(config(text).ch1DownSpeed).toBe(value);
  });

  // The spelling of a number matters, not just its value: `5000.0` and `5e3` are whole numbers but
  // are refused, although `JSON.parse` would give 5000 for both. The two 19-digit cases lie one
  // step outside the signed 64-bit range.
  test.each([
    ['5000.0'],
    ['5e3'],
    ['5E+3'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['123456789012345678901234567890'],
    ['"5000"'],
    ['true'],
    ['[5000]'],
    ['{}'],
  ])('optional integer field holding %s is a type failure', (value) => {
    const error = thrownBy(() => config(`{"Id": 1, "Ch1DownSpeed": ${value}}`));
    expect(error).toBeInstanceOf(JsonTypeError);
    // The message has to name the JSON key, so that a failure can be traced to its field.
    expect(error.message).toContain('"Ch1DownSpeed"');
  });

  // Each row: record type, a JSON object with everything required, and the key to break.
  const required = [
    [SoftwareConfigurationDTO, '{"Id": 1}', 'Id'],
    [SoftwareConfigurationInfoDTO, '{"Id": 1}', 'Id'],
    [ArticleInfoDTO, '{"Id": "A"}', 'Id'],
    [UserSoftwareConfigurationDTO, '{"Id": 1, "Name": "n"}', 'Id'],
    [UserSoftwareConfigurationDTO, '{"Id": 1, "Name": "n"}', 'Name'],
    [SoftwareTypeInfoDTO, '{"Id": 1, "GitPath": "g", "Name": "n"}', 'Id'],
    [SoftwareTypeInfoDTO, '{"Id": 1, "GitPath": "g", "Name": "n"}', 'GitPath'],
    [SoftwareTypeInfoDTO, '{"Id": 1, "GitPath": "g", "Name": "n"}', 'Name'],
    [ParameterSetDTO, '{"Id": 1}', 'Id'],
    [ParameterSetInfoDTO, '{"Id": 1}', 'Id'],
    [ParameterDTO, '{"Id": 1}', 'Id'],
  ] as const;

  test.each(required)('%o with all required fields reads', (type, text) => {
    expect(type.fromJson(obj(text))).toBeInstanceOf(type);
  });

  // Crosses the 11 rows with four ways of breaking the key, giving 44 cases. With "missing", the
  // deletion below is the whole change; the other three put something back after it.
  test.each(required.flatMap(([type, text, key]) => ['missing', 'null', 'other kind', 'lower case'].map((how) => [type, text, key, how] as const)))(
    '%o with "%s" %s is a type failure',
    (type, text, key, how) => {
      const json = { ...obj(text) };
      // Read before the deletion, because "other kind" picks its replacement by this value's type
      // and "lower case" stores it again under the new key.
      const value = json[key];
      delete json[key];
      if (how === 'null') json[key] = null;
      // A text where a number belongs and a number where a text belongs ("Id" of ArticleInfoDTO).
      if (how === 'other kind') json[key] = typeof value === 'string' ? 1 : '1';
      // "Id" becomes "id" with its valid value intact, so the failure can only come from the
      // spelling of the key.
      if (how === 'lower case') json[key.toLowerCase()] = value!;
      expect(() => type.fromJson(json)).toThrow(JsonTypeError);
    },
  );

  // Optional fields may be absent or null, but a value of the wrong kind is still an error. List
  // elements are stricter: `[null]` fails, and in `[{"Id": 1}, 5]` the good first element does not
  // save the list.
  test.each([
    ['ArticleId', '5'],
    ['Comment', 'false'],
    ['SentOptionalPausePulse', '"true"'],
    ['SentOptionalPausePulse', '1'],
    ['SoftwareType', '[]'],
    ['SoftwareType', '"x"'],
    ['UserSoftwareConfiguration', '7'],
    ['ParameterSets', '{}'],
    ['ParameterSets', '"[]"'],
    ['ParameterSets', '[null]'],
    ['ParameterSets', '[{"Id": 1}, 5]'],
    ['CreatedDate', '5'],
    ['CreatedDate', 'true'],
  ])('"%s": %s is a type failure', (key, value) => {
    const error = thrownBy(() => config(`{"Id": 1, "${key}": ${value}}`));
    expect(error).toBeInstanceOf(JsonTypeError);
    // The two predicates split the failures: a wrong JSON type counts as a program error, an
    // unreadable date text as a format error, and neither counts as both.
    expect(isProgramError(error)).toBe(true);
    expect(isFormatError(error)).toBe(false);
  });

  // These values are JSON strings, so the type check passes and the date reader is what fails.
  // "2023-13-01" has the right shape but names month 13.
  test.each(['04.05.2023', '', '2023-05-04T', '2023-13-01', 'yesterday'])('"CreatedDate": "%s" is a format failure', (text) => {
    const error = thrownBy(() => config(`{"Id": 1, "CreatedDate": "${text}"}`));
    expect(error).toBeInstanceOf(DateTimeFormatError);
    expect(isFormatError(error)).toBe(true);
    expect(isProgramError(error)).toBe(false);
  });

  test('a time with a zone reads as UTC, one without as local', () => {
    const r = config('{"Id": 1, "CreatedDate": "2023-05-04T10:20:30Z", "SoftwareType": null}');
    expect(r.createdDate!.equals(DateTime.utc(2023, 5, 4, 10, 20, 30))).toBe(true);
    const local = config('{"Id": 1, "CreatedDate": "2023-05-04T10:20:30"}').createdDate!;
    expect(local.isUtc).toBe(false);
    expect(local.equals(DateTime.local(2023, 5, 4, 10, 20, 30))).toBe(true);
  });

  test.each([
    ['{"Id": 1}', 0],
    ['{"Id": 1, "ParameterSets": null}', 0],
    ['{"Id": 1, "ParameterSets": []}', 0],
    ['{"Id": 1, "ParameterSets": [{"Id": 1}, {"Id": 2, "Parameters": null}]}', 2],
  ])('parameter sets of %s: %i, never absent', (text, count) => {
    const r = config(text);
    expect(r.parameterSets).toHaveLength(count);
    // The last row covers both a missing "Parameters" and a null one; each gives an empty list.
    // With a count of 0 the loop checks nothing.
    for (const set of r.parameterSets) expect(set.parameters).toEqual([]);
  });

  // Fields are decoded in the record's own order, not in the order of the text: "CreatedDate"
  // comes first in the first input, yet the error is the one for "Ch1DownSpeed".
  test('the first failure in field order wins', () => {
    // "Ch1DownSpeed" (field 3) is a type failure before "CreatedDate" (field 8), a format failure.
    expect(() => config('{"CreatedDate": "bad", "Id": 1, "Ch1DownSpeed": 1.5}')).toThrow(JsonTypeError);
    expect(() => config('{"Ch1DownSpeed": 1, "Id": 1, "CreatedDate": "bad", "Article": 5}')).toThrow(DateTimeFormatError);
  });

  // The error class raised deep inside must arrive unchanged, because callers tell the failures
  // apart by it. The last input fails on the missing "Id" of the innermost object.
  test('failures inside nested records and lists pass through', () => {
    expect(() => config('{"Id": 1, "ParameterSets": [{"Id": 1, "Parameters": [{"Id": 1, "XValue": 1.0}]}]}')).toThrow(JsonTypeError);
    expect(() => config('{"Id": 1, "ActiveArticle": {"Id": "a", "BuildFinishedDate": "4.5.2023"}}')).toThrow(DateTimeFormatError);
    expect(() => config('{"Id": 1, "UserSoftwareConfiguration": {"Id": 1, "Name": "n", "SoftwareConfiguration": {}}}')).toThrow(JsonTypeError);
  });
});

describe('toJson and round trips', () => {
  const keyOrder = {
    SoftwareConfigurationDTO: ['Id', 'ArticleId', 'Ch1DownSpeed', 'Ch1UpSpeed', 'Ch2DownSpeed', 'Ch2UpSpeed', 'Comment', 'CreatedDate', 'SentOptionalPausePulse', 'SoftwareType', 'SoftwareTypeId', 'UserSoftwareConfiguration', 'ActiveArticle', 'Article', 'ParameterSets'],
    ArticleInfoDTO: ['Id', 'ActiveSoftwareConfigurationId', 'BuildFinishedDate', 'Comment', 'EanNumber', 'HasBuildError', 'IsBuilding', 'IsHexFileDirty', 'ProductTypeId', 'ResistorPullDown', 'ResistorPullUp'],
    UserSoftwareConfigurationDTO: ['Id', 'Name', 'UserId', 'SoftwareConfiguration'],
    SoftwareTypeInfoDTO: ['Id', 'Channels', 'GitPath', 'Name', 'NewParameterDefinition', 'Programs', 'StaticFile'],
    ParameterSetDTO: ['Id', 'Channel', 'Factor', 'Program', 'SoftwareConfigurationId', 'Parameters', 'SoftwareConfiguration'],
    ParameterDTO: ['Id', 'ParameterSetId', 'XValue', 'YValue', 'ParameterSet'],
  };

  test('a record read and written back has every key in table order, whatever the input', () => {
    const out = config(fullConfigurationJson).toJson();
    expect(Object.keys(out)).toEqual(keyOrder.SoftwareConfigurationDTO);
    expect(Object.keys(out.ActiveArticle as JsonObject)).toEqual(keyOrder.ArticleInfoDTO);
    expect(Object.keys(out.UserSoftwareConfiguration as JsonObject)).toEqual(keyOrder.UserSoftwareConfigurationDTO);
    expect(Object.keys(out.SoftwareType as JsonObject)).toEqual(keyOrder.SoftwareTypeInfoDTO);
    const [set1, set2] = out.ParameterSets as JsonObject[];
    expect(Object.keys(set1!)).toEqual(keyOrder.ParameterSetDTO);
    expect(Object.keys(set2!)).toEqual(keyOrder.ParameterSetDTO);
    expect(Object.keys((set1!.Parameters as JsonObject[])[0]!)).toEqual(keyOrder.ParameterDTO);
    // The configuration inside a parameter set is a shorter form ending at
    // "UserSoftwareConfiguration", without the articles and the parameter sets.
    expect(Object.keys(set1!.SoftwareConfiguration as JsonObject)).toEqual(keyOrder.SoftwareConfigurationDTO.slice(0, 12));
    // Likewise, the set inside a parameter stops at "SoftwareConfigurationId" and carries neither
    // its parameters nor its configuration.
    expect(Object.keys((set1!.Parameters as JsonObject[])[0]!.ParameterSet as JsonObject)).toEqual(keyOrder.ParameterSetDTO.slice(0, 5));

    const sparse = config('{"ParameterSets": [], "Id": 3}').toJson();
    expect(Object.keys(sparse)).toEqual(keyOrder.SoftwareConfigurationDTO);
    // Of the 15 values, this skips "Id" at index 0 and "ParameterSets" at index 14, which is a
    // list. The 13 between must be null rather than left out.
    expect(Object.values(sparse).slice(1, 14)).toEqual(Array(13).fill(null));
  });

  test('the written text is compact, exact and keeps non-ASCII characters', () => {
    const text = stringifyJson(config(fullConfigurationJson).toJson());
    // 9223372036854775807 is beyond what a double holds exactly, so the digits survive only if the
    // value never passes through a `number`. A time without a fraction is written with three
    // zeros.
    expect(text).toMatch(/^\{"Id":77,"ArticleId":"ART-1","Ch1DownSpeed":5000,"Ch1UpSpeed":4000,"Ch2DownSpeed":-3,"Ch2UpSpeed":9223372036854775807,"Comment":"Grüße \\"aus\\" Köln ✓","CreatedDate":"2023-05-04T10:20:30.000Z",/);
    expect(text).toContain('"BuildFinishedDate":"2023-05-04T08:20:30.123456Z"');
    // Looks for whitespace before a quote or after a key's colon. The space before the escaped
    // quote in the comment text does not match, since a backslash follows it.
    expect(text).not.toMatch(/\s"|":\s/);
    // Read back, the text gives an equal record and the same text again.
    expect(config(text).equals(config(fullConfigurationJson))).toBe(true);
    expect(stringifyJson(config(text).toJson())).toBe(text);
  });

  test('the request record writes its three keys in order, absent ones as null', () => {
    expect(stringifyJson(new AccessSoftwareConfigurationModelDTO().toJson())).toBe('{"AccessToken":null,"PlatformInfo":null,"AppVersion":null}');
    // The token is a T, the control character U+0001, a quote and a backslash. Control characters,
    // quotes and backslashes are escaped in the output, while Ä is written as it is.
    const dto = new AccessSoftwareConfigurationModelDTO({ accessToken: 'T\u0001"\\', platformInfo: 'Ä\n', appVersion: '1.0' });
    expect(stringifyJson(dto.toJson())).toBe('{"AccessToken":"T\\u0001\\"\\\\","PlatformInfo":"Ä\\n","AppVersion":"1.0"}');
  });

  test('the text form of a user configuration is its compact JSON', () => {
    const user = new UserSoftwareConfigurationDTO({ id: 9n, name: 'Track “day”' });
    expect(String(user)).toBe('{"Id":9,"Name":"Track “day”","UserId":null,"SoftwareConfiguration":null}');
  });

  // `toJson` does include the token, as the request needs it; the forms checked here are those
  // that tend to end up in logs. `JSON.stringify` looks for a method named `toJSON`, so it does
  // not pick up `toJson`.
  test('the access token stays out of the request record\u2019s text forms', () => {
    const dto = new AccessSoftwareConfigurationModelDTO({ accessToken: 'SECRET-TOKEN', platformInfo: 'p', appVersion: 'v' });
    expect(String(dto)).not.toContain('SECRET-TOKEN');
    expect(`${dto}`).toContain('platformInfo: p');
    expect(format('%O', dto)).not.toContain('SECRET-TOKEN');
    expect(format('%O', { nested: [dto] })).not.toContain('SECRET-TOKEN');
    expect(JSON.stringify(dto)).not.toContain('SECRET-TOKEN');
    // Spreading copies own enumerable properties only, so the token must not be one of them.
    expect(Object.values({ ...dto })).not.toContain('SECRET-TOKEN');
    expect(dto.accessToken).toBe('SECRET-TOKEN');
    // `Object.assign` throws when a property cannot be written, which shows that the token is
    // fixed after construction.
    expect(() => Object.assign(dto, { accessToken: 'other' })).toThrow(TypeError);
  });
});

describe('equality and hash', () => {
  const a = config(fullConfigurationJson);
  const b = config(fullConfigurationJson);

  // Builds a new record from the fields of `r`, with the later `parameterSets` replacing the
  // spread one.
  const withSets = (r: SoftwareConfigurationDTO, sets: readonly ParameterSetDTO[]) => new SoftwareConfigurationDTO({ ...r, parameterSets: sets });

  test('two records read from the same text are equal and hash alike', () => {
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a)).toBe(true);
  });

  test('changing one X value makes them unequal', () => {
    // `replace` with a string changes the first match only, and the spacing has to match the
    // fixture exactly; otherwise the text stays the same and the records compare equal.
    const changed = config(fullConfigurationJson.replace('"XValue": 50', '"XValue": 51'));
    expect(a.equals(changed)).toBe(false);
    expect(a.hashCode()).not.toBe(changed.hashCode());
  });

  test('swapping two parameter sets makes them unequal', () => {
    const [first, second] = a.parameterSets;
    const swapped = withSets(a, [second!, first!]);
    expect(a.equals(swapped)).toBe(false);
    expect(a.hashCode()).not.toBe(swapped.hashCode());
    // Rebuilding with the original order gives an equal record, so the inequality above comes from
    // the swap and not from the rebuilding.
    expect(a.equals(withSets(a, [first!, second!]))).toBe(true);
  });

  test('a record never equals another type with the same fields, nor absent values', () => {
    const full = config('{"Id": 5, "Comment": "c"}');
    const info = SoftwareConfigurationInfoDTO.fromJson(obj('{"Id": 5, "Comment": "c"}'));
    expect(full.equals(info)).toBe(false);
    expect(info.equals(full)).toBe(false);
    expect(full.hashCode()).not.toBe(info.hashCode());
    expect(full.equals(undefined)).toBe(false);
    expect(full.equals(null)).toBe(false);
    // A spread copy has the same fields but is a plain object, so matching fields alone are not
    // enough.
    expect(full.equals({ ...full })).toBe(false);
  });

  // 12:20:30 at +0200 is 10:20:30 UTC, so the first pair is equal, while one microsecond is enough
  // to separate the second. Null equals absent, but false does not.
  test.each([
    ['{"Id": 1, "CreatedDate": "2023-05-04T10:20:30Z"}', '{"Id": 1, "CreatedDate": "2023-05-04T12:20:30+0200"}', true],
    ['{"Id": 1, "CreatedDate": "2023-05-04T10:20:30Z"}', '{"Id": 1, "CreatedDate": "2023-05-04T10:20:30.000001Z"}', false],
    ['{"Id": 1, "CreatedDate": "2023-05-04T10:20:30Z"}', '{"Id": 1}', false],
    ['{"Id": 1, "Comment": null}', '{"Id": 1}', true],
    ['{"Id": 1, "SentOptionalPausePulse": false}', '{"Id": 1}', false],
    ['{"Id": 1, "Ch1UpSpeed": 1}', '{"Id": 1, "Ch2UpSpeed": 1}', false],
  ])('%s equals %s: %s', (left, right, equal) => {
    expect(config(left).equals(config(right))).toBe(equal);
    // Hashes are compared for equal pairs only, because unequal records may share a hash.
    if (equal) expect(config(left).hashCode()).toBe(config(right).hashCode());
  });

  // `toLocal` keeps the instant but not the UTC kind, and `equals` compares both. The record
  // inherits this through `createdDate`.
  test('a UTC and a local time of the same instant are not equal', () => {
    const utc = DateTime.utc(2023, 5, 4, 10, 20, 30);
    expect(utc.equals(utc.toLocal())).toBe(false);
    const a1 = new SoftwareConfigurationDTO({ id: 1n, createdDate: utc });
    const a2 = new SoftwareConfigurationDTO({ id: 1n, createdDate: utc.toLocal() });
    expect(a1.equals(a2)).toBe(false);
  });

  test('lists are copied and frozen, so a caller cannot change a record afterwards', () => {
    const sets = [new ParameterSetDTO({ id: 1n })];
    const r = new SoftwareConfigurationDTO({ id: 1n, parameterSets: sets });
    // Without a copy in the constructor, this push would make the record's list two long.
    sets.push(new ParameterSetDTO({ id: 2n }));
    expect(r.parameterSets).toHaveLength(1);
    expect(Object.isFrozen(r.parameterSets)).toBe(true);
    expect(Object.isFrozen(config(fullConfigurationJson).parameterSets[0]!.parameters)).toBe(true);
  });
});
