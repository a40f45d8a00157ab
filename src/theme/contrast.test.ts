import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { STATUS_GREEN, STATUS_RED, STATUS_WHITE } from '../pages/serviceStatus';
import { CustomColors, KorvantaTheme } from './KorvantaTheme';

/** Relative luminance of an sRGB colour given as 0xRRGGBB (alpha ignored). */
function luminance(rgb: number): number {
  const channel = (shift: number) => {
    const c = ((rgb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

const ratio = (a: number, b: number) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

/** The weave's lightest pixel, as [r, g, b]. */
function lightestWeavePixel(): [number, number, number] {
  const png = PNG.sync.read(readFileSync(new URL('./weave.png', import.meta.url)));
  let lightest: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < png.data.length; i += 4) {
    const pixel: [number, number, number] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    if (luminance(rgbOf(pixel)) > luminance(rgbOf(lightest))) lightest = pixel;
  }
  return lightest;
}
const rgbOf = ([r, g, b]: readonly number[]) => (Math.round(r!) << 16) | (Math.round(g!) << 8) | Math.round(b!);

/** A gradient's alpha at `at` (0–1 along it), from its stops `rgb(… / alpha) percent%` (or #000). */
function alphaAt(stops: string, at: number): number {
  const points = Array.from(stops.matchAll(/(?:rgb\([\d ]+\/ ([\d.]+)\)|#000) ([\d.]+)%/g), (m) => [Number(m[2]) / 100, m[1] === undefined ? 1 : Number(m[1])] as const);
  const after = points.findIndex(([p]) => p >= at);
  if (after <= 0) return after === 0 ? points[0]![1] : points.at(-1)![1];
  const [[p0, a0], [p1, a1]] = [points[after - 1]!, points[after]!];
  return a0 + ((a1 - a0) * (at - p0)) / (p1 - p0);
}

/**
 * The lightest colour of the page's background (.k-background in index.html) on a fine grid over
 * the screen: the weave's lightest pixel, darkened by the vignette and warmed by the red glow there.
 */
function lightestBackground(): number {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const glow = /linear-gradient\(([^\n]*)\),\n/.exec(page)![1]!;
  const [, rx, ry, cx, cy, vignette] = /radial-gradient\(([\d.]+)% ([\d.]+)% at ([\d.]+)% ([\d.]+)%, ([^\n]*)\),\n/.exec(page)!.map(String);
  const weave = lightestWeavePixel();
  let lightest = 0;
  for (let y = 0; y <= 1; y += 0.01) {
    for (let x = 0; x <= 1; x += 0.02) {
      const ray = Math.hypot((x - Number(cx) / 100) / (Number(rx) / 100), (y - Number(cy) / 100) / (Number(ry) / 100));
      const [dark, red] = [alphaAt(vignette!, ray), alphaAt(glow, y)];
      const [r, g, b] = weave.map((c) => c * (1 - dark) * (1 - red));
      const rgb = rgbOf([r! + 255 * red, g!, b!]);
      if (luminance(rgb) > luminance(lightest)) lightest = rgb;
    }
  }
  return lightest;
}

const theme = KorvantaTheme.darkTheme();
const background = lightestBackground();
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
