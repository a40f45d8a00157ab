/*
 * Checks the path of a page's policy: inline elements are hashed, the hashes and the service
 * origins become one policy, and that policy goes into the head and is read out again. The pages
 * are built in memory by one helper, so a test differs only in what it adds to the head.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings';
import { inlineHashes, pagePolicy, readPolicyMeta, withPolicyMeta } from './securityPolicy';

/** The SHA-256 of no text at all, as every CSP reference gives it. */
const EMPTY_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * The character set is present in each page, so withPolicyMeta inserts after it and its fallback
 * to the head tag is not reached here.
 */
const page = (head: string) => `<!doctype html><html><head><meta charset="UTF-8" />${head}</head><body></body></html>`;

describe('inlineHashes', () => {
  test.each([
    ['an empty style', '<style></style>', { styleHashes: [EMPTY_HASH], scriptHashes: [] }],
    ['an empty inline script; a script with src is a file', '<script></script><script type="module" src="/assets/index-Ab12Cd34.js"></script>', { styleHashes: [], scriptHashes: [EMPTY_HASH] }],
    ['two equal styles count once', '<style></style><style media="print"></style>', { styleHashes: [EMPTY_HASH], scriptHashes: [] }],
  ])('%s', (_name, head, hashes) => {
    // Equal hashes collapse in a Set, and attributes such as media are not part of the hashed
    // text.
    expect(inlineHashes(page(head))).toEqual(hashes);
  });

  test('a single space more is another hash: the text is hashed exactly as it stands', () => {
    // Trimming the text before hashing would break this, and the browser would then block the
    // style.
    expect(inlineHashes(page('<style> </style>')).styleHashes).not.toEqual([EMPTY_HASH]);
  });
});

describe('pagePolicy', () => {
  test('the defaults let the page connect to the three services; the one-origin settings to its own origin only', () => {
    const html = page('<style></style>');
    expect(pagePolicy(html, readSettings({}))).toBe(
      `default-src 'self'; style-src 'self' ${EMPTY_HASH}; style-src-attr 'unsafe-inline'; font-src 'self' data:; img-src 'self' https: data:; ` +
        "connect-src 'self' https://service.korvanta.com https://www.korvanta.com http://ip-api.com; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'",
    );
    const oneOrigin = readSettings({ VITE_CONFIG_SERVICE_BASE_URL: '/service', VITE_CONTENT_HOST: '/content', VITE_GEOLOCATION_ENDPOINT: '/geo/json' });
    // The semicolon right after 'self' is the point of the check: it fails if even one origin
    // follows.
    expect(pagePolicy(html, oneOrigin)).toContain("connect-src 'self';");
  });

  test('an inline script gets a script-src of its own hash', () => {
    // Without inline scripts the directive is left out and default-src governs scripts.
    expect(pagePolicy(page('<script></script>'), readSettings({}))).toContain(`script-src 'self' ${EMPTY_HASH};`);
  });
});

describe('withPolicyMeta', () => {
  test('the policy comes right after the character set, before the style it governs, and reads back', () => {
    const html = withPolicyMeta(page('<style></style>'), "default-src 'self'");
    // A policy in a meta element does not cover what stands before it, so the order matters.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'));
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(readPolicyMeta(html)).toBe("default-src 'self'");
  });

  test('a page that brings a policy of its own is refused: two policies would both apply', () => {
    const html = withPolicyMeta(page(''), "default-src 'self'");
    // The first insertion succeeds on a page without a policy; the throw belongs to the second one
    // alone.
    expect(() => withPolicyMeta(html, "default-src 'self'")).toThrow('already carries');
  });
});
