/*
 * Checks how an Android device record becomes one long line of text. `readAndroidBuildData` turns
 * the record into an ordered list of keyed entries, and `platformInfoText` writes their values one
 * after another, each preceded by a blank. The tests start from one complete phone record and
 * override single fields to reach absent values, a zero display density and very long lists.
 * Number formatting, the rounded display diagonal and the cut to a number of visible characters
 * are also tested on their own.
 */
import { describe, expect, test } from 'vitest';
import type { AndroidDeviceInfo } from '../platform/deviceInfo';
import { displaySizeInches, firstGraphemes, formatReal, platformInfoText, readAndroidBuildData } from './platformInfo';

/**
 * The base record, which tests spread into a copy and never alter. Its display gives 1080 / 420 =
 * 2.571… by 2400 / 420 = 5.714… inches, a diagonal of about 6.27 that is written as 6.3.
 */
const phone: AndroidDeviceInfo = {
  version: {
    securityPatch: '2023-05-01',
    sdkInt: 33,
    release: '13',
    previewSdkInt: 0,
    incremental: '9988776',
    codename: 'REL',
    baseOS: null,
  },
  board: 'lahaina',
  bootloader: 'G991BXXU5CWD1',
  brand: 'samsung',
  device: 'o1s',
  display: 'TP1A.220624.014.G991BXXU5CWD1',
  fingerprint: 'samsung/o1sxeea/o1s:13/TP1A.220624.014/G991BXXU5CWD1:user/release-keys',
  hardware: 'qcom',
  host: 'SWDK7312',
  id: 'TP1A.220624.014',
  manufacturer: 'samsung',
  model: 'SM-G991B',
  product: 'o1sxeea',
  supported32BitAbis: ['armeabi-v7a', 'armeabi'],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.bluetooth_le', 'android.hardware.wifi'],
  displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 420, yDpi: 420 },
};

const textOf = (info: AndroidDeviceInfo) => platformInfoText(readAndroidBuildData(info));

describe('platform text', () => {
  test('writes the 33 values in table order, each after one blank', () => {
    // The text starts with a blank, too. Lists are written in brackets with a comma and a blank
    // between items, and null as the word. Display values are reals and keep a decimal part
    // (1080.0), while `sdkInt` stays 33.
    expect(textOf(phone)).toBe(
      ' 2023-05-01 33 13 0 9988776 REL null lahaina G991BXXU5CWD1 samsung o1s TP1A.220624.014.G991BXXU5CWD1' +
        ' samsung/o1sxeea/o1s:13/TP1A.220624.014/G991BXXU5CWD1:user/release-keys qcom SWDK7312 TP1A.220624.014' +
        ' samsung SM-G991B o1sxeea [armeabi-v7a, armeabi] [arm64-v8a] [arm64-v8a, armeabi-v7a, armeabi]' +
        ' release-keys user true [android.hardware.bluetooth_le, android.hardware.wifi]' +
        ' 6.3 1080.0 2.5714285714285716 2400.0 5.714285714285714 420.0 420.0',
    );
    const keys = readAndroidBuildData(phone).map((e) => e.key);
    expect(keys).toHaveLength(33);
    expect(keys.slice(0, 3)).toEqual(['version.securityPatch', 'version.sdkInt', 'version.release']);
    // The seven display entries come last, which the density test below relies on when it takes
    // the final seven values.
    expect(keys.slice(-7)).toEqual([
      'displaySizeInches', 'displayWidthPixels', 'displayWidthInches', 'displayHeightPixels',
      'displayHeightInches', 'displayXDpi', 'displayYDpi',
    ]);
  });

  test('a 64-bit-only phone writes an empty 32-bit list; absent values and a missing display are null', () => {
    const text = textOf({
      ...phone,
      version: { ...phone.version, securityPatch: null, previewSdkInt: null, sdkInt: -1 },
      supported32BitAbis: [],
      systemFeatures: null,
      isPhysicalDevice: false,
      displayMetrics: null,
    });
    // Dropping the leading blank keeps `split` from giving an empty first value. Note that an
    // `sdkInt` of -1 is written as it is, not treated as absent.
    const values = text.slice(1).split(' ');
    expect(values.slice(0, 4)).toEqual(['null', '-1', '13', 'null']);
    expect(text).toContain(' o1sxeea [] [arm64-v8a] ');
    // Eight nulls: one for the system features and seven for the display entries, which keep their
    // places although there is no display.
    expect(text.endsWith(' release-keys user false null null null null null null null null')).toBe(true);
  });

  test('a dots-per-inch of 0 writes Infinity and NaN instead of failing', () => {
    const values = (m: AndroidDeviceInfo['displayMetrics']) => textOf({ ...phone, displayMetrics: m }).split(' ').slice(-7);
    // Infinity² + NaN² is NaN, so a diagonal with one NaN side is NaN too.
    expect(values({ widthPx: 1080, heightPx: 0, xDpi: 0, yDpi: 0 })).toEqual(['NaN', '1080.0', 'Infinity', '0.0', 'NaN', '0.0', '0.0']);
    // Only the width is infinite here: Infinity² plus 5.71…² is Infinity, so the diagonal is
    // Infinity and not NaN.
    expect(values({ widthPx: 1080, heightPx: 2400, xDpi: 0, yDpi: 420 })).toEqual(
      ['Infinity', '1080.0', 'Infinity', '2400.0', '5.714285714285714', '0.0', '420.0'],
    );
  });

  test('many system features run to several thousand characters, uncut', () => {
    const features = Array.from({ length: 200 }, (_, i) => `android.hardware.feature_${i}`);
    const text = textOf({ ...phone, systemFeatures: features });
    // The 200 names alone come to 5490 characters, and the separators add 398. The writer must not
    // shorten them; cutting is the separate job of `firstGraphemes`.
    expect(text.length).toBeGreaterThan(5000);
    expect(text).toContain(`[${features.join(', ')}]`);
    expect(text.endsWith(' 420.0 420.0')).toBe(true);
  });
});

describe('reals and the display diagonal', () => {
  test.each([
    [1080, '1080.0'],
    [2.5714285714285716, '2.5714285714285716'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
  ])('%s is written %s', (value, text) => {
    // A whole number gains ".0", but not when JavaScript writes it with an exponent, which begins
    // at 1e21. Negative zero needs care, because `String(-0)` drops the sign.
    expect(formatReal(value)).toBe(text);
  });

  test.each([
    // 3.75² + 5² = 6.25², a half that rounds away from zero.
    [3.75, 5, 6.3],
    [3, 4, 5],
    [2.5714285714285716, 5.714285714285714, 6.3],
    [Infinity, 1, Infinity],
    [NaN, 1, NaN],
  ])('width %s and height %s inches give a diagonal of %s', (w, h, size) => {
    // `toBe` compares with `Object.is`, so the row expecting NaN can pass, which `===` would not
    // allow.
    expect(displaySizeInches(w, h)).toBe(size);
  });
});

describe('cut to 300 user-perceived characters', () => {
  // An emoji followed by a skin tone modifier: two code points and four UTF-16 units, but one
  // character to the reader.
  const thumbs = '👍🏽';

  test.each([
    ['500 characters become 300', 'x'.repeat(500), 'x'.repeat(300)],
    ['120 stay 120', 'y'.repeat(120), 'y'.repeat(120)],
    ['an emoji with a modifier counts as one', `${'a'.repeat(299)}${thumbs}${thumbs}`, `${'a'.repeat(299)}${thumbs}`],
    ['a letter with a combining mark is not split', `${'b'.repeat(299)}e\u0301z`, `${'b'.repeat(299)}e\u0301`],
  ])('%s', (_name, input, expected) => {
    // A cut by string length would fail the last two rows. After 299 letters the emoji fills place
    // 300 and the result is 303 units long; the accented letter gives 301 units, and cutting at
    // 300 would lose its accent.
    expect(firstGraphemes(input, 300)).toBe(expected);
  });
});
