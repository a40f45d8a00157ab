/*
 * Checks the decoder against images made by `CoderProgrammHelper`, so that writer and reader must
 * agree on the layout, and then against images it has to refuse. The sets built here give each
 * curve values of its own, so a swapped program, channel or axis shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { CoderProgrammHelper } from '../helper/coder/coderProgrammHelper';
import { decodeImageCurves, toHex } from './imageCurves';

/**
 * Six sets in the order the decoder reports them. Point i of program p has x = 10·i + p, and
 * channel 1 lies 100 below channel 0, which also brings negative words into the test.
 */
const sets = (n: number) =>
  [1n, 2n, 3n].flatMap((program) =>
    [0n, 1n].map((channel) => ({
      program,
      channel,
      parameters: Array.from({ length: n }, (_, i) => ({ xValue: 10n * BigInt(i) + program, yValue: -100n * channel + BigInt(i) })),
    })),
  );

describe('decodeImageCurves', () => {
  it.each([1, 2])('reads back what the image builder wrote, version %i', (version) => {
    const image = CoderProgrammHelper.getParameterByteArray(version, { parameterSets: sets(3), ch1DownSpeed: 1000n });
    const decoded = decodeImageCurves(image, version)!;
    expect(decoded.curves.map((c) => `${c.program}/${c.channel}`)).toEqual(['1/0', '1/1', '2/0', '2/1', '3/0', '3/1']);
    expect(decoded.curves[3]!.points).toEqual([
      { x: 2, y: -100 },
      { x: 12, y: -99 },
      { x: 22, y: -98 },
    ]);
    // Just the first speed is passed to the builder; the other three are expected as 5000. A
    // version 1 image ends after the sets and has no speeds.
    expect(decoded.speeds).toEqual(version >= 2 ? [1000, 5000, 5000, 5000] : undefined);
  });

  // 28 bytes are not a multiple of 24, and 4 bytes minus the 8 of the speed block would be
  // negative.
  it.each([
    ['sets of unequal size', Uint8Array.from({ length: 28 }), 1],
    ['shorter than the speed block', Uint8Array.from({ length: 4 }), 2],
  ])('gives up on %s', (_name, image, version) => {
    expect(decodeImageCurves(image, version)).toBeUndefined();
  });

  it('reads an image of empty sets as six empty curves', () => {
    expect(decodeImageCurves(new Uint8Array(0), 1)?.curves.every((c) => c.points.length === 0)).toBe(true);
  });
});

describe('toHex', () => {
  it('writes upper-case pairs', () => {
    expect(toHex(Uint8Array.of(0, 0x0f, 0xff))).toBe('00 0F FF');
  });
});
