import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parse, type Font, type PathCommand } from 'opentype.js/dist/opentype.mjs';
import type { OutlineFace } from '../src/components/glyphRun.ts';

/** How a line of text is set: the same numbers its CSS would give. */
export interface TextSetting {
  /** Weight of the app's font face to draw with (a weight it ships). */
  readonly weight: number;
  /** Font size in CSS pixels. */
  readonly size: number;
  /** Line height as a factor of the size; the drawing is one line box high. */
  readonly lineHeight: number;
  /** Extra space after every character in CSS pixels, as CSS letter-spacing adds it. */
  readonly letterSpacing: number;
}

/** A face's measures for the app, and each of its glyphs' outline as SVG path data. */
export interface DrawnFace {
  readonly face: OutlineFace;
  readonly paths: ReadonlyMap<string, string>;
}

const require = createRequire(import.meta.url);
const fonts = new Map<number, Font>();

/** The app's font ("Myriad", served from Source Sans 3) at one weight, read once per build. */
export function appFont(weight: number): Font {
  let font = fonts.get(weight);
  if (!font) {
    const file = readFileSync(require.resolve(`@fontsource/source-sans-3/files/source-sans-3-latin-${weight}-normal.woff`));
    font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
    fonts.set(weight, font);
  }
  return font;
}

const tenths = (n: number): number => Math.round(n * 10);
const round = (n: number): number => tenths(n) / 10;
const thousandth = (n: number): number => Math.round(n * 1000) / 1000;
/**
 * Numbers of path data, given in tenths of a pixel: without a leading zero, and parted by a space
 * only where no minus sign parts them.
 */
const numbers = (values: readonly number[]): string =>
  values
    .map((v) => String(v / 10).replace(/^(-?)0\./, '$1.'))
    .join(' ')
    .replace(/ -/g, '-');

/**
 * SVG path data of outline commands, to a tenth of a pixel (the library's own writer can flip and
 * mangle coordinates): the first point absolute, every later one relative to the point before it,
 * so that a glyph is placed anywhere by moving its first point (`movedRight`), and its data is
 * short, which the first frame's parse is quicker for. Each step is taken between rounded points,
 * so that rounding never adds up along an outline. A line to where the pen already is draws
 * nothing and is left out.
 */
function pathData(commands: readonly PathCommand[]): string {
  let at: readonly [number, number] | undefined;
  let subpathStart: readonly [number, number] = [0, 0];
  let data = '';
  for (const c of commands) {
    if (c.type === 'Z') {
      data += 'z';
      // Closing a subpath takes the pen back to where it started.
      at = subpathStart;
      continue;
    }
    const end: [number, number] = [tenths(c.x), tenths(c.y)];
    const from = at;
    at = end;
    if (c.type === 'M') subpathStart = end;
    if (!from) {
      data += `M${numbers(end)}`;
      continue;
    }
    const step = (x: number, y: number): [number, number] => [x - from[0], y - from[1]];
    const [dx, dy] = step(...end);
    switch (c.type) {
      case 'M':
        data += `m${numbers([dx, dy])}`;
        break;
      case 'L':
        data += dx === 0 && dy === 0 ? '' : dy === 0 ? `h${numbers([dx])}` : dx === 0 ? `v${numbers([dy])}` : `l${numbers([dx, dy])}`;
        break;
      case 'Q':
        data += `q${numbers([...step(tenths(c.x1), tenths(c.y1)), dx, dy])}`;
        break;
      case 'C':
        data += `c${numbers([...step(tenths(c.x1), tenths(c.y1)), ...step(tenths(c.x2), tenths(c.y2)), dx, dy])}`;
        break;
    }
  }
  return data;
}

/** Path data of `pathData`'s form moved `dx` pixels to the right: only its first, absolute point moves. */
export function movedRight(data: string, dx: number): string {
  return data.replace(/^M(-?[\d.]+)/, (_m, x: string) => `M${(tenths(Number(x)) + tenths(dx)) / 10}`);
}

/**
 * Draws the distinct characters of `chars` in the app's font as `setting` sets them: each glyph's
 * outline at x = 0 with its baseline where the line box puts it, and the advances and pair kerning
 * that lay a text of them out as a browser would (see glyphRun). A character the font has no
 * glyph for is left out, so a text that contains it is shown as text.
 */
export function drawFace(name: string, setting: TextSetting, chars: string): DrawnFace {
  const font = appFont(setting.weight);
  const scale = setting.size / font.unitsPerEm;
  const height = setting.size * setting.lineHeight;
  // The line box centres the font's ascent + descent in it (the half-leading above and below).
  const ascent = font.ascender * scale;
  const baseline = (height - (ascent - font.descender * scale)) / 2 + ascent;
  const glyphs = new Map(
    [...new Set(Array.from(chars))].map((char) => [char, font.charToGlyph(char)] as const).filter(([, glyph]) => glyph.index !== 0),
  );
  const advances: Record<string, number> = {};
  const kerning: Record<string, number> = {};
  const paths = new Map<string, string>();
  for (const [char, glyph] of glyphs) {
    advances[char] = thousandth((glyph.advanceWidth ?? 0) * scale);
    paths.set(char, pathData(glyph.getPath(0, baseline, setting.size).commands));
    for (const [next, nextGlyph] of glyphs) {
      const kern = font.getKerningValue(glyph, nextGlyph) * scale;
      if (kern !== 0) kerning[char + next] = thousandth(kern);
    }
  }
  return { face: { name, height: round(height), letterSpacing: setting.letterSpacing, advances, kerning }, paths };
}
