/**
 * The production build's page as it is written: the splash screen complete in it, with its texts
 * as text in the faces the page itself carries, nothing fetched before its first paint but the
 * page and its small entry script, and the start's code marked to be compiled as it streams in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { COMPILE_ALL_HINT } from '../scripts/startupPlugin';
import { outDir, root } from './buildServer';

const built = (file: string) => readFileSync(join(root, outDir, file), 'utf8');
const page = () => built('index.html');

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

  test('the page links no style sheet and fetches nothing for its first paint: it preloads its own faces, its entry script comes at a low priority', () => {
    const html = page();
    expect(html.match(/<script type="module"[^>]*\ssrc="\/assets\/[^"]+\.js"/g)).toEqual([expect.stringContaining('fetchpriority="low"')]);
    expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload)"/);
    const preloads = Array.from(html.matchAll(/<link rel="preload"[^>]*\shref="([^"]{0,21})/g), (m) => m[1]);
    expect(preloads).toEqual(['data:font/otf;base64,', 'data:font/otf;base64,']);
  });

  test('the entry and the app it imports carry the compile hint on their first line, where V8 reads it', () => {
    const entry = /<script type="module"[^>]*\ssrc="\/([^"]+\.js)"/.exec(page())![1]!;
    const app = /"(assets\/startApp-[^"]+\.js)"/.exec(built(entry))![1]!;
    for (const file of [entry, app]) expect(built(file).split('\n', 1)[0], file).toBe(COMPILE_ALL_HINT);
  });
});
