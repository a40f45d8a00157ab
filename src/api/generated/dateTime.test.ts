/*
 * Pins down which time texts are accepted, which instant each one means and how it is written
 * back. Accepted texts are split by whether they carry a zone, because that decides between a UTC
 * and a local value. The remaining cases cover rejected texts, microsecond arithmetic, equality
 * and the limits of the range. Local expectations are built with DateTime.local rather than fixed
 * instants, so they do not assume a particular time zone.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { DateTimeFormatError } from './errors';

describe('DateTime.parse', () => {
  // An offset is subtracted in minutes and may cross midnight: 00:20 at +01:30 becomes minute 20 -
  // 90 = -70, which is 22:50 the day before. Short fractions are padded to six digits, so ",5" is
  // 500 milliseconds, and longer ones are cut, not rounded. The rows for the years 275760 and
  // -271821 sit exactly on the ends of the range.
  test.each([
    ['2023-05-04T10:20:30Z', '2023-05-04T10:20:30.000Z'],
    ['2023-05-04T10:20:30z', '2023-05-04T10:20:30.000Z'],
    ['20230504T102030Z', '2023-05-04T10:20:30.000Z'],
    ['2023-05-04 10:20:30.123Z', '2023-05-04T10:20:30.123Z'],
    ['2023-05-04T10:20:30,5Z', '2023-05-04T10:20:30.500Z'],
    ['2023-05-04T10:20:30.123456Z', '2023-05-04T10:20:30.123456Z'],
    ['2023-05-04T10:20:30.1234567899Z', '2023-05-04T10:20:30.123456Z'],
    ['2023-05-04T10:20:30.000001Z', '2023-05-04T10:20:30.000001Z'],
    ['2023-05-04T10:20:30+02:00', '2023-05-04T08:20:30.000Z'],
    ['2023-05-04T10:20:30 +0200', '2023-05-04T08:20:30.000Z'],
    ['2023-05-04T10:20:30-05', '2023-05-04T15:20:30.000Z'],
    ['2023-05-04T00:20:30+01:30', '2023-05-03T22:50:30.000Z'],
    ['2023-05-04T10Z', '2023-05-04T10:00:00.000Z'],
    ['2023-05-04T1020Z', '2023-05-04T10:20:00.000Z'],
    ['2023-05-04T10:20Z', '2023-05-04T10:20:00.000Z'],
    ['2023-05-04T24:00:00Z', '2023-05-05T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['+2023-05-04T10:20:30Z', '2023-05-04T10:20:30.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59.999999Z', '0099-12-31T23:59:59.999999Z'],
    ['-0001-06-01T00:00:00Z', '-0001-06-01T00:00:00.000Z'],
    ['+012345-01-02T03:04:05Z', '+012345-01-02T03:04:05.000Z'],
    ['-012345-01-02T03:04:05Z', '-012345-01-02T03:04:05.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['+275760-09-13T01:00:00+01:00', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('%s reads as UTC and writes as %s', (text, written) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe(written);
    // Reading the written form back must give an equal value, which also covers the microseconds
    // and the UTC marking.
    expect(DateTime.parse(written).equals(t)).toBe(true);
  });

  // The hour 24 row carries over a month end: 31 May becomes day 32 with hour 0, which the
  // calendar turns into 1 June. The year 50 row guards against two-digit years being read as 19xx.
  test.each([
    ['2023-05-04', [2023, 5, 4]],
    ['20230504', [2023, 5, 4]],
    ['2023-05-04T10:20:30', [2023, 5, 4, 10, 20, 30]],
    ['2023-05-04 10:20:30.123456', [2023, 5, 4, 10, 20, 30, 123, 456]],
    ['0050-01-01T00:00:00', [50, 1, 1]],
    ['2023-05-31T24:00:00', [2023, 6, 1]],
  ])('%s without a zone is a local time', (text, fields) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(false);
    // The cast satisfies the spread into a parameter list whose first entry is required; fields
    // left out take the defaults of DateTime.local.
    expect(t.equals(DateTime.local(...(fields as [number])))).toBe(true);
    expect(t.toIso8601String()).not.toMatch(/Z$/);
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  // Some texts miss the pattern, such as a zone without an hour or an offset with seconds. Others
  // match but hold impossible fields, such as 29 February 2023, or 24:00:01, since hour 24 is
  // accepted only with everything after it zero. The last rows are well formed but lie beyond the
  // range, some by a single microsecond.
  test.each([
    '04.05.2023',
    '2023-05-04t10:20:30Z',
    '2023-05-04_10:20:30Z',
    '',
    '2023',
    '2023-05',
    '23-05-04',
    '1234567-05-04',
    '2023-5-4',
    '2023-05-04T',
    '2023-05-04T10:20:30.',
    '2023-05-04T10:20:30.5.6Z',
    '2023-05-04Z',
    '2023-05-04T10:20:30+2',
    '2023-05-04T10:20:30  Z',
    '2023-05-04T10:20:30ZZ',
    ' 2023-05-04',
    '2023-00-10',
    '2023-13-10',
    '2023-02-29',
    '2023-04-31',
    '2023-05-04T25:00:00Z',
    '2023-05-04T24:00:01Z',
    '2023-05-04T10:60:00Z',
    '2023-05-04T10:20:60Z',
    '2023-05-04T10:20:30+24:00',
    '2023-05-04T10:20:30+02:60',
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-12T23:00:00-01:00:01',
    '+275760-09-13T00:00:00.000001Z',
    '-271821-04-19T23:59:59.999999Z',
    '+999999-01-01T00:00:00Z',
    '+999999-01-01',
  ])('"%s" is a format failure', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });
});

describe('DateTime values', () => {
  test('microseconds survive where Date has only milliseconds', () => {
    // Division must round down here: -1 microsecond is millisecond -1 plus 999 microseconds.
    // Rounding toward zero would give millisecond 0 and a negative remainder.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1n, true);
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect(t.microsecond).toBe(999);
    expect(t.microsecondsSinceEpoch).toBe(-1n);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('equality needs the same instant and the same marking; equal values hash alike', () => {
    const a = DateTime.parse('2023-05-04T10:20:30.5Z');
    const b = DateTime.parse('2023-05-04T12:20:30.500+02:00');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // toLocal keeps the instant and changes only the marking, which is enough to make the values
    // unequal.
    expect(a.equals(a.toLocal())).toBe(false);
    expect(a.toLocal().toUtc().equals(a)).toBe(true);
    expect(a.equals(DateTime.parse('2023-05-04T10:20:30.500001Z'))).toBe(false);
  });

  // Both values lie one microsecond outside the limit of 8.64e18, one on each side of the epoch.
  test.each([8_640_000_000_000_000_001n, -8_640_000_000_000_000_001n])('%s microseconds is out of range', (us) => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(us, true)).toThrow(DateTimeFormatError);
  });
});
