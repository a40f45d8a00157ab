/*
 * Checks how requests fare while the real HTTP client is still being loaded. The tests settle,
 * reject or leave open the load promise themselves, then look at the replies, the number of loads
 * or the requests that reached the loaded client. Where time matters, a hand clock moves only when
 * the test says so, and the 1000 ms limit passes without waiting.
 */
import { describe, expect, test } from 'vitest';
import { isSocketError, TimeoutError, type HttpClient, type HttpRequest } from './http';
import { lazyHttpClient } from './lazyHttpClient';
import { CannedHttpClient } from './testing/cannedHttpClient';
import { handClock } from './testing/handClock';
import { systemClock } from './time';

const request = (path: string): HttpRequest => ({ method: 'GET', url: new URL(`https://example.test${path}`), timeoutMs: 1000, maxBodyBytes: 1000 });

describe('lazyHttpClient', () => {
  test('loads at the first request only, once for requests made while it loads', async () => {
    let starts = 0;
    let finish: (client: HttpClient) => void = () => undefined;
    const http = lazyHttpClient(() => {
      starts += 1;
      return new Promise((resolve) => (finish = resolve));
    }, systemClock);
    expect(starts).toBe(0);
    // Both calls run synchronously as far as the load, so `finish` already holds the real resolver
    // on the next line. Called before the first send, it would still be the no-op and both
    // requests would time out.
    const replies = Promise.all([http.send(request('/a')), http.send(request('/b'))]);
    finish(new CannedHttpClient({ status: 200, body: Uint8Array.of(1) }));
    expect((await replies).map((r) => r.url)).toEqual(['https://example.test/a', 'https://example.test/b']);
    await http.send(request('/c'));
    expect(starts).toBe(1);
  });

  test('a client that cannot be loaded fails the request as a missing network, and the next request loads again', async () => {
    // One entry per load, taken in order; the empty array at the end proves that the second
    // request did load again.
    const loads = [Promise.reject(new TypeError('Failed to fetch dynamically imported module')), Promise.resolve(new CannedHttpClient({ status: 204, body: new Uint8Array() }))];
    const http = lazyHttpClient(() => loads.shift()!, systemClock);
    const failure = await http.send(request('/a')).catch((error: unknown) => error);
    expect(isSocketError(failure)).toBe(true);
    expect((await http.send(request('/a'))).status).toBe(204);
    expect(loads).toEqual([]);
  });

  test('loading the code counts against the time limit: a load that never ends fails the request at its limit', async () => {
    const hand = handClock();
    const http = lazyHttpClient(() => new Promise<HttpClient>(() => undefined), hand.clock);
    let settled = false;
    const sending = http.send(request('/a')).finally(() => (settled = true));
    hand.runTo(999);
    // A rejection made during `runTo` would queue the `finally` callback ahead of this await's
    // continuation, so a limit that struck early would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    hand.runTo(1000);
    await expect(sending).rejects.toBeInstanceOf(TimeoutError);
  });

  /**
   * A client on a hand clock whose code comes when the test says: `arrive` hands over a client
   * that notes each request it is given and answers it.
   */
  function slowLoad() {
    const hand = handClock();
    const given: HttpRequest[] = [];
    let finish: (client: HttpClient) => void = () => undefined;
    const http = lazyHttpClient(() => new Promise((resolve) => (finish = resolve)), hand.clock);
    const arrive = () => finish({ send: (r) => (given.push(r), new CannedHttpClient({ status: 200, body: new Uint8Array() }).send(r)) });
    return { hand, http, given, arrive };
  }

  test('a request that timed out while the code loaded is not sent once it has come', async () => {
    const { hand, http, given, arrive } = slowLoad();
    const sending = http.send(request('/a'));
    hand.runTo(1000);
    await expect(sending).rejects.toBeInstanceOf(TimeoutError);
    arrive();
    // Both requests wait on the same load promise, and its handlers run in the order they were
    // added: by the time `/b` is answered, the one for `/a` has had its turn to send.
    await http.send(request('/b'));
    expect(given.map((r) => r.url.pathname)).toEqual(['/b']);
  });

  test('the client gets only the time that loading left', async () => {
    const { hand, http, given, arrive } = slowLoad();
    const sending = http.send(request('/a'));
    hand.runTo(300);
    arrive();
    await sending;
    // 1000 ms allowed less 300 ms spent loading leaves 700.
    expect(given.map((r) => r.timeoutMs)).toEqual([700]);
  });
});
