/*
 * Checks where a tapped address ends up: with the web opener, with the system opener, or as a
 * single log line and nothing opened. Each case builds its own opener and log, so no records carry
 * over. Only the failed opening has to wait, because its line is logged after the call has
 * returned.
 */
import { describe, expect, test } from 'vitest';
import type { LinkOpener } from '../platform/links';
import { MemoryLog } from '../platform/log';
import { openTappedLink } from './linkTap';

/** Records what it was asked to open; can be told that nothing on the phone opens it. */
class RecordingOpener implements LinkOpener {
  readonly opened: string[] = [];
  constructor(private readonly fails = false) {}
  async openWeb(url: URL): Promise<void> {
    // Runs before openWeb returns its promise, so a test can read the record without awaiting.
    this.opened.push(`web ${url.href}`);
    if (this.fails) throw new Error('no browser');
  }
  async openExternal(url: URL): Promise<void> {
    this.opened.push(`external ${url.href}`);
    if (this.fails) throw new Error('no app for this address');
  }
}

describe('openTappedLink', () => {
  // The last row is trimmed, then URL parsing lowers the scheme and adds the root path, hence the
  // final slash.
  test.each([
    ['https://www.korvanta.com/news', 'web https://www.korvanta.com/news'],
    ['http://example.com/a?b=c', 'web http://example.com/a?b=c'],
    ['mailto:info@korvanta.de', 'external mailto:info@korvanta.de'],
    ['tel:+49891234560', 'external tel:+49891234560'],
    ['sms:+49891234560', 'external sms:+49891234560'],
    ['  HTTPS://www.korvanta.com  ', 'web https://www.korvanta.com/'],
  ])('%s is opened', async (href, opened) => {
    const links = new RecordingOpener();
    const log = new MemoryLog();
    openTappedLink(href, links, log);
    expect(links.opened).toEqual([opened]);
    expect(log.debugLines).toEqual([]);
  });

  // A path alone fails because it is parsed without a base; blank text is caught before parsing.
  test.each([
    ['javascript:alert(1)', /scheme not handled: javascript:/],
    ['data:text/html,hi', /scheme not handled: data:/],
    ['file:///etc/passwd', /scheme not handled: file:/],
    ['intent://scan/#Intent;scheme=zxing;end', /scheme not handled: intent:/],
    ['/app/news/other.php', /not a valid address/],
    ['http://exa mple.com', /not a valid address/],
    ['', /without an address/],
    ['   ', /without an address/],
    [null, /without an address/],
    [undefined, /without an address/],
  ])('%j opens nothing and is logged', (href, line) => {
    const links = new RecordingOpener();
    const log = new MemoryLog();
    openTappedLink(href, links, log);
    expect(links.opened).toEqual([]);
    expect(log.debugLines).toEqual([expect.stringMatching(line)]);
  });

  test('a link that nothing can open is only logged', async () => {
    const links = new RecordingOpener(true);
    const log = new MemoryLog();
    openTappedLink('mailto:info@korvanta.de', links, log);
    // The rejection is handled in a microtask, and those finish before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.debugLines).toEqual(['Link not opened: Error: no app for this address']);
  });
});
