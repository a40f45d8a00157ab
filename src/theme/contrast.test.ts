/*
 * Computes the WCAG contrast ratio of text and backdrop colour pairs and requires 4.5:1 of each.
 * Theme and status colours are imported, so a change to them is tested here, whereas LINK is a
 * copy to keep in step with its style sheet by hand. The picture is decoded while the module
 * loads, because the case table needs its result.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { STATUS_GREEN, STATUS_RED, STATUS_WHITE } from '../pages/serviceStatus';
import { CustomColors, KorvantaTheme } from './KorvantaTheme';

/** Relative luminance of an sRGB colour given as 0xRRGGBB (alpha ignored). */
function luminance(rgb: number): number {
  // The mask drops alpha: for 0xffea0613, shift 16 leaves 0xea, or 234 / 255 = 0.918.
  const channel = (shift: number) => {
    const c = ((rgb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

const ratio = (a: number, b: number) => {
  // Sorting by luminance makes the argument order irrelevant and keeps the ratio at 1 or more;
  // black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

/** The lightest pixel of the background picture: text drawn over it must read everywhere. */
function lightestBackgroundPixel(): number {
  const png = PNG.sync.read(readFileSync(new URL('../../public/assets/images/background.png', import.meta.url)));
  let lightest = 0;
  // Four bytes per pixel, RGBA; alpha is skipped, so a transparent pixel counts with its stored
  // colour.
  for (let i = 0; i < png.data.length; i += 4) {
    const rgb = (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
    if (luminance(rgb) > luminance(lightest)) lightest = rgb;
  }
  return lightest;
}

const theme = KorvantaTheme.darkTheme();
const background = lightestBackgroundPixel();
/** The content pages' link colour (contentScreen.css). */
const LINK = 0x0587ff;

describe('contrast of every text the app draws', () => {
  test.each([
    ['a lit mode caption on RACE', CustomColors.black, CustomColors.race],
    ['a lit mode caption on SPORT', CustomColors.black, CustomColors.sport],
    ['a lit mode caption on DYNAMIC', CustomColors.black, CustomColors.dynamic],
    ['the OFF caption, lit', theme.primaryColorDark, CustomColors.off],
    ['an unlit mode caption, a tile caption, the footer', theme.primaryColorDark, CustomColors.grey],
    ['the action, start and retry buttons', theme.primaryColorDark, theme.primaryColor],
    ['white text on the background picture', STATUS_WHITE, background],
    ['the red status', STATUS_RED, background],
    ['the green status', STATUS_GREEN, background],
    ['a content page link', LINK, background],
  ])('%s: at least 4.5:1', (_what, text, behind) => {
    expect(ratio(text, behind)).toBeGreaterThanOrEqual(4.5);
  });
});
