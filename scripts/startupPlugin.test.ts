import { describe, expect, test } from 'vitest';
import { glyphRun } from '../src/components/glyphRun';
import { fillFirstFrame, glyphSprite, outlineFacesOf } from './startupPlugin';
import { drawFace } from './textOutlines';

/** Every number of an SVG path's data. */
const coordinates = (path: string) => Array.from(path.matchAll(/-?\d+(?:\.\d+)?|NaN/g), (m) => Number(m[0]));

describe('glyphs drawn from the app font', () => {
  test('a run is one line box high and as wide as the advances plus the letter spacing', () => {
    const plain = drawFace('a', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 0 }, 'www.korvanta.com');
    const spaced = drawFace('b', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 3 }, 'www.korvanta.com');
    const plainRun = glyphRun(plain.face, 'www.korvanta.com')!;
    const spacedRun = glyphRun(spaced.face, 'www.korvanta.com')!;
    expect(spacedRun.height).toBe(24);
    // CSS adds the spacing after every character, the last one included.
    expect(spacedRun.width - plainRun.width).toBeCloseTo(16 * 3, 0);
    // One outline per distinct character, each inside its own advance and the line box.
    expect([...spaced.paths.keys()].sort().join('')).toBe('.ackmnortvw');
    for (const [char, path] of spaced.paths) {
      const ink = coordinates(path);
      expect(ink.every(Number.isFinite)).toBe(true);
      const xs = ink.filter((_, i) => i % 2 === 0);
      const ys = ink.filter((_, i) => i % 2 === 1);
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(-0.5);
      expect(Math.max(...xs)).toBeLessThanOrEqual(spaced.face.advances[char]! + 0.5);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...ys)).toBeLessThanOrEqual(24);
    }
  });

  test('a digit stands on the baseline that the line box gives: ascent and descent centred in it', () => {
    const { paths } = drawFace('gauge', { weight: 400, size: 14, lineHeight: 1, letterSpacing: 0 }, '0');
    const ys = coordinates(paths.get('0')!).filter((_, i) => i % 2 === 1);
    // 14 px with ascent 1.024 em and descent 0.4 em: half-leading (14 - 19.94) / 2 = -2.97 px,
    // so the baseline is 14.34 - 2.97 = 11.37 px down; the 0 overshoots it by a hair.
    expect(Math.max(...ys)).toBeCloseTo(11.37, 0);
    expect(Math.min(...ys)).toBeGreaterThan(0);
  });

  test('a character the font has no glyph for is not drawn, so a text with it has no run', () => {
    const { face, paths } = drawFace('a', { weight: 400, size: 20, lineHeight: 1, letterSpacing: 0 }, 'korvanta.中国');
    expect(paths.has('中')).toBe(false);
    expect(glyphRun(face, 'korvanta.中国')).toBeUndefined();
    expect(glyphRun(face, 'korvanta.')).toBeDefined();
  });
});

describe("the first frame's markup", () => {
  const gauge = '<span class="k-gauge-label" data-outline-face="gauge" data-outline-font="400 14px/1" data-outline-chars="0123456789%">0%</span>';
  const footer = '<span class="ff-link" data-outline-face="footer" data-outline-font="500 20px/1.2" data-outline-letter-spacing="3px">%KORVANTA_FOOTER_WEB_ADDRESS%</span>';
  const page = `<div>${gauge}</div><div class="ff-strip">${footer}</div>`;

  test('a marked span becomes a named row of glyph references, each of which the sprite draws', () => {
    const address = 'shop.korvanta.com/?a=1&b="2"';
    const html = fillFirstFrame(page, address);
    expect(html).toMatch(
      /<div class="ff-strip"><span class="ff-link"><svg width="[\d.]+" height="24" viewBox="0 0 [\d.]+ 24" fill="currentColor" role="img" aria-label="shop\.korvanta\.com\/\?a=1&#38;b=&#34;2&#34;">(<use href="#k-glyph-footer-\d+" x="[\d.]+"\/>){28}<\/svg><\/span><\/div>$/,
    );
    expect(html).not.toContain('data-outline');
    const faces = outlineFacesOf(page, address);
    // The gauge's face has every digit for the app's later values, not only the "0%" shown here.
    expect(Object.keys(faces.get('gauge')!.face.advances).sort().join('')).toBe('%0123456789');
    const sprite = glyphSprite(faces);
    for (const [, id] of html.matchAll(/href="#([^"]+)"/g)) expect(sprite).toContain(`<path id="${id}" d="M`);
  });

  test('unmarked placeholders get the escaped address; text the font cannot draw stays text in the same setting', () => {
    expect(fillFirstFrame('<a title="%KORVANTA_FOOTER_WEB_ADDRESS%">x</a>', 'a<b')).toBe('<a title="a&#60;b">x</a>');
    expect(fillFirstFrame(`<div class="ff-strip">${footer}</div>`, 'korvanta.中国')).toBe(
      `<div class="ff-strip"><span class="ff-link" style="font: 500 20px/1.2 &#34;Myriad&#34;, &#34;Source Sans 3&#34;, system-ui, sans-serif; letter-spacing: 3px">korvanta.中国</span></div>`,
    );
  });

  test.each([
    ['<span data-outline-face="gauge" data-outline-font="500 20px">0%</span>', '500 20px'],
    ['<span data-outline-face="gauge" data-outline-font="bold 20px/1.2">0%</span>', 'bold 20px/1.2'],
    ['<span data-outline-face="Gauge" data-outline-font="500 20px/1.2">0%</span>', 'Gauge'],
    ['<span data-outline-face="gauge" data-outline-font="400 14px/1" data-outline-chars="0中">0%</span>', '中'],
    ['<span data-outline-face="gauge" data-outline-font="400 14px/1">0</span><span data-outline-face="gauge" data-outline-font="400 16px/1">1</span>', 'two different ways'],
  ])('a malformed mark %s fails the build, naming the fault', (span, named) => {
    expect(() => fillFirstFrame(span, '')).toThrow(named);
  });
});
