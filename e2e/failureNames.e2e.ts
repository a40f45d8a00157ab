/**
 * Failure names survive minification. A minified build renames classes, so a failure class that
 * took its name from the class itself would reach the debug log as "i: ..." instead of
 * "TlsError: ...". Two checks: replies that fail in each family on the production build's
 * service screen, and every failure class of the HTTP port and the configuration client built
 * by Vite's minifier and named in Chromium.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { nestedRecordsJson } from '../src/api/generated/testing/fixtures';
import { hasBrowser, openApp, PHONES, useBrowser, waitForScreen } from './harness';
import { minifiedBundle } from './minifiedBundle';

const service = (page: Page) => page.getByRole('main', { name: 'Service' });

describe.skipIf(!hasBrowser)('failure names in the production build', () => {
  const browser = useBrowser();

  // Each reply is the configuration service's; the debug log names the failure it ends in.
  test.each([
    ['a time that is not ISO 8601', 'application/json', '{"Id": 1, "CreatedDate": "04.05.2023"}', 'DateTimeFormatError: ', 'Error'],
    ['bytes that are not UTF-8', 'application/json', Buffer.from([0x7b, 0xff, 0x7d]), 'ReplyFormatError: ', 'Error'],
    ['a configuration without "Id"', 'application/json', '{"Comment": "no id"}', 'Uncaught: JsonTypeError: ', 'Ready to connect'],
    ['records nested past the limit', 'application/problem+json', nestedRecordsJson(300), 'Uncaught: JsonTypeError: ', 'Ready to connect'],
  ])('%s: the debug log names the failure', async (_label, contentType, body, line, status) => {
    const { context, page, consoleLines, pageErrors } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    await page.route('**/KorvantaCoders/AccessSoftwareConfigurationWithToken', (route) => route.fulfill({ status: 200, contentType, body }));
    await page.getByRole('button', { name: 'Service', exact: true }).click();
    await waitForScreen(page, 'Service');
    await service(page).getByRole('textbox', { name: 'Access Token' }).fill('NAMES-TOKEN');
    await service(page).locator('.k-service-button').click();
    await expect.poll(() => consoleLines.find((l) => l.startsWith(line))).toBeDefined();
    expect(await service(page).getByRole('status').textContent()).toBe(status);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('every failure class of the HTTP port and the configuration client keeps its name when minified', async () => {
    const names = [
      'SocketError',
      'TimeoutError',
      'HttpProtocolError',
      'TlsError',
      'ReplyFormatError',
      'FormatError',
      'DateTimeFormatError',
      'JsonSyntaxError',
      'JsonTypeError',
      'MissingFactoryError',
      'CountryCodeError',
    ];
    // The classes are built the way the app is (Vite's production minifier, the app's target),
    // each made once and asked its name; the names to expect are texts, which no minifier renames.
    const code = await minifiedBundle('failureNamesEntry.ts');
    // The minifier did rename the classes: none of their names is left in the code.
    expect(code).not.toMatch(/class (SocketError|JsonTypeError|TlsError)\b/);

    const page = await browser().newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      await page.goto('about:blank');
      await page.addScriptTag({ content: code, type: 'module' });
      await page.waitForFunction(() => 'failureNames' in globalThis, undefined, { timeout: 5000 }).catch(() => undefined);
      expect(pageErrors).toEqual([]);
      expect(await page.evaluate(() => (globalThis as unknown as { failureNames: string[] }).failureNames)).toEqual(names);
      const texts = await page.evaluate(() => (globalThis as unknown as { failureTexts: string[] }).failureTexts);
      expect(texts[3]).toBe('TlsError: m');
    } finally {
      await page.close();
    }
  });
});
