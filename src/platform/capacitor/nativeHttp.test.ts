/*
 * Drives the native HTTP wrapper over the real fetch client, against two kinds of back end. A
 * loopback server shows that a good reply passes untouched, while a fake `fetch` that hangs or
 * rejects with a coded error shows the time limit and the mapping of Java exception names to
 * failure classes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../fetchHttpClient';
import { HttpProtocolError, SocketError, TimeoutError, TlsError, type HttpRequest } from '../http';
import { startHttpServer, type LoopbackServer } from '../testing/loopbackServer';
import { systemClock } from '../time';
import { NativeShellHttpClient } from './nativeHttp';

/**
 * The shell's `fetch` as the native HTTP client replaces it: a POST is carried by Android, which
 * takes no abort signal, and a failure is an Error whose `code` names the Java exception.
 */
function nativeBridgeFetch(outcome: 'never answers' | { code: string; message: string }): typeof fetch {
  // The arguments are dropped, abort signal included, so aborting cannot settle this promise.
  return () =>
    new Promise<Response>((_, reject) => {
      if (outcome !== 'never answers') reject(Object.assign(new Error(outcome.message), { code: outcome.code }));
    });
}

const post = (url: string, timeoutMs?: number): HttpRequest => ({
  method: 'POST',
  url: new URL(url),
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"Token":"ABC"}'),
  ...(timeoutMs === undefined ? {} : { timeoutMs }),
});

const nativeClient = (fetchImpl: typeof fetch) =>
  new NativeShellHttpClient(new FetchHttpClient({ fetch: fetchImpl, manualRedirects: false }), systemClock);

describe('NativeShellHttpClient', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await startHttpServer((_req, res, body) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The request body is pasted in as raw text, and 5000.0 would turn into 5000 if the reply
      // were parsed and serialised again on its way; the exact comparison below would notice.
      res.end(`{"echo":${body.toString('utf8')},"Value":5000.0}`);
    });
  });

  afterAll(() => server.close());

  it('passes a reply through unchanged', async () => {
    const client = new NativeShellHttpClient(new FetchHttpClient(), systemClock);
    const response = await client.send(post(`${server.origin}/KorvantaCoders/AccessSoftwareConfigurationWithToken`, 5000));
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{"echo":{"Token":"ABC"},"Value":5000.0}');
  });

  it('keeps the time limit of a request that the native side never answers', async () => {
    // An abort has no effect on this fake, so a timer has to reject the call once 30 ms have
    // passed.
    const pending = nativeClient(nativeBridgeFetch('never answers')).send(post('https://config.korvanta.example/x', 30));
    await expect(pending).rejects.toBeInstanceOf(TimeoutError);
  });

  // `IllegalStateException` matches no pattern, so the fetch client's own failure, a
  // `SocketError`, comes back as it was; the two SSL rows share one pattern.
  it.each([
    ['SSLHandshakeException', 'Chain validation failed', TlsError],
    ['SSLPeerUnverifiedException', 'Hostname config.korvanta.example not verified', TlsError],
    ['SocketTimeoutException', 'failed to connect after 10000ms', TimeoutError],
    ['UnknownHostException', 'Unable to resolve host "config.korvanta.example"', SocketError],
    ['ConnectException', 'Failed to connect to /10.0.0.1:443', SocketError],
    ['ProtocolException', 'Too many follow-up requests: 21', HttpProtocolError],
    ['IllegalStateException', 'Something else', SocketError],
  ])('a native %s is a %s', async (code, message, kind) => {
    const failure = nativeClient(nativeBridgeFetch({ code, message })).send(post('https://config.korvanta.example/x'));
    // Both checks await the same promise, so one request is sent; the second shows that the native
    // message survives the change of class.
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(message);
  });
});
