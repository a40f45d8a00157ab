import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Font, Glyph, parse } from 'opentype.js/dist/opentype.mjs';

/** The family under which the splash's texts are set: the app's font, cut down to those texts. */
export const START_FAMILY = 'Myriad Start';

const require = createRequire(import.meta.url);

/** The app's font ("Myriad", served from Source Sans 3) at one weight. */
export function appFont(weight: number): Font {
  const file = readFileSync(require.resolve(`@fontsource/source-sans-3/files/source-sans-3-latin-${weight}-normal.woff`));
  return parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
}

/**
 * The app's font at `weight` with only the glyphs of `chars` (a character it has no glyph for is
 * left out, and the page's fallback face draws it): a font file of a few kilobytes, small enough
 * to sit in the page itself.
 */
export function cutDownFace(weight: number, chars: string): ArrayBuffer {
  const font = appFont(weight);
  const kept = [...new Set(chars)].map((c) => font.charToGlyph(c)).filter((g) => g.index !== 0);
  const glyphs = [font.glyphs.get(0), ...kept].map(
    (g, i) => new Glyph({ name: i === 0 ? '.notdef' : g.name, unicode: i === 0 ? undefined : g.unicode, advanceWidth: g.advanceWidth ?? 0, path: g.path }),
  );
  // The font's licence (SIL OFL) goes with every copy, cut down or not; it reserves the name "Source".
  const { copyright, licenseURL } = font.names.windows;
  return new Font({
    familyName: START_FAMILY,
    styleName: String(weight),
    copyright: copyright?.en,
    licenseURL: licenseURL?.en,
    unitsPerEm: font.unitsPerEm,
    ascender: font.ascender,
    descender: font.descender,
    glyphs,
  }).toArrayBuffer();
}

/** One of the splash's faces: its weight and its font as a data address. */
export interface StartFace {
  readonly weight: number;
  readonly url: string;
}

/** The splash's faces, one per weight with the characters set in it. */
export function startFaces(faces: ReadonlyMap<number, string>): StartFace[] {
  return [...faces].map(([weight, chars]) => ({ weight, url: `data:font/otf;base64,${Buffer.from(cutDownFace(weight, chars)).toString('base64')}` }));
}

/**
 * The faces' style rules. Inlined, a face is decoded within a few milliseconds of the first
 * layout, with no font file fetched. "block" and a preload of the same address (see
 * startupPlugin.ts) make the first paint wait those milliseconds, so that it shows the texts in
 * their face: with "swap" they were drawn in a fallback face first, and a later paint (the app's)
 * was taken for the largest contentful one; with "block" alone they came a frame after the logo.
 */
export function startFaceRules(faces: readonly StartFace[]): string {
  return faces
    .map(({ weight, url }) => `@font-face { font-family: "${START_FAMILY}"; font-weight: ${weight}; font-display: block; src: url(${url}) format("opentype"); }`)
    .join('\n      ');
}
