import { describe, expect, test } from 'vitest';
import { LATIN1_PAGE_TEXT, type PageFault } from '../../dev/contentStandin';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { webCallLimits } from '../platform/http';
import { handClock } from '../platform/testing/handClock';
import { runPastLimit, until } from '../platform/testing/until';
import { closedPort, startHttpsServer, webFaults, isStallingFault, type LoopbackServer } from '../platform/testing/loopbackServer';
import { CONTACT_PATH, contentPageUrl, ERROR_FRAGMENT, fetchContentPage, NEWS_PATH } from './contentPage';
import { CountryCodeError } from './IPHelper';
import { useContentStandin } from './testing/contentFixture';

const content = useContentStandin();
const { standin } = content;
const ports = content.ports;

/** The page requests the stand-in saw, as path and query. */
function pageRequests(): string[] {
  // Drops the lookup's `/json` request, so that counts cover the page and its redirections only.
  return standin.requests.filter((r) => r.url.startsWith('/app/')).map((r) => r.url);
}

describe('page fetch', () => {
  test.each([
    ['news', NEWS_PATH, 'Neuigkeiten für Deutschland'],
    ['contact', CONTACT_PATH, 'Kontakt Deutschland'],
  ])('gets the %s page for the looked-up country', async (_name, path, heading) => {
    const html = await fetchContentPage(ports(), path);
    expect(html).toContain(`<h1>${heading}</h1>`);
    // The whole list is compared, which pins the order: the page address cannot be formed before
    // the country is known.
    expect(standin.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /json', `GET ${path}?country=DE`]);
    expect(content.log.debugLines).toEqual([]);
  });

  // Columns are the fault, the expected HTML and the expected log lines. A 404 is a complete reply
  // and logs nothing; only a thrown error adds a line.
  test.each<[string, PageFault, string | RegExp, (string | RegExp)[]]>([
    ['status 404', 'status404', ERROR_FRAGMENT, []],
    ['invalid UTF-8 under a UTF-8 header', 'invalidUtf8', ERROR_FRAGMENT, ['Bad response format 👎']],
    ['no charset: true ISO-8859-1', 'latin1', LATIN1_PAGE_TEXT, []],
    ['5 redirections', 'redirects5', /<h1>Neuigkeiten für Deutschland<\/h1>/, []],
    ['6 redirections', 'redirects6', ERROR_FRAGMENT, [/^HttpProtocolError: Too many redirections/]],
    ['a reply closed early', 'closedEarly', ERROR_FRAGMENT, [/^HttpProtocolError: /]],
  ])('%s', async (_name, fault, result, lines) => {
    standin.pageFault = fault;
    const html = await fetchContentPage(ports(), NEWS_PATH);
    // A string must equal the whole result; a pattern need only occur in it.
    if (typeof result === 'string') expect(html).toBe(result);
    else expect(html).toMatch(result);
    // Checked separately because the loop below would not notice surplus lines.
    expect(content.log.debugLines).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(content.log.debugLines[i]).toMatch(line));
  });

  test('5 redirections are followed to the end and no further', async () => {
    standin.pageFault = 'redirects5';
    await fetchContentPage(ports(), NEWS_PATH);
    // The first request plus five redirections.
    expect(pageRequests()).toHaveLength(6);
    // Clears the first fetch's six requests, or the next count would be 12.
    standin.requests.length = 0;
    standin.pageFault = 'redirects6';
    await fetchContentPage(ports(), NEWS_PATH);
    // The sixth redirection is not followed.
    expect(pageRequests()).toHaveLength(6);
  });

  test('a failed TLS handshake gives the fragment and the error\'s own description', async () => {
    const https: LoopbackServer = await startHttpsServer((_req, res) => res.end('never'));
    try {
      // Only the content host is replaced, so the lookup still succeeds and the single log line
      // comes from the page request. A TLS failure is neither a socket nor a format error here, so
      // it is logged through `describeError`.
      const html = await fetchContentPage(ports({ contentHost: https.origin }), NEWS_PATH);
      expect(html).toBe(ERROR_FRAGMENT);
      expect(content.log.debugLines).toEqual([expect.stringMatching(/^TlsError: /)]);
    } finally {
      // In `finally`, so the server is closed even when an expectation fails.
      await https.close();
    }
  });

  test('a refused content host gives the fragment and logs "No Internet connection 😑"', async () => {
    const port = await closedPort();
    await expect(fetchContentPage(ports({ contentHost: `http://127.0.0.1:${port}` }), NEWS_PATH)).resolves.toBe(ERROR_FRAGMENT);
    expect(content.log.debugLines).toEqual(['No Internet connection 😑']);
  });

  test('with no network both requests log "No Internet connection 😑" and the fragment is shown', async () => {
    const port = await closedPort();
    const offline = ports({ geolocationEndpoint: `http://127.0.0.1:${port}/json`, contentHost: `http://127.0.0.1:${port}` });
    await expect(fetchContentPage(offline, CONTACT_PATH)).resolves.toBe(ERROR_FRAGMENT);
    // One line comes from the lookup, which still yields a country, and one from the page request
    // that follows.
    expect(content.log.debugLines).toEqual(['No Internet connection 😑', 'No Internet connection 😑']);
  });

  test('a geolocation status 500 gives the page for "US"', async () => {
    standin.geolocationFault = 'status500';
    const html = await fetchContentPage(ports(), NEWS_PATH);
    expect(html).toContain('<h1>News for the United States</h1>');
    expect(pageRequests()).toEqual([`${NEWS_PATH}?country=US`]);
    // This line is the lookup's; the page request itself succeeds.
    expect(content.log.debugLines).toEqual(['Bad response format 👎']);
  });

  test.each([
    ['a JSON array', 'array' as const],
    ['an object without "countryCode"', 'noCountryCode' as const],
  ])('%s from the geolocation service makes the fetch fail, with no page request', async (_name, fault) => {
    standin.geolocationFault = fault;
    // `fetchCountryPage` awaits the lookup outside its `try`, so this error reaches the caller
    // instead of becoming the fragment.
    await expect(fetchContentPage(ports(), NEWS_PATH)).rejects.toBeInstanceOf(CountryCodeError);
    expect(pageRequests()).toEqual([]);
    expect(content.log.debugLines).toEqual([]);
  });

  test.each([
    ['US', 'country=US'],
    ['D E&x=1#/ü', 'country=D+E%26x%3D1%23%2F%C3%BC'],
  ])('the country code %j is sent as the query value %s', async (country, query) => {
    standin.country = country;
    await fetchContentPage(ports(), NEWS_PATH);
    expect(pageRequests()).toEqual([`${NEWS_PATH}?${query}`]);
    expect(new URL(`http://x${pageRequests()[0]}`).searchParams.get('country')).toBe(country);
  });

  test('the country is looked up afresh for every fetch', async () => {
    await fetchContentPage(ports(), NEWS_PATH);
    // A country kept from the first fetch would show up as a second `DE` request.
    standin.country = 'AT';
    await fetchContentPage(ports(), NEWS_PATH);
    expect(pageRequests()).toEqual([`${NEWS_PATH}?country=DE`, `${NEWS_PATH}?country=AT`]);
  });
});

describe('contentPageUrl', () => {
  test.each([
    ['www.korvanta.com', 'https://www.korvanta.com/app/news/index.php?country=DE'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173/app/news/index.php?country=DE'],
    ['https://content.example:8443/', 'https://content.example:8443/app/news/index.php?country=DE'],
    // A proxy on the app's own origin keeps its path in front of the page's.
    ['https://app.example/content', 'https://app.example/content/app/news/index.php?country=DE'],
    ['https://app.example/content/', 'https://app.example/content/app/news/index.php?country=DE'],
    ['https://app.example/content//', 'https://app.example/content/app/news/index.php?country=DE'],
  ])('%s', (host, url) => {
    expect(contentPageUrl(host, NEWS_PATH, 'DE').href).toBe(url);
  });
});

describe('a content site that stalls, drips or floods', () => {
  const limit = webCallLimits.contentPage.timeoutMs;

  test.each(webFaults)('%s gives the error fragment by the time limit at the latest, and the next fetch gets the page', async (fault) => {
    const hand = handClock();
    const pagePorts = { ...ports(), http: new FetchHttpClient({ clock: hand.clock }) };
    standin.pageFault = fault;
    const fetching = fetchContentPage(pagePorts, NEWS_PATH);
    const timed = isStallingFault(fault);
    if (timed) {
      await until(() => standin.played.length === 1);
      // Counted from the page request's start, after the country lookup.
      const start = hand.clock.now();
      await runPastLimit(hand.runTo, start + limit, () => expect(content.log.debugLines).toEqual([]));
    }
    await expect(fetching).resolves.toBe(ERROR_FRAGMENT);
    expect(content.log.debugLines).toHaveLength(1);
    expect(content.log.debugLines[0]).toMatch(timed ? /^TimeoutError: / : /^ReplyTooLargeError: /);
    await standin.played[0]!.clientGone;
    standin.pageFault = 'none';
    expect(await fetchContentPage(pagePorts, NEWS_PATH)).toContain('<h1>Neuigkeiten für Deutschland</h1>');
  });

  test.each(webFaults)('a geolocation service that is %s: the page for "US"', async (fault) => {
    const hand = handClock();
    const pagePorts = { ...ports(), http: new FetchHttpClient({ clock: hand.clock }) };
    standin.geolocationFault = fault;
    const fetching = fetchContentPage(pagePorts, NEWS_PATH);
    if (isStallingFault(fault)) {
      await until(() => standin.played.length === 1);
      hand.runTo(webCallLimits.geolocation.timeoutMs);
    }
    expect(await fetching).toContain('United States');
    expect(pageRequests()).toEqual([`${NEWS_PATH}?country=US`]);
  });
});
