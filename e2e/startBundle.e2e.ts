/**
 * The production build's start code, as the page names it: every chunk that runs as soon as it
 * has loaded carries V8's compile hint on its very first line, where V8 reads it (after
 * minification, which drops comments, and after the build's own preamble).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { COMPILE_ALL_HINT } from '../scripts/compileHints';
import { outDir, root } from './buildServer';

const built = (file: string) => readFileSync(join(root, outDir, file), 'utf8');

describe('start bundle', () => {
  test('the entry and the app and web adapters it imports at start are hinted to compile at once', () => {
    const page = built('index.html');
    const entry = /<script type="module"[^>]*\ssrc="\/([^"]+\.js)"/.exec(page)?.[1];
    const preloaded = Array.from(page.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+\.js)"/g), (m) => m[1]!);
    const start = [entry!, ...preloaded.filter((f) => /\/(startApp|webPlatform)-/.test(f))];
    expect(start).toHaveLength(3);
    for (const file of start) expect(built(file).split('\n', 1)[0], file).toBe(COMPILE_ALL_HINT);
  });
});
