import { describe, expect, it } from 'vitest';
import { ChallengeTooShortError, InvalidUnlockModulusError, challengeFromKeyValue, unlockAnswer, unlockAnswerBytes } from './unlockKey';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('challengeFromKeyValue', () => {
  it.each([
    [bytes(0x01, 0x00, 0x00, 0x00), 1],
    [bytes(0x78, 0x56, 0x34, 0x12), 0x12345678],
    [bytes(0xff, 0xff, 0xff, 0xff), -1],
    [bytes(0x00, 0x00, 0x00, 0x80), -(2 ** 31)],
    [bytes(0xff, 0xff, 0xff, 0x7f), 2 ** 31 - 1],
    [bytes(0x02, 0x00, 0x00, 0x00, 0xaa, 0xbb, 0xcc, 0xdd), 2],
  ])('reads %o as %i, low byte first, signed', (value, challenge) => {
    expect(challengeFromKeyValue(value)).toBe(challenge);
  });

  it('reads from a view into a larger buffer at its own offset', () => {
    const backing = bytes(9, 9, 0x05, 0x00, 0x00, 0x00);
    // `subarray` shares the buffer, so a read that ignored `byteOffset` would begin at the two
    // nines.
    expect(challengeFromKeyValue(backing.subarray(2))).toBe(5);
  });

  it.each([0, 3])('refuses a key value of %i bytes', (length) => {
    expect(() => challengeFromKeyValue(new Uint8Array(length))).toThrow(ChallengeTooShortError);
    expect(() => challengeFromKeyValue(new Uint8Array(length))).toThrow(
      expect.objectContaining({ name: 'ChallengeTooShortError', message: `The key value has ${length} bytes; a challenge needs 4` }),
    );
  });
});

describe('unlockAnswer', () => {
  const M = 1_000_000_007n;

  it.each([
    [0, M, 0],
    [12345, M, 12345],
    [1_000_000_008, M, 1],
    [-1, M, 1_000_000_006],
    [-(2 ** 31), M, 852_516_373], // 1000000007·3 − 2147483648
    [-(2 ** 31), 0x7fffffffn, 2147483646],
    [2 ** 31 - 1, 0x7fffffffn, 0],
    [-7, 1n, 0],
  ])('challenge %i modulo %i is %i', (challenge, modulus, answer) => {
    // `%` keeps the sign of the challenge: −1 leaves −1, and adding the modulus gives 1000000006.
    // −7 modulo 1 leaves 0, which must stay 0.
    expect(unlockAnswer(challenge, modulus)).toBe(answer);
  });

  it.each([
    [-1, 'FF FF FF FF', bytes(0x06, 0xca, 0x9a, 0x3b)], // modulus − 1 = 0x3B9ACA06
    [-(2 ** 31), '00 00 00 80', bytes(0x15, 0x5e, 0xd0, 0x32)], // 852516373 = 0x32D05E15
  ])('writes the answer to %i (%s) low byte first', (challenge, _bytes, expected) => {
    expect(unlockAnswerBytes(challenge, M)).toEqual(expected);
  });

  it.each([0n, -5n, 2n ** 31n])('refuses modulus %i, which cannot give a non-negative 4-byte answer', (modulus) => {
    expect(() => unlockAnswer(1, modulus)).toThrow(InvalidUnlockModulusError);
    expect(() => unlockAnswer(1, modulus)).toThrow(expect.objectContaining({ name: 'InvalidUnlockModulusError', message: `Unlock modulus ${modulus} is not in 1…2147483647` }));
  });
});
