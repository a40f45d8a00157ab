/**
 * The token request in a real browser, where the browser follows redirections itself: a 307 to
 * another origin is refused before anything reaches that origin, even one that would accept the
 * request; a 307 within the page's origin is followed. Two servers on 127.0.0.1 are the two
 * origins, and the app's HTTP port is built by Vite as the app is.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { startHttpServer, type LoopbackServer } from '../src/platform/testing/loopbackServer';
import { hasBrowser, useBrowser, useStops } from './harness';
import { minifiedBundle } from './minifiedBundle';

describe.skipIf(!hasBrowser)('redirections of a request that keeps to its origin, in Chromium', () => {
  const browser = useBrowser();
  const stopAfterAll = useStops();
  let page: LoopbackServer;
  let elsewhere: LoopbackServer;

  beforeAll(async () => {
    const client = await minifiedBundle('redirectClientEntry.ts');

    // The other origin would take the request: it allows any origin, header and method.
    elsewhere = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' });
      res.end('landed elsewhere');
    });
    stopAfterAll(() => elsewhere.close());
    page = await startHttpServer((req, res) => {
      const moved = (location: string) => {
        res.writeHead(307, { location });
        res.end();
      };
      if (req.url === '/') res.end('<!doctype html><script type="module" src="/client.js"></script>');
      else if (req.url === '/client.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(client);
      else if (req.url === '/away') moved(`${elsewhere.origin}/landing`);
      else if (req.url === '/within') moved('/landing');
      else res.end('landed here');
    });
    stopAfterAll(() => page.close());
  });

  test.each([
    ['/away', false, 'SocketError', 0],
    ['/within', false, '200 landed here', 0],
    // Without the rule the browser does follow, and the token goes to the other origin.
    ['/away', true, '200 landed elsewhere', 2],
  ])('POST %s, cross-origin redirections allowed: %s → %s', async (path, crossOriginRedirects, outcome, requestsElsewhere) => {
    const tab = await browser().newPage();
    try {
      elsewhere.requests.length = 0;
      await tab.goto(`${page.origin}/`);
      await tab.waitForFunction(() => 'sendPost' in globalThis);
      const result = await tab.evaluate(
        ([p, allowed]) => (globalThis as unknown as { sendPost(p: string, a: boolean): Promise<string> }).sendPost(p, allowed),
        [path, crossOriginRedirects] as const,
      );
      expect(result).toBe(outcome);
      expect(elsewhere.requests).toHaveLength(requestsElsewhere);
      if (requestsElsewhere > 0) expect(elsewhere.requests.at(-1)!.body.toString()).toContain('REDIRECT-TOKEN');
    } finally {
      await tab.close();
    }
  });
});
