import { describe, expect, it } from 'vitest';
import { CoderProgrammHelper, ParameterImageError, type ImageConfiguration, type ImageParameterSet } from './coderProgrammHelper';

/**
 * Null stands for an absent coordinate, which fails the build only when its set is chosen.
 */
type Point = readonly [x: bigint | null, y: bigint | null];

const set = (program: bigint | null, channel: bigint | null, points: readonly Point[]): ImageParameterSet => ({
  program,
  channel,
  parameters: points.map(([xValue, yValue]) => ({ xValue, yValue })),
});

const config = (parameterSets: ImageParameterSet[], speeds: Partial<Omit<ImageConfiguration, 'parameterSets'>> = {}): ImageConfiguration => ({
  parameterSets,
  ...speeds,
});

/**
 * The spread makes a plain array first: `map` on a `Uint8Array` would turn the strings back into
 * numbers. Padding keeps two digits per byte, so 5 gives `05`.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** One point per set; x = 16·program + channel and y = 0x100 + x tell every section apart. */
const forwardSets = () =>
  [1n, 2n, 3n].flatMap((p) => [0n, 1n].map((c) => set(p, c, [[16n * p + c, 0x100n + 16n * p + c]])));
/**
 * Four bytes per section, X word then Y word: program 2 channel 1 has x = 0x21 and y = 0x121,
 * hence `21 00 21 01`.
 */
const FORWARD_HEX = '10 00 10 01 11 00 11 01 20 00 20 01 21 00 21 01 30 00 30 01 31 00 31 01';

/** Program 1 channel 0 carries `points`; the other five sets are empty. */
const onlyFirst = (points: readonly Point[]) => [
  set(1n, 0n, points),
  set(1n, 1n, []),
  set(2n, 0n, []),
  set(2n, 1n, []),
  set(3n, 0n, []),
  set(3n, 1n, []),
];

const build = (version: number, configuration: ImageConfiguration) => hex(CoderProgrammHelper.getParameterByteArray(version, configuration));

const failure = (version: number, configuration: ImageConfiguration) => {
  try {
    CoderProgrammHelper.getParameterByteArray(version, configuration);
  } catch (error) {
    expect(error).toBeInstanceOf(ParameterImageError);
    // The reason for the code, the message for the debug log.
    return `${(error as ParameterImageError).reason}: ${(error as Error).message}`;
  }
  throw new Error('the build did not fail');
};

describe('CoderProgrammHelper.getParameterByteArray', () => {
  it('writes all X words, then all Y words, low byte first (the worked example)', () => {
    // 300 is 0x012C and gives `2C 01`; it comes before −1 (`FF FF`), although −1 belongs to the
    // first point.
    expect(build(1, config(onlyFirst([[100n, -1n], [300n, 2n]])))).toBe('64 00 2C 01 FF FF 02 00');
  });

  it('returns unsigned bytes', () => {
    const image = CoderProgrammHelper.getParameterByteArray(1, config(onlyFirst([[-1n, -128n]])));
    expect(image).toBeInstanceOf(Uint8Array);
    // −128 is 0xFF80 as a 16-bit word, so 0x80 comes first. A signed byte array would show −1 and
    // −128 here.
    expect([...image]).toEqual([0xff, 0xff, 0x80, 0xff]);
  });

  it.each([
    [0, FORWARD_HEX],
    [1, FORWARD_HEX],
    [2, `${FORWARD_HEX} 88 13 88 13 88 13 88 13`],
    [3, `${FORWARD_HEX} 88 13 88 13 88 13 88 13`],
    [255, `${FORWARD_HEX} 88 13 88 13 88 13 88 13`],
  ])('version %i: six sections, speed block only from version 2', (version, expected) => {
    // 5000 is 0x1388, hence `88 13` for each of the four absent speeds. Versions 1 and 2 pin the
    // threshold, 0 and 255 the ends of the accepted range.
    expect(build(version, config(forwardSets()))).toBe(expected);
  });

  it.each([
    ['all absent', {}, '88 13 88 13 88 13 88 13'],
    ['ch1 down 1000, up 2000', { ch1DownSpeed: 1000n, ch1UpSpeed: 2000n }, 'E8 03 D0 07 88 13 88 13'],
    ['down before up for each channel', { ch1DownSpeed: 1n, ch1UpSpeed: 2n, ch2DownSpeed: 3n, ch2UpSpeed: 4n }, '01 00 02 00 03 00 04 00'],
    ['null reads as absent', { ch1DownSpeed: null, ch2UpSpeed: 7n }, '88 13 88 13 88 13 07 00'],
  ])('speed block: %s', (_name, speeds, expected) => {
    // With six empty sections the image is the 8-byte speed block alone. 2000 is 0x07D0 and gives
    // `D0 07`.
    expect(build(2, config(onlyFirst([]), speeds))).toBe(expected);
  });

  it.each([
    [1, 240],
    [2, 248],
  ])('six sets of 10 points, version %i: %i bytes', (version, size) => {
    const ten: Point[] = Array.from({ length: 10 }, (_, i) => [BigInt(i), BigInt(-i)]);
    const sets = [1n, 2n, 3n].flatMap((p) => [0n, 1n].map((c) => set(p, c, ten)));
    // 6 sets × 10 points × 2 words × 2 bytes make 240; version 2 adds four speed words, 8 bytes.
    expect(CoderProgrammHelper.getParameterByteArray(version, config(sets))).toHaveLength(size);
  });

  it.each([
    ['reverse list order', () => forwardSets().reverse()],
    ['a later duplicate of program 2 channel 0', () => [...forwardSets(), set(2n, 0n, [[0x7777n, 0x7777n]])]],
    ['a set for program 4', () => [set(4n, 0n, [[1n, 1n]]), ...forwardSets()]],
    ['a set for channel 2', () => [set(1n, 2n, [[1n, 1n]]), ...forwardSets()]],
    ['a set without channel', () => [set(1n, null, [[1n, 1n]]), ...forwardSets()]],
  ])('section order and choice do not depend on the list: %s', (_name, sets) => {
    // The first match wins, so the duplicate is put last and the unwanted sets first, where a
    // looser match would pick them up. A null channel must not pass for channel 0.
    expect(build(1, config(sets()))).toBe(FORWARD_HEX);
  });

  it('takes the earlier of two sets for the same program and channel', () => {
    const sets = forwardSets();
    // Index 2 is the place of program 2 channel 0, so the inserted set is met first and the
    // original becomes the ignored duplicate.
    sets.splice(2, 0, set(2n, 0n, [[0x7777n, 0x6666n]]));
    expect(build(1, config(sets))).toBe(FORWARD_HEX.replace('20 00 20 01', '77 77 66 66'));
  });

  it('lets an empty set give an empty section and sets differ in size', () => {
    const sets = [set(1n, 0n, [[1n, 2n], [3n, 4n]]), set(1n, 1n, []), set(2n, 0n, [[5n, 6n]]), set(2n, 1n, []), set(3n, 0n, []), set(3n, 1n, [[7n, 8n]])];
    // An empty section leaves no marker, so program 2's words follow program 1's directly. Within
    // the first set the order is 1, 3, 2, 4: X words, then Y words.
    expect(build(1, config(sets))).toBe('01 00 03 00 02 00 04 00 05 00 06 00 07 00 08 00');
  });

  it.each([
    ['-2', -2n, 'FE FF'],
    ['65535', 65535n, 'FF FF'],
    ['-32768', -32768n, '00 80'],
    ['32767', 32767n, 'FF 7F'],
  ])('writes %s as %s', (_name, value, expected) => {
    // Signed and unsigned readings share one range, so 65535 gives the same bytes as −1 would.
    expect(build(1, config(onlyFirst([[value, 0n]])))).toBe(`${expected} 00 00`);
  });

  it.each([
    ['no sets at all', () => config([]), 'missingSet: No parameter set for program 1, channel 0'],
    ['program 3 channel 1 missing', () => config(forwardSets().slice(0, 5)), 'missingSet: No parameter set for program 3, channel 1'],
    ['program 1 channel 0 only without channel', () => config([set(1n, null, []), ...forwardSets().slice(1)]), 'missingSet: No parameter set for program 1, channel 0'],
    ['a set without program', () => config([set(null, 0n, []), ...forwardSets().slice(1)]), 'missingSet: No parameter set for program 1, channel 0'],
    ['yValue absent', () => config(onlyFirst([[1n, 1n], [2n, null]])), 'missingValue: yValue missing in point 2 of program 1, channel 0'],
    ['xValue absent', () => config(onlyFirst([[null, 1n]])), 'missingValue: xValue missing in point 1 of program 1, channel 0'],
    ['xValue left out of the record', () => config([{ program: 1n, channel: 0n, parameters: [{ yValue: 1n }] }, ...forwardSets().slice(1)]), 'missingValue: xValue missing in point 1 of program 1, channel 0'],
    ['x 65536', () => config(onlyFirst([[65536n, 0n]])), 'valueOutOfRange: xValue of point 1 of program 1, channel 0 is 65536, outside the 16-bit range -32768…65535'],
    ['x -32769', () => config(onlyFirst([[-32769n, 0n]])), 'valueOutOfRange: xValue of point 1 of program 1, channel 0 is -32769, outside the 16-bit range -32768…65535'],
    ['y 70000 in the second point', () => config(onlyFirst([[0n, 0n], [0n, 70000n]])), 'valueOutOfRange: yValue of point 2 of program 1, channel 0 is 70000, outside the 16-bit range -32768…65535'],
  ])('fails the build: %s', (_name, configuration, why) => {
    expect(failure(1, configuration())).toBe(why);
  });

  it('fails on an out-of-range speed only where the speed block is written', () => {
    const configuration = config(onlyFirst([]), { ch1UpSpeed: 65536n });
    expect(failure(2, configuration)).toBe('valueOutOfRange: ch1UpSpeed is 65536, outside the 16-bit range -32768…65535');
    expect(failure(2, config(onlyFirst([]), { ch1DownSpeed: -32769n }))).toBe('valueOutOfRange: ch1DownSpeed is -32769, outside the 16-bit range -32768…65535');
    expect(failure(2, config(onlyFirst([]), { ch2DownSpeed: 70000n }))).toBe('valueOutOfRange: ch2DownSpeed is 70000, outside the 16-bit range -32768…65535');
    expect(failure(2, config(onlyFirst([]), { ch2UpSpeed: 65536n }))).toBe('valueOutOfRange: ch2UpSpeed is 65536, outside the 16-bit range -32768…65535');
    expect(build(1, configuration)).toBe('');
  });

  it('ignores bad values in sets that are not chosen', () => {
    // Program 1 channel 0 is already found earlier in the list and program 5 has no section, so
    // neither the nulls nor the large values are examined.
    const sets = [...forwardSets(), set(1n, 0n, [[null, 99999n]]), set(5n, 1n, [[-99999n, null]])];
    expect(build(1, config(sets))).toBe(FORWARD_HEX);
  });

  it.each([-1, 256, 1.5, Number.NaN])('refuses version %s, which no module byte can hold', (version) => {
    expect(failure(version, config(forwardSets()))).toBe(`invalidVersion: Module version ${version} is not a byte value`);
  });
});

describe('the longest image an attribute holds', () => {
  /** Program 1 channel 0 with `n` points; the other five sets empty: 4·n bytes, 8 more from version 2. */
  const points = (n: number) => config(onlyFirst(Array.from({ length: n }, (_, i): Point => [BigInt(i), 0n])));

  it.each([
    [1, 128, 512],
    [2, 126, 512],
  ])('version %i with %i points builds the full %i bytes', (version, n, length) => {
    expect(CoderProgrammHelper.getParameterByteArray(version, points(n))).toHaveLength(length);
  });

  it.each([
    [1, 129, 'The image has 516 bytes; an attribute value holds at most 512'],
    [2, 127, 'The image has 516 bytes; an attribute value holds at most 512'],
  ])('version %i with %i points fails, naming the length', (version, n, message) => {
    expect(failure(version, points(n))).toBe(`tooLong: ${message}`);
  });
});
