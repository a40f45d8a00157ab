import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONTENT_SWITCH_PATH, renderImage, renderPage, type ContentKind } from './contentPages.ts';
import { readRequestBody as readBody, sendReply as send, serveStandin, type ServedStandin } from './standinServer.ts';
import type { StandinHandler } from './standins.ts';
import { playFault, webFaults, type PlayedFault, type WebFault } from '../src/platform/testing/loopbackServer.ts';

export type { ServedStandin } from './standinServer.ts';

/** Ways the stand-in IP geolocation service can misbehave, for the tests and the demo. */
export type GeolocationFault =
  | 'none'
  /** Status 500 with a JSON error body. */
  | 'status500'
  /** A JSON array at the top level instead of an object. */
  | 'array'
  /** A JSON object without "countryCode". */
  | 'noCountryCode'
  /** "countryCode" present but a number. */
  | 'numericCountryCode'
  /** Status 200 with a body that is not JSON. */
  | 'notJson'
  /** A UTF-8 header over bytes that are not UTF-8. */
  | 'invalidUtf8'
  /** The reply is cut off after its headers and a few bytes. */
  | 'closedEarly'
  /** Silent, stalled, dripping, oversized or a gzip bomb. */
  | WebFault;

/** Ways the stand-in content pages can misbehave. */
export type PageFault =
  | 'none'
  | 'status404'
  /** A UTF-8 header over bytes that are not UTF-8. */
  | 'invalidUtf8'
  /** No charset in the header: bytes 0x80 to 0xFF that must be read as ISO-8859-1. */
  | 'latin1'
  /** A chain of five redirections before the page. */
  | 'redirects5'
  /** A chain of six redirections before the page. */
  | 'redirects6'
  | 'closedEarly'
  /** A page that tries to run code, post a form and leave the app. */
  | 'hostile'
  /** Silent, stalled, dripping, oversized or a gzip bomb. */
  | WebFault;

const PAGE_PATHS: Readonly<Record<string, ContentKind>> = {
  '/app/news/index.php': 'news',
  '/app/contact/index.php': 'contact',
};

/** Bytes of the page served for the `latin1` fault and what they mean as ISO-8859-1. */
export const LATIN1_PAGE_BYTES = Uint8Array.from([0x3c, 0x70, 0x3e, 0x80, 0x93, 0x9f, 0xa0, 0xe4, 0xfc, 0xff, 0x3c, 0x2f, 0x70, 0x3e]);
export const LATIN1_PAGE_TEXT = '<p>\u0080\u0093\u009f\u00a0äüÿ</p>';

/** Served for the `hostile` fault: every element here must be gone or harmless once shown. */
export const HOSTILE_PAGE = `<h1>Hostile</h1>
<script>document.title = 'pwned'</script>
<img src="x" onerror="document.title = 'pwned'">
<a id="js" href="javascript:document.title = 'pwned'">tap</a>
<form action="https://evil.example/"><input name="token"></form>
<iframe src="https://evil.example/"></iframe>
<div id="overlay" style="position:fixed;inset:0;z-index:99;color:red">covered</div>
<a id="mail" href="mailto:info@korvanta.com">mail</a>`;

/**
 * Local stand-in for the IP geolocation service ("/json") and the maker's content pages
 * ("/app/news/index.php", "/app/contact/index.php"), with switchable faults.
 *
 * The demo server holds one instance; tests create their own on their own servers.
 */
export class ContentStandin {
  /** The country the geolocation service reports. */
  country: string;
  geolocationFault: GeolocationFault = 'none';
  pageFault: PageFault = 'none';
  /**
   * While stopped, every geolocation and page request is dropped at the socket. A browser reports
   * that as no connection, which is what the demo's switch shows; Node sees a reply closed early,
   * so tests that need no connection there use a closed port instead.
   */
  stopped = false;
  /** Every geolocation and page request, in order, for the tests. */
  readonly requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  /** Every web fault played, in order, for the tests. */
  readonly played: PlayedFault[] = [];

  private readonly holds = new Map<string, Promise<void>>();

  constructor(country = 'DE') {
    this.country = country;
  }

  /** Back to a working service that reports `country`, with no requests recorded; for the tests. */
  reset(country = 'DE'): void {
    this.country = country;
    this.geolocationFault = 'none';
    this.pageFault = 'none';
    this.stopped = false;
    this.requests.length = 0;
    this.played.length = 0;
  }

  /**
   * Holds back the answers to page requests for `country` until the returned function is called,
   * so that tests can make an earlier fetch finish after a later one.
   */
  holdPages(country: string): () => void {
    let release = () => {};
    this.holds.set(country, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(country);
      release();
    };
  }

  /** Answers the stand-in's own paths; leaves every other request to the next handler. */
  readonly handle: StandinHandler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin.local');
    if (url.pathname === CONTENT_SWITCH_PATH) {
      this.applySwitches(url.searchParams, res);
      return true;
    }
    const redirect = /^\/app\/redirect\/(\d+)$/.exec(url.pathname);
    const kind = PAGE_PATHS[url.pathname];
    const image = /^\/app\/images\/(news|contact)\.svg$/.exec(url.pathname);
    // "/json" answers for the caller's own address, "/json/<address>" for the one named (as a
    // proxy in front of the service asks for the phone's).
    const geolocation = /^\/json(\/[^/]+)?$/.test(url.pathname);
    if (!geolocation && !kind && !redirect && !image) return false;

    const body = await readBody(req);
    if (image) {
      send(res, 200, 'image/svg+xml', renderImage(image[1] as ContentKind));
      return true;
    }
    this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    if (this.stopped) {
      req.socket.destroy();
      return true;
    }
    if (geolocation) this.answerGeolocation(res);
    else if (redirect) this.answerRedirect(res, Number(redirect[1]), url.searchParams.get('then') ?? '/');
    else {
      await this.holds.get(url.searchParams.get('country') ?? '');
      this.answerPage(req, res, kind!, url);
    }
    return true;
  };

  /**
   * `GET /__standins/content?stopped=true&country=FR&geolocationFault=...&pageFault=...` sets the
   * given switches (the browser tests and the demo use this); the reply is the resulting state.
   */
  private applySwitches(params: URLSearchParams, res: ServerResponse): void {
    const stopped = params.get('stopped');
    if (stopped !== null) this.stopped = stopped === 'true';
    const country = params.get('country');
    if (country !== null) this.country = country;
    const geolocationFault = params.get('geolocationFault');
    if (geolocationFault !== null) this.geolocationFault = geolocationFault as GeolocationFault;
    const pageFault = params.get('pageFault');
    if (pageFault !== null) this.pageFault = pageFault as PageFault;
    const state = { country: this.country, stopped: this.stopped, geolocationFault: this.geolocationFault, pageFault: this.pageFault };
    send(res, 200, 'application/json', JSON.stringify(state));
  }

  private answerGeolocation(res: ServerResponse): void {
    if (isWebFault(this.geolocationFault)) {
      this.played.push(playFault(this.geolocationFault, res, { contentType: 'application/json; charset=utf-8' }));
      return;
    }
    switch (this.geolocationFault) {
      case 'none':
        return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ status: 'success', countryCode: this.country }));
      case 'status500':
        return send(res, 500, 'application/json', '{"status":"fail","message":"internal error"}');
      case 'array':
        return send(res, 200, 'application/json', JSON.stringify([{ countryCode: this.country }]));
      case 'noCountryCode':
        return send(res, 200, 'application/json', '{"status":"fail","message":"reserved range"}');
      case 'numericCountryCode':
        return send(res, 200, 'application/json', '{"countryCode":49}');
      case 'notJson':
        return send(res, 200, 'text/plain', 'country: DE');
      case 'invalidUtf8':
        return send(res, 200, 'application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
      case 'closedEarly':
        return closeEarly(res, 'application/json');
    }
  }

  private answerRedirect(res: ServerResponse, remaining: number, then: string): void {
    const next = remaining > 0 ? `/app/redirect/${remaining - 1}?then=${encodeURIComponent(then)}` : then;
    res.writeHead(302, { Location: next, 'Content-Length': '0' });
    res.end();
  }

  private answerPage(req: IncomingMessage, res: ServerResponse, kind: ContentKind, url: URL): void {
    const country = url.searchParams.get('country') ?? '';
    const redirected = url.searchParams.has('redirected');
    if (!redirected && isWebFault(this.pageFault)) {
      this.played.push(playFault(this.pageFault, res, { contentType: 'text/html; charset=utf-8' }));
      return;
    }
    switch (redirected ? 'none' : this.pageFault) {
      case 'none':
        return send(res, 200, 'text/html; charset=utf-8', renderPage(kind, country, siteAddress(req)));
      case 'status404':
        return send(res, 404, 'text/html; charset=utf-8', '<h1>Not Found</h1>');
      case 'invalidUtf8':
        return send(res, 200, 'text/html; charset=utf-8', Buffer.from([0x3c, 0x70, 0x3e, 0xc3, 0x28, 0xff, 0x3c, 0x2f, 0x70, 0x3e]));
      case 'latin1':
        return send(res, 200, 'text/html', Buffer.from(LATIN1_PAGE_BYTES));
      case 'redirects5':
      case 'redirects6': {
        const count = this.pageFault === 'redirects5' ? 5 : 6;
        const then = `${url.pathname}?${url.searchParams.toString()}&redirected=1`;
        // The page answers the first redirection itself, so the chain below holds count - 1 more.
        return this.answerRedirect(res, count - 1, then);
      }
      case 'closedEarly':
        return closeEarly(res, 'text/html; charset=utf-8');
      case 'hostile':
        return send(res, 200, 'text/html; charset=utf-8', HOSTILE_PAGE);
    }
  }
}

/**
 * The address under which the browser reaches this site: its own, or the one a proxy in front
 * of it forwards (scheme, host and path prefix), so that the pages' pictures load through the proxy.
 */
function siteAddress(req: IncomingMessage): string {
  const forwarded = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const host = forwarded('x-forwarded-host');
  if (!host) return `http://${req.headers.host ?? '127.0.0.1'}`;
  return `${forwarded('x-forwarded-proto') ?? 'http'}://${host}${forwarded('x-forwarded-prefix') ?? ''}`;
}

function isWebFault(fault: string): fault is WebFault {
  return (webFaults as readonly string[]).includes(fault);
}

/** Promises a long body, sends a little of it and drops the connection. */
function closeEarly(res: ServerResponse, contentType: string): void {
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': '1000' });
  res.write('{"countryCo', () => res.socket?.destroy());
}

/** The instance that `npm start` and the preview server serve. */
export const demoContentStandin = new ContentStandin();

/** Serves `standin` alone on a fresh port of 127.0.0.1; other paths get 404. */
export function serveContentStandin(standin: ContentStandin): Promise<ServedStandin> {
  return serveStandin(standin.handle);
}
