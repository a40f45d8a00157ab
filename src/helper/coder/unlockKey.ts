/**
 * The unlock exchange of the parameter service: the module offers a challenge on its key
 * characteristic and accepts the parameter writes once it has been answered with the challenge
 * reduced modulo the unlock modulus that app and module share. Pure byte work.
 */

/** Bytes of the challenge that count, and of the answer. */
export const KEY_LENGTH = 4;

/** The module's key value is too short to hold a challenge. */
export class ChallengeTooShortError extends Error {
  constructor(readonly length: number) {
    super(`The key value has ${length} bytes; a challenge needs ${KEY_LENGTH}`);
    this.name = 'ChallengeTooShortError';
  }
}

/** The unlock modulus cannot give a 4-byte answer: it must be an integer in 1…2^31 − 1. */
export class InvalidUnlockModulusError extends Error {
  constructor(modulus: bigint) {
    super(`Unlock modulus ${modulus} is not in 1…2147483647`);
    this.name = 'InvalidUnlockModulusError';
  }
}

/** The challenge: the first 4 bytes as a signed 32-bit integer, low byte first; further bytes are ignored. */
export function challengeFromKeyValue(value: Uint8Array): number {
  if (value.length < KEY_LENGTH) throw new ChallengeTooShortError(value.length);
  return new DataView(value.buffer, value.byteOffset, KEY_LENGTH).getInt32(0, true);
}

/** Throws unless `modulus` can serve as the unlock modulus. */
export function checkUnlockModulus(modulus: bigint): void {
  if (modulus < 1n || modulus > 0x7fffffffn) throw new InvalidUnlockModulusError(modulus);
}

/** The answer value: the non-negative remainder of `challenge` modulo `modulus` (−1 gives modulus − 1). */
export function unlockAnswer(challenge: number, modulus: bigint): number {
  checkUnlockModulus(modulus);
  const remainder = BigInt(challenge) % modulus;
  return Number(remainder < 0n ? remainder + modulus : remainder);
}

/** The 4 bytes written to the key characteristic for `challenge`: the answer as a 32-bit integer, low byte first. */
export function unlockAnswerBytes(challenge: number, modulus: bigint): Uint8Array {
  const bytes = new Uint8Array(KEY_LENGTH);
  new DataView(bytes.buffer).setInt32(0, unlockAnswer(challenge, modulus), true);
  return bytes;
}
