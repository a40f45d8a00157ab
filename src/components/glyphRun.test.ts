/*
 * Checks glyphRun against a small made-up face whose whole-number advances let each expected
 * position be added up by hand.
 */
import { describe, expect, test } from 'vitest';
import { glyphRun, type OutlineFace } from './glyphRun';

const face: OutlineFace = { name: 'test', height: 14, letterSpacing: 1, advances: { A: 10, V: 9, '%': 12 }, kerning: { AV: -2 } };

describe('glyph runs', () => {
  // For AV, V starts at 10 + 1 - 2 = 9 and the line ends at 9 + 9 + 1 = 19; VA has no kerning
  // entry, so its A stays at 10.
  test.each([
    ['A', [0], 11],
    // Kerning pulls V towards A; spacing follows every character, the last one included.
    ['AV', [0, 9], 19],
    ['VA', [0, 10], 21],
    ['A%A', [0, 11, 24], 35],
  ])('%s: glyphs at %j, %d wide', (text, xs, width) => {
    const run = glyphRun(face, text)!;
    expect(run.glyphs.map((g) => g.x)).toEqual(xs);
    expect(run.width).toBe(width);
    expect(run.height).toBe(14);
    expect(run.glyphs.map((g) => g.id)).toEqual(Array.from(text, (c) => `k-glyph-test-${c.codePointAt(0)}`));
  });

  test.each(['', 'AB'])('"%s" has no run: nothing to draw, or a character without an outline', (text) => {
    expect(glyphRun(face, text)).toBeUndefined();
  });
});
