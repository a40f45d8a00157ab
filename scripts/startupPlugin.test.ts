/*
 * Checks the splash's inlined fonts and the filling of its placeholders without running a Vite
 * build. Fonts are cut from the installed font package and parsed again, so what is tested is the
 * font data itself and not the code's own account of it. The filling runs on a one-line page that
 * holds each placeholder once.
 */
import { describe, expect, test } from 'vitest';
import { parse } from 'opentype.js/dist/opentype.mjs';
import { appFont, cutDownFace, startFaceRules, startFaces, START_FAMILY } from './startFaces';
import { fillSplash } from './startupPlugin';

const SPLASH = '<style>/*%KORVANTA_START_FACES%*/</style><div class="k-logo">%KORVANTA_LOGO_DRAWING%</div><button>%KORVANTA_FOOTER_WEB_ADDRESS%</button>';

describe("the splash's faces", () => {
  test.each([
    [400, '0123456789%'],
    [500, 'www.korvanta.com'],
  ])('weight %d cut down to "%s" has those glyphs alone, each as wide as in the app font', (weight, chars) => {
    // The full font is the yardstick: equal units per em make the advance widths below comparable
    // as plain numbers.
    const full = appFont(weight);
    const cut = parse(cutDownFace(weight, chars));
    const distinct = [...new Set(chars)];
    // .notdef, then one glyph per distinct character.
    expect(cut.numGlyphs).toBe(distinct.length + 1);
    expect(cut.unitsPerEm).toBe(full.unitsPerEm);
    for (const c of distinct) {
      expect(cut.charToGlyph(c).index, c).not.toBe(0);
      expect(cut.charToGlyph(c).advanceWidth, c).toBe(full.charToGlyph(c).advanceWidth);
    }
    // Q is in neither character set, so it must map to glyph 0, the one drawn for missing
    // characters.
    expect(cut.charToGlyph('Q').index).toBe(0);
    expect(cut.names.windows.copyright?.en).toBe(full.names.windows.copyright?.en);
    expect(cut.names.windows.fontFamily?.en).toBe(START_FAMILY);
  });

  test('a character the font cannot draw is left to the fallback face', () => {
    // The Chinese character maps to glyph 0 and is filtered out, which leaves .notdef and "a".
    expect(parse(cutDownFace(500, 'a\u4e2d')).numGlyphs).toBe(2);
  });

  test('each weight is one rule of the start family with its font inlined, and nothing to fetch', () => {
    const rules = startFaceRules(
      startFaces(
        new Map([
          [400, '0%'],
          [500, 'ab'],
        ]),
      ),
    );
    // Base64 holds no closing brace, so each match ends at its own rule.
    const faces = rules.match(/@font-face \{[^}]*\}/g)!;
    expect(faces).toHaveLength(2);
    expect(faces.map((f) => /font-weight: (\d+)/.exec(f)![1])).toEqual(['400', '500']);
    for (const face of faces) {
      expect(face).toContain(`font-family: "${START_FAMILY}"`);
      expect(face).toMatch(/src: url\(data:font\/otf;base64,[A-Za-z0-9+/=]+\) format\("opentype"\)/);
    }
  });
});

describe('the splash filled in by the build', () => {
  test('takes the address (as text, escaped), the wordmark and the faces', () => {
    // The logo's "$&" would be expanded to the matched placeholder by a plain string replacement;
    // it survives because fillSplash passes a function.
    const page = fillSplash(SPLASH, { footer: 'a<b>&"c', logo: '<svg>$&</svg>', faces: '@font-face{}' });
    expect(page).toBe('<style>@font-face{}</style><div class="k-logo"><svg>$&</svg></div><button>a&#60;b&#62;&#38;&#34;c</button>');
  });

  test('a page without one of the splash parts stops the build', () => {
    expect(() => fillSplash(SPLASH.replace('%KORVANTA_LOGO_DRAWING%', ''), { footer: 'x', logo: '', faces: '' })).toThrow(/KORVANTA_LOGO_DRAWING/);
  });
});
