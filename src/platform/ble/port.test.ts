/*
 * Checks that `Uuid.parse` accepts the hyphenated form, lower-cases it and refuses malformed texts
 * with an error that quotes them.
 */
import { describe, expect, it } from 'vitest';
import { InvalidUuidError, Uuid } from './port';

describe('Uuid.parse', () => {
  it('reads the 36-character form in either case and compares by value', () => {
    const upper = Uuid.parse('00035B03-58E6-07DD-021A-08123A000300');
    expect(upper.text).toBe('00035b03-58e6-07dd-021a-08123a000300');
    expect(upper.equals(Uuid.parse('00035b03-58e6-07dd-021a-08123A000300'))).toBe(true);
    expect(upper.equals(Uuid.parse('00035b03-58e6-07dd-021a-08123a000301'))).toBe(false);
  });

  // One way to be wrong per row: an extra character before or after, a last group of 11 digits, no
  // hyphens, braces, a "g" that is no hex digit, and no text.
  it.each([
    ['x00035b03-58e6-07dd-021a-08123a000300'],
    ['00035b03-58e6-07dd-021a-08123a000300x'],
    ['00035b03-58e6-07dd-021a-08123a00030'],
    ['00035b0358e607dd021a08123a000300'],
    ['{00035b03-58e6-07dd-021a-08123a000300}'],
    ['00035g03-58e6-07dd-021a-08123a000300'],
    [''],
  ])('refuses "%s", naming it', (text) => {
    expect(() => Uuid.parse(text)).toThrow(InvalidUuidError);
    expect(() => Uuid.parse(text)).toThrow(expect.objectContaining({ name: 'InvalidUuidError', message: `Not a 128-bit UUID: "${text}"` }));
  });
});
