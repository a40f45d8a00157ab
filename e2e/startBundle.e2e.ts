/**
 * The production build's page as it is written: the splash screen complete in it, with its texts
 * as text in the faces the page itself carries, and nothing fetched before its first paint but
 * the page and its small entry script.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { outDir, root } from './buildServer';

const page = () => readFileSync(join(root, outDir, 'index.html'), 'utf8');

describe('start bundle', () => {
  test("the splash's texts are text, set in inlined faces, with every placeholder filled in", () => {
    const html = page();
    expect(html).not.toContain('%KORVANTA_');
    expect(html).toMatch(/<span class="k-gauge-label">0%<\/span>/);
    expect(html).toMatch(/<button type="button" class="k-footer-link" style="font-size: 20px">www\.korvanta\.com<\/button>/);
    // The build minifies the page's style sheet.
    expect(html.match(/@font-face\s*\{\s*font-family:\s*"?Myriad Start"?;\s*font-weight:\s*(400|500);[^}]*url\(data:font\/otf;base64,/g)).toHaveLength(2);
    expect(html).toMatch(/<div class="k-logo"><svg /);
  });

  test('the page links no style sheet and preloads nothing: the entry script is its one request', () => {
    const html = page();
    expect(html.match(/<script type="module"[^>]*\ssrc="\/assets\/[^"]+\.js"/g)).toHaveLength(1);
    expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload|preload)"/);
  });
});
