import { describe, expect, test } from 'vitest';
import { fillFirstFrame } from './startupPlugin';
import { appFont, textOutline } from './textOutlines';

/** Every number of an SVG path's data. */
const coordinates = (path: string) => Array.from(path.matchAll(/-?\d+(?:\.\d+)?|NaN/g), (m) => Number(m[0]));

describe('text drawn as outlines of the app font', () => {
  const regular = appFont(400);

  test('the drawing is one line box high and as wide as the advances plus the letter spacing', () => {
    const plain = textOutline(regular, 'www.korvanta.com', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 0 })!;
    const spaced = textOutline(regular, 'www.korvanta.com', { weight: 400, size: 20, lineHeight: 1.2, letterSpacing: 3 })!;
    expect(plain.height).toBe(24);
    // CSS adds the spacing after every character, the last one included.
    expect(spaced.width - plain.width).toBeCloseTo(16 * 3, 0);
    const ink = coordinates(spaced.path);
    expect(ink.every(Number.isFinite)).toBe(true);
    expect(Math.min(...ink)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ink)).toBeLessThanOrEqual(spaced.width);
  });

  test('a digit stands on the baseline that the line box gives: ascent and descent centred in it', () => {
    const label = textOutline(regular, '0', { weight: 400, size: 14, lineHeight: 1, letterSpacing: 0 })!;
    const ys = coordinates(label.path).filter((_, i) => i % 2 === 1);
    // 14 px with ascent 1.024 em and descent 0.4 em: half-leading (14 - 19.94) / 2 = -2.97 px,
    // so the baseline is 14.34 - 2.97 = 11.37 px down; the 0 overshoots it by a hair.
    expect(Math.max(...ys)).toBeCloseTo(11.37, 0);
    expect(Math.min(...ys)).toBeGreaterThan(0);
  });

  test('a character the font has no glyph for leaves the text as text', () => {
    expect(textOutline(regular, 'korvanta.中国', { weight: 400, size: 20, lineHeight: 1, letterSpacing: 0 })).toBeUndefined();
    expect(textOutline(regular, '', { weight: 400, size: 20, lineHeight: 1, letterSpacing: 0 })).toBeUndefined();
  });
});

describe("the first frame's markup", () => {
  const page = (span: string) => `<div class="ff-strip">${span}</div>`;

  test('a marked span becomes a named drawing of the filled-in address; other attributes stay', () => {
    const html = fillFirstFrame(page('<span class="ff-link" data-outline-font="500 20px/1.2" data-outline-letter-spacing="3px">%KORVANTA_FOOTER_WEB_ADDRESS%</span>'), 'shop.korvanta.com/?a=1&b="2"');
    expect(html).toMatch(/^<div class="ff-strip"><span class="ff-link"><svg width="[\d.]+" height="24" viewBox="0 0 [\d.]+ 24" role="img" aria-label="shop\.korvanta\.com\/\?a=1&#38;b=&#34;2&#34;"><path fill="currentColor" d="M[^"]+"\/><\/svg><\/span><\/div>$/);
    expect(html).not.toContain('data-outline');
  });

  test('unmarked placeholders get the escaped address; text the font cannot draw stays text in the same setting', () => {
    expect(fillFirstFrame('<a title="%KORVANTA_FOOTER_WEB_ADDRESS%">x</a>', 'a<b')).toBe('<a title="a&#60;b">x</a>');
    const kept = fillFirstFrame(page('<span class="ff-link" data-outline-font="500 20px/1.2" data-outline-letter-spacing="3px">%KORVANTA_FOOTER_WEB_ADDRESS%</span>'), 'korvanta.中国');
    expect(kept).toBe(page(`<span class="ff-link" style="font: 500 20px/1.2 &#34;Myriad&#34;, &#34;Source Sans 3&#34;, system-ui, sans-serif; letter-spacing: 3px">korvanta.中国</span>`));
  });

  test.each(['500 20px', 'bold 20px/1.2', '500 20em/1.2'])('a malformed setting "%s" fails the build, naming it', (font) => {
    expect(() => fillFirstFrame(`<span data-outline-font="${font}">0%</span>`, '')).toThrow(font);
  });
});
