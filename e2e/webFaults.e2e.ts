/**
 * The three web calls against peers that stall, drip or flood, in Chromium on the production
 * build: the configuration request ends as the no-internet error, the country lookup as "US",
 * the page as the error fragment with "Try again", each at its time limit (on the page's clock)
 * or, for a reply too large, as soon as the limit is crossed; and the next press or visit works.
 * This file serves the build on its own server, so that its stand-in faults touch no other file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTENT_SWITCH_PATH } from '../dev/contentPages';
import { CONFIG_SWITCH_PATH } from '../dev/demoConfigurations';
import { webCallLimits } from '../src/platform/http';
import { isStallingFault, webFaults } from '../src/platform/testing/loopbackServer';
import { serveBuild } from './buildServer';
import { hasBrowser, openApp, useBrowser, waitForScreen } from './harness';

/** The bound of every wait for a state that the page's clock has already made due. */
const PROMPTLY = { timeout: 5_000 };

let server: PreviewServer;
let origin: string;

/**
 * What each cell measured, in real time, written to test-output/ after the run (the page's clock
 * decides when a time limit runs out; these say how soon the screen followed).
 */
const measured: string[] = [];

async function setSwitches(path: string, switches: Record<string, string>): Promise<void> {
  const reply = await fetch(`${origin}${path}?${new URLSearchParams(switches).toString()}`);
  expect(reply.ok).toBe(true);
}

/**
 * Moves the page's clock to one second before `limitMs` from now, checks that `before` still
 * holds, then on past the limit; the caller then waits for the call's written end.
 */
async function runPastLimit(page: Page, limitMs: number, before: () => Promise<void>): Promise<void> {
  await page.clock.runFor(limitMs - 1_000);
  await before();
  await page.clock.runFor(1_000);
}

/** JS heap in use in the page, in MB, as it is (no collection forced first). */
async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

describe.skipIf(!hasBrowser)('web calls that stall, drip or flood', () => {
  const browser = useBrowser();

  beforeAll(async () => {
    ({ server, origin } = await serveBuild());
  });
  afterAll(async () => {
    await server?.close();
    mkdirSync('test-output', { recursive: true });
    writeFileSync('test-output/web-fault-times.txt', `${measured.join('\n')}\n`);
  });

  describe('the configuration request', () => {
    const service = (page: Page) => page.getByRole('main', { name: 'Service' });
    const statusLine = (page: Page) => service(page).getByRole('status');
    const startButton = (page: Page) => service(page).locator('.k-service-button');

    test.each(webFaults)('%s: "Error. Please check internet connection.", then a new press is answered', async (fault) => {
      await setSwitches(CONFIG_SWITCH_PATH, { fault, stopped: 'false' });
      const { page, pageErrors } = await openApp(browser(), { origin, skipSplash: true });
      await page.getByRole('button', { name: 'Service', exact: true }).click();
      await waitForScreen(page, 'Service');
      await service(page).getByRole('textbox', { name: 'Access Token' }).pressSequentially('NOT-A-TOKEN');
      const sent = page.waitForRequest((r) => r.url().includes('/KorvantaCoders/'));
      const pressed = Date.now();
      await startButton(page).click();
      await sent;
      if (isStallingFault(fault)) {
        await runPastLimit(page, webCallLimits.configuration.timeoutMs, async () => {
          expect(await statusLine(page).textContent()).toBe('Ready to connect');
        });
      }
      await statusLine(page).getByText('Error. Please check internet connection.').waitFor(PROMPTLY);
      measured.push(`configuration ${fault}: ended ${Date.now() - pressed} ms after the press${isStallingFault(fault) ? ` (page clock moved ${webCallLimits.configuration.timeoutMs} ms)` : ''}`);
      expect(await startButton(page).textContent()).toBe('Start Update');

      await setSwitches(CONFIG_SWITCH_PATH, { fault: 'none' });
      await startButton(page).click();
      await statusLine(page).getByText('Token is not valid or expired').waitFor(PROMPTLY);
      expect(pageErrors).toEqual([]);
    });
  });

  describe('the country lookup and the page request', () => {
    const contentArea = (page: Page) => page.getByRole('region', { name: 'Page' });
    const heading = (page: Page) => contentArea(page).getByRole('heading', { level: 1 });

    async function openNews(page: Page, waitFor: RegExp): Promise<void> {
      const sent = page.waitForRequest((r) => waitFor.test(new URL(r.url()).pathname));
      await page.getByRole('button', { name: 'News', exact: true }).click();
      await waitForScreen(page, 'News');
      await sent;
    }

    test.each(webFaults)('a geolocation service that is %s: the page for "US", then a new visit gets the country', async (fault) => {
      await setSwitches(CONTENT_SWITCH_PATH, { geolocationFault: fault, pageFault: 'none', stopped: 'false', country: 'DE' });
      const { page, pageErrors } = await openApp(browser(), { origin, skipSplash: true });
      const opened = Date.now();
      await openNews(page, /^\/json/);
      if (isStallingFault(fault)) {
        await runPastLimit(page, webCallLimits.geolocation.timeoutMs, async () => {
          expect(await contentArea(page).getByText('Loading...').count()).toBe(1);
        });
      }
      await heading(page).getByText('News for the United States').waitFor(PROMPTLY);
      measured.push(`geolocation ${fault}: page for US ${Date.now() - opened} ms after the tap${isStallingFault(fault) ? ` (page clock moved ${webCallLimits.geolocation.timeoutMs} ms)` : ''}`);

      await setSwitches(CONTENT_SWITCH_PATH, { geolocationFault: 'none' });
      await page.getByRole('button', { name: 'Back' }).click();
      await openNews(page, /^\/app\/news\//);
      await heading(page).getByText('Neuigkeiten für Deutschland').waitFor(PROMPTLY);
      expect(pageErrors).toEqual([]);
    });

    test.each(webFaults)('a page that is %s: the error fragment with "Try again", which then gets the page', async (fault) => {
      await setSwitches(CONTENT_SWITCH_PATH, { geolocationFault: 'none', pageFault: fault, stopped: 'false', country: 'DE' });
      const { page, pageErrors } = await openApp(browser(), { origin, skipSplash: true });
      const opened = Date.now();
      await openNews(page, /^\/app\/news\//);
      if (isStallingFault(fault)) {
        await runPastLimit(page, webCallLimits.contentPage.timeoutMs, async () => {
          expect(await contentArea(page).getByText('Loading...').count()).toBe(1);
        });
      }
      const retry = contentArea(page).getByRole('button', { name: 'Try again' });
      await retry.waitFor(PROMPTLY);
      const heap = await heapMB(page);
      measured.push(`page ${fault}: error fragment ${Date.now() - opened} ms after the tap${isStallingFault(fault) ? ` (page clock moved ${webCallLimits.contentPage.timeoutMs} ms)` : ''}, JS heap ${heap.toFixed(1)} MB`);
      expect(await contentArea(page).textContent()).toContain('Error');
      expect(heap).toBeLessThan(100);

      await setSwitches(CONTENT_SWITCH_PATH, { pageFault: 'none' });
      await retry.click();
      await heading(page).getByText('Neuigkeiten für Deutschland').waitFor(PROMPTLY);
      expect(pageErrors).toEqual([]);
    });

    test('a new visit while the last page request still hangs is not held up by it', async () => {
      await setSwitches(CONTENT_SWITCH_PATH, { geolocationFault: 'none', pageFault: 'silent', stopped: 'false', country: 'DE' });
      const { page } = await openApp(browser(), { origin, skipSplash: true });
      await openNews(page, /^\/app\/news\//);
      await page.getByRole('button', { name: 'Back' }).click();
      await setSwitches(CONTENT_SWITCH_PATH, { pageFault: 'none' });
      // The first request is still within its limit, and still unanswered.
      await openNews(page, /^\/app\/news\//);
      await heading(page).getByText('Neuigkeiten für Deutschland').waitFor(PROMPTLY);
    });
  });

  describe('without Web Bluetooth', () => {
    test('"Start Update" says so within a second and sends nothing; the pedal hint names the browser', async () => {
      const { page, pageErrors } = await openApp(browser(), {
        origin,
        skipSplash: true,
        query: { platform: 'web' },
        beforeLoad: async (p) => {
          await p.addInitScript(() => {
            delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
          });
        },
      });
      const line = 'This browser has no Bluetooth. Use Chrome on Android, or the Korvanta app.';
      await page.getByRole('button', { name: 'Service', exact: true }).click();
      await waitForScreen(page, 'Service');
      const service = page.getByRole('main', { name: 'Service' });
      await service.getByRole('textbox', { name: 'Access Token' }).pressSequentially('DEMO-VELOTRAC-2024');
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() !== 'GET' || r.url().includes('KorvantaCoders')) sent.push(`${r.method()} ${r.url()}`);
      });
      for (let press = 0; press < 2; press++) {
        const pressed = Date.now();
        await service.locator('.k-service-button').click();
        await service.getByText(line).waitFor({ timeout: 1_000 });
        measured.push(`no Web Bluetooth, press ${press + 1}: the line ${Date.now() - pressed} ms after the press`);
        expect(await service.getByRole('status').textContent()).toBe('Error');
        expect(await service.locator('.k-service-button').textContent()).toBe('Start Update');
      }
      expect(sent).toEqual([]);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Velo Trac', exact: true }).click();
      await waitForScreen(page, 'VeloTrac');
      await page.locator('.k-scan-hint').getByText(line).waitFor(PROMPTLY);
      expect(await page.getByText('Make sure it is switched on.').count()).toBe(0);
      expect(pageErrors).toEqual([]);
    });
  });
});
