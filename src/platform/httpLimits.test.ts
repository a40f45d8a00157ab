/**
 * The contract of the HTTP port's limits, once over every adapter: a request ends at its time
 * limit when the peer stays silent, stalls or drips, and is refused at its size limit, counted on
 * the decoded body, however large or compressed the reply. The peer plays each fault on the wire.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NativeShellHttpClient } from './capacitor/nativeHttp';
import { FetchHttpClient } from './fetchHttpClient';
import { ReplyTooLargeError, TimeoutError, type HttpClient, type HttpRequest } from './http';
import { handClock } from './testing/handClock';
import { isStallingFault, startFaultServer, webFaults, type FaultServer, type PlayedFault, type WebFault } from './testing/loopbackServer';
import { turns, until } from './testing/until';
import type { Clock } from './time';

interface Adapter {
  readonly name: string;
  readonly make: (clock: Clock) => HttpClient;
  /** Whether the runtime under the adapter drops a connection on abort even before any reply. */
  readonly heedsAbort: boolean;
}

/**
 * The native shell's `fetch` for a POST: Android carries the request and takes no abort signal,
 * so only the body stream, once it is there, can be cancelled.
 */
const signalIgnoringFetch: typeof fetch = (input, init) => fetch(input, { ...init, signal: undefined });

const adapters: readonly Adapter[] = [
  { name: 'fetch in Node', make: (clock) => new FetchHttpClient({ clock }), heedsAbort: true },
  { name: 'fetch as in a browser', make: (clock) => new FetchHttpClient({ clock, manualRedirects: false }), heedsAbort: true },
  {
    name: 'native shell',
    make: (clock) => new NativeShellHttpClient(new FetchHttpClient({ clock, fetch: signalIgnoringFetch, manualRedirects: false })),
    heedsAbort: false,
  },
];

const LIMITS = { timeoutMs: 5_000, maxBodyBytes: 256 * 1024 };

let server: FaultServer;
let played: Promise<PlayedFault>;

beforeAll(async () => {
  server = await startFaultServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/bytes') {
      // /bytes?n=…&gzip=1: a body of n decoded bytes, compressed on the wire when asked.
      const body = Buffer.alloc(Number(url.searchParams.get('n')), 0x20);
      const gzip = url.searchParams.has('gzip');
      res.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
      res.end(gzip ? gzipSync(body) : body);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
});
afterAll(() => server.close());

function arm(fault: WebFault): void {
  played = server.arm(fault, { path: '/fault', contentType: 'application/json', dripEveryMs: 10 });
}

const request = (path: string, method: HttpRequest['method'] = 'POST'): HttpRequest => ({
  method,
  url: new URL(path, server.origin),
  headers: { 'content-type': 'application/json' },
  body: method === 'POST' ? new TextEncoder().encode('{"AccessToken":"T"}') : undefined,
  ...LIMITS,
});

/** The promise and whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe.each(adapters)('$name keeps the request limits', ({ make, heedsAbort }) => {
  test.each(webFaults.filter(isStallingFault))('a peer that is %s: a time-out at the limit, not before', async (fault) => {
    const hand = handClock();
    const client = make(hand.clock);
    arm(fault);
    const sending = watch(client.send(request('/fault')));
    const peer = await played;
    // The body has begun to arrive (a stall has sent its first bytes, a drip a few of its own).
    await until(() => peer.sentBytes() >= (fault === 'silent' ? 0 : fault === 'drip' ? 3 : 4));
    hand.runTo(LIMITS.timeoutMs - 1);
    await turns();
    expect(sending.settled).toBe(false);
    hand.runTo(LIMITS.timeoutMs);
    await expect(sending.promise).rejects.toBeInstanceOf(TimeoutError);
    if (heedsAbort || fault !== 'silent') await peer.clientGone;
    // A new request is not held up by the abandoned one.
    expect((await client.send(request('/ok'))).status).toBe(200);
  });

  test.each(['oversized5', 'oversized20', 'oversized200', 'gzipBomb'] as const)('a reply that is %s: refused at the size limit and its download stopped', async (fault) => {
    const client = make(handClock().clock);
    arm(fault);
    const sending = client.send(request('/fault', 'GET'));
    const peer = await played;
    await expect(sending).rejects.toBeInstanceOf(ReplyTooLargeError);
    await peer.clientGone;
    // Far less than the whole reply went out: 5 MB at the least, 10 MB on the wire for the bomb.
    expect(peer.sentBytes()).toBeLessThan(5 * 1024 * 1024);
    expect((await client.send(request('/ok'))).status).toBe(200);
  });

  test.each([
    ['plain', LIMITS.maxBodyBytes, true],
    ['plain', LIMITS.maxBodyBytes + 1, false],
    ['gzip', LIMITS.maxBodyBytes, true],
    ['gzip', LIMITS.maxBodyBytes + 1, false],
  ] as const)('a %s body of %i decoded bytes is taken: %s', async (encoding, n, taken) => {
    const sending = make(handClock().clock).send(request(`/bytes?n=${n}${encoding === 'gzip' ? '&gzip=1' : ''}`, 'GET'));
    if (taken) expect((await sending).body.byteLength).toBe(n);
    else await expect(sending).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});
