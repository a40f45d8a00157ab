// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { pageLanguage } from './pageLanguage';

/**
 * Only the root tag varies, so a case differs from the next in its lang attribute alone.
 */
const page = (root: string) => `<!DOCTYPE html>${root}<head><title>t</title></head><body><h1>Titel</h1></body></html>`;

describe('the language of a content page', () => {
  // "not a tag" and region "12" are both malformed, so Intl throws and the lookup gives undefined:
  // the first then falls back to BE, the second has nothing left.
  test.each([
    ['its own, from its root', page('<html lang="de">'), 'US', 'de'],
    ['its own, in canonical form', page('<html lang=" en-us ">'), 'DE', 'en-US'],
    ["its country's, where it declares none", page('<html>'), 'AT', 'de'],
    ["its country's, where it declares none that is a language tag", page('<html lang="not a tag">'), 'BE', 'nl'],
    ["its country's, for a fragment without a root", '<div>Hallo</div>', 'CH', 'de'],
    ['none, where neither says one', page('<html>'), '12', undefined],
  ])('%s', (_what, html, country, expected) => {
    expect(pageLanguage(html, country, window)).toBe(expected);
  });
});
