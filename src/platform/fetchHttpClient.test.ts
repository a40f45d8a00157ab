/*
 * Runs the HTTP client against servers on the loopback interface, so that statuses, redirections,
 * cut connections and time limits come from real sockets. One server is started before the tests
 * and shared by them: the path and query of a request pick how it behaves, and it keeps a list of
 * the requests it got. A test that needs another origin, broken HTTP or TLS starts a server of its
 * own and closes it in a `finally`. The last group needs no network and hands made-up errors
 * straight to the classifier.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { classifyFetchFailure, FetchHttpClient } from './fetchHttpClient';
import { HttpProtocolError, SocketError, TimeoutError, TlsError, type HttpRequest, type HttpTransportError, type RequestLimits } from './http';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  startRawServer,
  type LoopbackServer,
} from './testing/loopbackServer';

/**
 * Built without options, so it uses the global `fetch` and real time. The redirection limits
 * tested below hold only where the client follows redirections itself, which it detects from a
 * Node runtime without a `window`.
 */
const fetchClient = new FetchHttpClient();
/** The client with roomy limits, which these tests do not reach. */
const client = {
  // The request is spread last, so a limit named by a test wins: `timeoutMs: 100` replaces the 10
  // seconds. A limit passed as an explicit `undefined` would replace the default too.
  send: (request: Omit<HttpRequest, keyof RequestLimits> & Partial<RequestLimits>) =>
    fetchClient.send({ timeoutMs: 10_000, maxBodyBytes: 1 << 20, ...request }),
};

/**
 * Assigned only once `beforeAll` has run, while the `test.each` tables are built earlier. Those
 * tables therefore hold bare paths, and `at` is called inside the tests.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startHttpServer((req, res, body) => {
    // `req.url` holds just the path and query; the base only makes it parse and is not read again.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/echo':
        res.writeHead(201, { 'content-type': 'application/octet-stream', 'x-method': req.method ?? '' });
        res.end(body);
        return;
      case '/hop': {
        // /hop?n=3&code=302 redirects n times, then answers with the method and body it got.
        const n = Number(url.searchParams.get('n'));
        const code = Number(url.searchParams.get('code') ?? '302');
        if (n > 0) {
          // The location is relative, so the client must resolve it against the current hop. With
          // n=2 the requests are n=2, n=1 and n=0: two redirections with the same status, then the
          // answer.
          res.writeHead(code, { location: `/hop?n=${n - 1}&code=${code}` });
          res.end();
        } else {
          res.writeHead(200, { 'x-method': req.method ?? '', 'x-type': req.headers['content-type'] ?? '' });
          res.end(body);
        }
        return;
      }
      case '/away':
        res.writeHead(307, { location: `${url.searchParams.get('to') ?? ''}/` });
        res.end();
        return;
      case '/nolocation':
        res.writeHead(302);
        res.end('moved');
        return;
      case '/badlocation':
        res.writeHead(302, { location: 'http://[bad' });
        res.end('moved');
        return;
      case '/drop':
        // An orderly close before any reply, unlike `/reset`, which sends a TCP reset. The client
        // reports the first as broken HTTP and the second as a socket failure.
        req.socket.destroy();
        return;
      case '/reset':
        req.socket.resetAndDestroy();
        return;
      case '/cut':
        // Promises 100 bytes and delivers 10, so the status line arrives and the failure falls in
        // the body phase.
        res.writeHead(200, { 'content-length': '100' });
        // Cut once the first part has gone out, not after a while.
        res.write('0123456789', () => req.socket.destroy());
        return;
      case '/silent':
        return; // never answers
      case '/slowbody':
        res.writeHead(200, { 'content-length': '10' });
        // Half of the promised body, then nothing: the deadline has to run out while the body is
        // being read.
        res.write('01234');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
});
afterAll(() => server.close());

const at = (path: string) => new URL(path, server.origin);

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    return error as HttpTransportError;
  }
  // Outside the `try`, so that this error fails the test instead of being caught above and
  // returned as the expected failure.
  throw new Error('expected a failure');
}

describe('FetchHttpClient on the wire', () => {
  test('sends method, headers and body bytes as given and returns status, lower-case headers and bytes', async () => {
    // Not valid UTF-8 as a whole (0xff never occurs in it), so a body that passed through text on
    // the way would come back changed.
    const body = new Uint8Array([0x00, 0xff, 0xc3, 0xa4, 0x80]);
    const reply = await client.send({ method: 'PUT', url: at('/echo'), headers: { 'X-Token-Free': 'yes' }, body });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('x-method')).toBe('PUT');
    expect([...reply.body]).toEqual([...body]);
    expect(reply.url).toBe(at('/echo').href);
    // The list grows across the tests, so the last entry is this test's request only while tests
    // run one after another.
    const seen = server.requests.at(-1)!;
    expect(seen.headers['x-token-free']).toBe('yes');
    expect([...seen.body]).toEqual([...body]);
  });

  // Columns are redirections, limit and expected status, where `undefined` means refused. For 3
  // with a limit of 2, the third redirection makes 2 + 1 > 2 and throws. A limit of 0 follows
  // nothing and returns the 302 itself.
  test.each([
    [2, 2, 200],
    [3, 2, undefined],
    [1, 0, 302],
  ])('%i redirections with a limit of %i', async (hops, limit, status) => {
    const send = client.send({ method: 'GET', url: at(`/hop?n=${hops}`), maxRedirects: limit });
    if (status === undefined) {
      const error = await failure(send);
      expect(error).toBeInstanceOf(HttpProtocolError);
      expect(error.message).toContain('Too many redirections');
    } else {
      expect((await send).status).toBe(status);
    }
  });

  test('follows up to twenty redirections when no limit is named', async () => {
    expect((await client.send({ method: 'GET', url: at('/hop?n=20') })).status).toBe(200);
    expect(await failure(client.send({ method: 'GET', url: at('/hop?n=21') }))).toBeInstanceOf(HttpProtocolError);
  });

  test.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('a POST redirected with %i arrives as %s with body "%s"', async (code, method, text) => {
    const reply = await client.send({
      method: 'POST',
      url: at(`/hop?n=1&code=${code}`),
      headers: { 'content-type': 'text/plain' },
      body: new TextEncoder().encode('payload'),
    });
    expect(reply.headers.get('x-method')).toBe(method);
    expect(new TextDecoder().decode(reply.body)).toBe(text);
    // The content type must go together with the body; the server answers with an empty `x-type`
    // when none arrived.
    expect(reply.headers.get('x-type')).toBe(text === '' ? '' : 'text/plain');
  });

  test('a request that keeps to its origin follows redirections within it and refuses one elsewhere', async () => {
    const elsewhere = await startHttpServer((_req, res) => res.end('elsewhere'));
    try {
      const within = await client.send({ method: 'GET', url: at('/hop?n=2&code=307'), crossOriginRedirects: false });
      expect(within.status).toBe(200);
      const away = at(`/away?to=${encodeURIComponent(elsewhere.origin)}`);
      const error = await failure(client.send({ method: 'POST', url: away, body: new Uint8Array([1]), crossOriginRedirects: false }));
      expect(error).toBeInstanceOf(HttpProtocolError);
      expect(error.message).toContain('another origin');
      // The refusal has to come before the next hop is sent: a 307 would have carried the POST and
      // its body along.
      expect(elsewhere.requests).toHaveLength(0);
      // Without the rule the same redirection is followed.
      expect((await client.send({ method: 'GET', url: away })).url).toBe(`${elsewhere.origin}/`);
    } finally {
      await elsewhere.close();
    }
  });

  test('a redirection to an address that does not parse is an HTTP protocol failure', async () => {
    const error = await failure(client.send({ method: 'GET', url: at('/badlocation') }));
    expect(error).toBeInstanceOf(HttpProtocolError);
    expect(error.message).toContain('invalid address');
  });

  test('a 3xx without a location is returned as it is', async () => {
    const reply = await client.send({ method: 'GET', url: at('/nolocation') });
    expect(reply.status).toBe(302);
    expect(new TextDecoder().decode(reply.body)).toBe('moved');
  });

  test('a refused port is a socket-level failure carrying the system message and the URL', async () => {
    const url = new URL(`http://127.0.0.1:${await closedPort()}/x`);
    const error = await failure(client.send({ method: 'GET', url }));
    expect(error).toBeInstanceOf(SocketError);
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.message).toContain(url.href);
  });

  test('an unresolvable host is a socket-level failure', async () => {
    // The `.invalid` top-level domain is reserved and never resolves. Resolvers may differ in the
    // code they give, but ENOTFOUND and EAI_AGAIN both count as socket-level.
    const error = await failure(client.send({ method: 'GET', url: new URL('http://no-such-host.invalid/') }));
    expect(error).toBeInstanceOf(SocketError);
  });

  test('a connection reset before the reply is a socket-level failure', async () => {
    expect(await failure(client.send({ method: 'GET', url: at('/reset') }))).toBeInstanceOf(SocketError);
  });

  test.each(['/drop', '/cut'])('a reply closed early (%s) is an HTTP protocol failure', async (path) => {
    expect(await failure(client.send({ method: 'GET', url: at(path) }))).toBeInstanceOf(HttpProtocolError);
  });

  test('a reply that is not HTTP is an HTTP protocol failure', async () => {
    const raw = await startRawServer((socket) => socket.end('garbage\r\n\r\n'));
    try {
      expect(await failure(client.send({ method: 'GET', url: new URL(raw.origin) }))).toBeInstanceOf(HttpProtocolError);
    } finally {
      await raw.close();
    }
  });

  test.each(['/silent', '/slowbody'])('the time limit running out (%s) is a time-out failure', async (path) => {
    expect(await failure(client.send({ method: 'GET', url: at(path), timeoutMs: 100 }))).toBeInstanceOf(TimeoutError);
  });

  test('a certificate that does not verify is a TLS failure', async () => {
    const secure = await startHttpsServer((_req, res) => res.end('secret'));
    try {
      const error = await failure(client.send({ method: 'GET', url: new URL(secure.origin) }));
      expect(error).toBeInstanceOf(TlsError);
      // Verification fails during the handshake, before the request is written.
      expect(secure.requests).toHaveLength(0);
    } finally {
      await secure.close();
    }
  });
});

describe('classifyFetchFailure', () => {
  // Mimics Node's shape: a `TypeError` whose `cause` carries the system's code.
  const nodeFailure = (code: string, message = 'fetch failed') => {
    const cause = Object.assign(new Error(`${code} detail`), { code });
    return new TypeError(message, { cause });
  };
  // ECONNRESET appears in both phases because the phase decides its class; UND_ERR_SOCKET does
  // too, because there it must not.
  test.each([
    ['ECONNREFUSED', 'connect', SocketError],
    ['ENOTFOUND', 'connect', SocketError],
    ['ECONNRESET', 'connect', SocketError],
    ['EAI_AGAIN', 'connect', SocketError],
    ['ENETUNREACH', 'connect', SocketError],
    ['ECONNRESET', 'body', HttpProtocolError],
    ['UND_ERR_SOCKET', 'connect', HttpProtocolError],
    ['UND_ERR_SOCKET', 'body', HttpProtocolError],
    ['HPE_INVALID_CONSTANT', 'connect', HttpProtocolError],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'connect', TlsError],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'connect', TlsError],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'connect', TlsError],
    ['CERT_HAS_EXPIRED', 'connect', TlsError],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'connect', TlsError],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'connect', TlsError],
    ['UND_ERR_HEADERS_TIMEOUT', 'connect', TimeoutError],
  ] as const)('%s while %s → %o', (code, phase, kind) => {
    expect(classifyFetchFailure(nodeFailure(code), phase, 'http://h/')).toBeInstanceOf(kind);
  });

  test('a code and the system message inside an aggregate of connection attempts are found', () => {
    // The aggregate has no message of its own, so the expected text is that of its first attempt.
    const attempts = new AggregateError([
      Object.assign(new Error('connect ECONNREFUSED ::1:443'), { code: 'ECONNREFUSED' }),
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), { code: 'ECONNREFUSED' }),
    ]);
    const error = classifyFetchFailure(new TypeError('fetch failed', { cause: attempts }), 'connect', 'https://h/x');
    expect(error).toBeInstanceOf(SocketError);
    expect(error.message).toBe('connect ECONNREFUSED ::1:443 (https://h/x)');
  });

  // With no code to go by, the phase alone decides.
  test.each([
    ['connect', SocketError],
    ['body', HttpProtocolError],
  ] as const)("a browser's bare TypeError while %s → %o", (phase, kind) => {
    expect(classifyFetchFailure(new TypeError('Failed to fetch'), phase, 'u')).toBeInstanceOf(kind);
  });
});
