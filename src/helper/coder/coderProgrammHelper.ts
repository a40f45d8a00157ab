import { MAX_ATTRIBUTE_LENGTH } from '../../platform/ble/port';

/**
 * The parameter image: the block of bytes written, in one write, to a module's program
 * characteristic. Pure: no state, no radio, no network; it returns a whole image or throws.
 *
 * Layout (no header, length, padding or checksum):
 *   six set sections, programs 1 to 3, channel 0 before channel 1; each section holds all X words
 *   of the set's points, then all Y words, in list order;
 *   from module version 2 on, a speed block: ch1 down, ch1 up, ch2 down, ch2 up (5000 if absent).
 * Every word is 16 bits, low byte first; negative values in two's complement.
 */

/** What the image reads of one point; the configuration records satisfy it. */
export interface ImageParameter {
  readonly xValue?: bigint | null;
  readonly yValue?: bigint | null;
}

/** What the image reads of one parameter set. */
export interface ImageParameterSet {
  readonly program?: bigint | null;
  readonly channel?: bigint | null;
  readonly parameters: readonly ImageParameter[];
}

/** What the image reads of a software configuration. */
export interface ImageConfiguration {
  readonly parameterSets: readonly ImageParameterSet[];
  readonly ch1DownSpeed?: bigint | null;
  readonly ch1UpSpeed?: bigint | null;
  readonly ch2DownSpeed?: bigint | null;
  readonly ch2UpSpeed?: bigint | null;
}

export type ParameterImageFailure = 'missingSet' | 'missingValue' | 'valueOutOfRange' | 'invalidVersion' | 'tooLong';

/** The image cannot be built from this configuration; nothing may be written to the module. */
export class ParameterImageError extends Error {
  constructor(
    readonly reason: ParameterImageFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ParameterImageError';
  }
}

/** Sections in image order: programs 1 to 3, channel 0 before channel 1. */
export const IMAGE_SET_ORDER: readonly { readonly program: number; readonly channel: number }[] = [
  { program: 1, channel: 0 },
  { program: 1, channel: 1 },
  { program: 2, channel: 0 },
  { program: 2, channel: 1 },
  { program: 3, channel: 0 },
  { program: 3, channel: 1 },
];

/** Module versions from this one on expect the speed block after the six sections. */
export const SPEED_BLOCK_FROM_VERSION = 2;
export const DEFAULT_SPEED = 5000n;

const WORD_MIN = -32768n;
const WORD_MAX = 65535n;

export class CoderProgrammHelper {
  private constructor() {}

  /**
   * Builds the image for a module of firmware `version` (0…255) from `configuration`.
   * Throws `ParameterImageError` when a set of programs 1–3 / channels 0–1 is missing, a chosen
   * point lacks `xValue` or `yValue`, or a word value lies outside −32768…65535 (such a value has
   * no 16-bit form, and writing its low bits to a vehicle device would program a wrong curve),
   * or the image is longer than an attribute value can be (a phone's stack refuses such a write,
   * and only once the module has been unlocked).
   */
  static getParameterByteArray(version: number, configuration: ImageConfiguration): Uint8Array {
    if (!Number.isInteger(version) || version < 0 || version > 255) {
      throw new ParameterImageError('invalidVersion', `Module version ${version} is not a byte value`);
    }
    const sections: Uint8Array[] = [];
    for (const { program, channel } of IMAGE_SET_ORDER) {
      const set = CoderProgrammHelper._findSet(configuration.parameterSets, program, channel);
      sections.push(CoderProgrammHelper._getByteArrayForParameterSet(set, program, channel));
    }
    if (version >= SPEED_BLOCK_FROM_VERSION) {
      const speeds = [configuration.ch1DownSpeed, configuration.ch1UpSpeed, configuration.ch2DownSpeed, configuration.ch2UpSpeed];
      const names = ['ch1DownSpeed', 'ch1UpSpeed', 'ch2DownSpeed', 'ch2UpSpeed'];
      sections.push(concat(speeds.map((speed, i) => CoderProgrammHelper._shortToByteArray(speed ?? DEFAULT_SPEED, names[i]!))));
    }
    const image = concat(sections);
    if (image.length > MAX_ATTRIBUTE_LENGTH) {
      throw new ParameterImageError('tooLong', `The image has ${image.length} bytes; an attribute value holds at most ${MAX_ATTRIBUTE_LENGTH}`);
    }
    return image;
  }

  /** The first set in list order for this program and channel; an absent program or channel never matches. */
  private static _findSet(sets: readonly ImageParameterSet[], program: number, channel: number): ImageParameterSet {
    const wantedProgram = BigInt(program);
    const wantedChannel = BigInt(channel);
    const set = sets.find((s) => s.program === wantedProgram && s.channel === wantedChannel);
    if (!set) throw new ParameterImageError('missingSet', `No parameter set for program ${program}, channel ${channel}`);
    return set;
  }

  /** One section: all X words of the set's points, then all Y words, in list order. */
  private static _getByteArrayForParameterSet(set: ImageParameterSet, program: number, channel: number): Uint8Array {
    const where = (i: number) => `point ${i + 1} of program ${program}, channel ${channel}`;
    const words = (axis: 'xValue' | 'yValue') =>
      set.parameters.map((point, i) => {
        const value = point[axis];
        if (value === undefined || value === null) throw new ParameterImageError('missingValue', `${axis} missing in ${where(i)}`);
        return CoderProgrammHelper._shortToByteArray(value, `${axis} of ${where(i)}`);
      });
    return concat([...words('xValue'), ...words('yValue')]);
  }

  /** The two bytes of one word, low byte first; values outside −32768…65535 are refused. */
  private static _shortToByteArray(value: bigint, what: string): Uint8Array {
    if (value < WORD_MIN || value > WORD_MAX) {
      throw new ParameterImageError('valueOutOfRange', `${what} is ${value}, outside the 16-bit range -32768…65535`);
    }
    const word = Number(BigInt.asUintN(16, value));
    return Uint8Array.of(word & 0xff, word >> 8);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
