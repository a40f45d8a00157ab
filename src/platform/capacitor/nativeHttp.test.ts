import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../fetchHttpClient';
import { HttpProtocolError, SocketError, TimeoutError, TlsError, type HttpRequest } from '../http';
import { NativeShellHttpClient } from './nativeHttp';

/** The shell's `fetch` as the native HTTP client replaces it: a failure is an Error whose `code` names the Java exception. */
function nativeBridgeFetch(outcome: { code: string; message: string }): typeof fetch {
  return () => Promise.reject(Object.assign(new Error(outcome.message), { code: outcome.code }));
}

const post = (url: string): HttpRequest => ({
  method: 'POST',
  url: new URL(url),
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"Token":"ABC"}'),
  timeoutMs: 5000,
  maxBodyBytes: 1000,
});

const nativeClient = (fetchImpl: typeof fetch) => new NativeShellHttpClient(new FetchHttpClient({ fetch: fetchImpl, manualRedirects: false }));

// The request limits, and the signal that a native POST ignores, are part of the HTTP port's
// contract test, which runs over this adapter too.
describe('NativeShellHttpClient', () => {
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
