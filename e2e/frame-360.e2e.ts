/*
 * Runs the shared frame suite at the small phone size, then fetches the web app manifest and its
 * icons straight from the served build. That second part opens no page, so its result does not
 * depend on a phone size.
 */
import { describe, expect, test } from 'vitest';
import { frameSuite } from './frameSuite';
import { appOrigin, hasBrowser, PHONES } from './harness';

frameSuite(PHONES.small);

describe.skipIf(!hasBrowser)('installable web app', () => {
  test('the manifest names the app, locks portrait, runs standalone on black, and its icons load', async () => {
    const origin = appOrigin();
    const reply = await fetch(`${origin}/manifest.webmanifest`);
    expect(reply.ok).toBe(true);
    const manifest = (await reply.json()) as { name: string; orientation: string; display: string; background_color: string; icons: { src: string; sizes: string }[] };
    expect(manifest).toMatchObject({ name: 'Korvanta', orientation: 'portrait', display: 'standalone', background_color: '#000000' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // An HTML page served in place of an icon could also answer 200, so the content type is
      // checked.
      const png = await fetch(`${origin}/${icon.src}`);
      expect(png.headers.get('content-type'), icon.src).toContain('image/png');
    }
  });
});
