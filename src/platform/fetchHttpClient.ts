import {
  HttpProtocolError,
  HttpTransportError,
  ReplyTooLargeError,
  SocketError,
  TimeoutError,
  TlsError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http';
import { systemClock, type Clock } from './time';

/** Redirections followed in a row when a request names no limit; the fetch standard's own. */
export const defaultMaxRedirects = 20;

/**
 * Where a failure happened: before the reply's status line arrived ("connect") or while its body
 * was read ("body"). A socket that drops while the body is read means the reply was closed early,
 * which is a broken reply rather than a missing network.
 */
export type FetchPhase = 'connect' | 'body';

/** Node's codes for "no connection at all". */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Node's codes for a peer that broke HTTP. */
const protocolCodes = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_INFO',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_NOT_SUPPORTED',
]);

/** Node's time-outs of its own (headers or body too slow); ours is the request's `timeoutMs`. */
const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** OpenSSL's certificate verification codes as Node reports them. */
const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

function isTlsCode(code: string): boolean {
  return certificateCodes.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_');
}

/** The first `code` along an error's cause chain (and inside an aggregate of connection attempts). */
export function findCauseCode(error: unknown): string | undefined {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const { code, errors, cause } = current as { code?: unknown; errors?: unknown; cause?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    // Node tries each address of a host in turn and reports the lot as an AggregateError.
    if (Array.isArray(errors)) {
      for (const inner of errors) {
        const innerCode = findCauseCode(inner);
        if (innerCode !== undefined) return innerCode;
      }
    }
    current = cause;
  }
  return undefined;
}

function messageOf(error: unknown): string {
  let current: unknown = error;
  // The innermost message is the system's own ("connect ECONNREFUSED 127.0.0.1:1"); Node's outer
  // "fetch failed" says nothing.
  const seen = new Set<unknown>();
  let last = '';
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    if (current.message !== '') last = current.message;
    // Node reports the attempts at each address of a host as an AggregateError without a
    // message of its own; the system's message is that of its first attempt.
    const attempts = (current as { errors?: unknown }).errors;
    current = current.cause ?? (Array.isArray(attempts) ? attempts[0] : undefined);
  }
  return last === '' ? 'Request failed' : last;
}

/**
 * Maps a rejection of `fetch` (or of reading its body) to our typed failures. Node gives
 * `TypeError('fetch failed')` or `TypeError('terminated')` with the system's code on `cause`;
 * a browser gives a bare `TypeError` for every cause, which counts as socket-level there.
 */
export function classifyFetchFailure(error: unknown, phase: FetchPhase, url: string): HttpTransportError {
  const code = findCauseCode(error);
  const message = `${messageOf(error)} (${url})`;
  if (code !== undefined) {
    if (isTlsCode(code)) return new TlsError(message, error);
    if (timeoutCodes.has(code)) return new TimeoutError(message, error);
    if (protocolCodes.has(code) || code.startsWith('HPE_')) return new HttpProtocolError(message, error);
    if (socketCodes.has(code)) {
      return phase === 'body' ? new HttpProtocolError(message, error) : new SocketError(message, error);
    }
  }
  // Without a known code: a body that stops mid-way is a reply closed early; anything else
  // (the browser's "Failed to fetch" among them) is no connection.
  if (phase === 'body') return new HttpProtocolError(message, error);
  return new SocketError(message, error);
}

export interface FetchHttpClientOptions {
  /** The runtime's `fetch`; the global one by default. */
  readonly fetch?: typeof fetch;
  /**
   * Whether this runtime hands a 3xx reply back under `redirect: 'manual'`. Node does, so we
   * follow redirections ourselves and count them; a browser gives an opaque reply instead, so
   * there its own redirection rule applies. Detected when not given.
   */
  readonly manualRedirects?: boolean;
  /** The clock of the requests' time limits; the event loop's by default. */
  readonly clock?: Clock;
}

function runtimeReturnsRedirects(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string' && typeof (globalThis as { window?: unknown }).window === 'undefined';
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

interface Hop {
  method: HttpMethod;
  url: URL;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
}

/** The next request of a redirection, as the fetch standard rewrites it. */
function nextHop(hop: Hop, status: number, location: URL): Hop {
  let { method, body } = hop;
  let headers = { ...hop.headers };
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = Object.fromEntries(
      Object.entries(headers).filter(([name]) => !/^content-(type|length|encoding|language|location)$/i.test(name)),
    );
  }
  if (location.origin !== hop.url.origin) {
    // Credentials stay with the host they were meant for.
    headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^(authorization|cookie)$/i.test(name)));
  }
  return { method, url: location, headers, body };
}

/**
 * Settles as `work` does, or rejects with the signal's reason once it is aborted, whichever comes
 * first: a runtime that ignores the signal (the native shell's HTTP for a POST) cannot hold a
 * request past its limit.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}

/** The reason a request was aborted, when it was aborted for one of ours. */
function abortFailure(signal: AbortSignal): HttpTransportError | undefined {
  return signal.aborted && signal.reason instanceof HttpTransportError ? signal.reason : undefined;
}

/**
 * The HTTP port over the runtime's `fetch`, with typed failures: `SocketError`, `TimeoutError`,
 * `HttpProtocolError`, `TlsError`, `ReplyTooLargeError`. Each request's limits are kept here,
 * for every runtime alike: one deadline from the start of `send` to the end of the body, and a
 * count of the decoded body as it streams in. Past either, the request is aborted, so nothing of
 * it runs on.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;
  private readonly manualRedirects: boolean;
  private readonly clock: Clock;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.manualRedirects = options.manualRedirects ?? runtimeReturnsRedirects();
    this.clock = options.clock ?? systemClock;
  }

  /** Sends one request and reads the whole reply; rejects only with an `HttpTransportError`. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = this.clock.timeout(Math.max(0, request.timeoutMs), () =>
      controller.abort(new TimeoutError(`Request timed out after ${request.timeoutMs} ms (${request.url.href})`)),
    );
    const maxRedirects = request.maxRedirects ?? defaultMaxRedirects;
    try {
      let hop: Hop = {
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        body: request.body,
      };
      for (let redirects = 0; ; redirects++) {
        const response = await this.fetchOnce(hop, request, controller.signal);
        const location = response.headers.get('location');
        if (!this.manualRedirects || !redirectStatuses.has(response.status) || location === null || maxRedirects <= 0) {
          return await this.readReply(response, hop.url, request, controller.signal);
        }
        // The reply of a redirection is not needed; release its connection.
        await response.body?.cancel().catch(() => undefined);
        let target: URL;
        try {
          target = new URL(location, hop.url);
        } catch (error) {
          throw new HttpProtocolError(`Redirection to an invalid address (${hop.url.href})`, error);
        }
        if (redirects + 1 > maxRedirects) {
          throw new HttpProtocolError(`Too many redirections, more than ${maxRedirects} (${request.url.href})`);
        }
        if (request.crossOriginRedirects === false && target.origin !== request.url.origin) {
          throw new HttpProtocolError(`Redirection to another origin refused (${request.url.href})`);
        }
        hop = nextHop(hop, response.status, target);
      }
    } finally {
      timer.cancel();
      // However the request ended, nothing of it keeps running: a body left unread, a redirection
      // still in flight, a runtime that took no notice of the deadline.
      controller.abort(new HttpProtocolError(`Request ended (${request.url.href})`));
    }
  }

  private async fetchOnce(hop: Hop, request: HttpRequest, signal: AbortSignal): Promise<Response> {
    try {
      const work = this.fetchImpl(hop.url.href, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body as BodyInit | undefined,
        ...this.redirectRule(request),
        // The services' replies are never cached, and a browser that could cache a GET makes a
        // second request for the same page wait on the first one's cache entry.
        cache: 'no-store',
        signal,
      });
      return await untilAborted(work, signal);
    } catch (error) {
      throw abortFailure(signal) ?? classifyFetchFailure(error, 'connect', hop.url.href);
    }
  }

  /**
   * How the runtime treats redirections. Where it hands them back, we follow them ourselves. A
   * browser follows them itself: for a request that must stay within its origin, the page's own
   * origin lets the browser refuse any hop elsewhere ("same-origin" mode, a network failure);
   * from another page no hop can be checked, so none is followed.
   */
  private redirectRule(request: HttpRequest): Pick<RequestInit, 'redirect' | 'mode'> {
    if (this.manualRedirects) return { redirect: 'manual' };
    if (request.crossOriginRedirects !== false) return { redirect: 'follow' };
    const page = (globalThis as { location?: { origin?: string } }).location?.origin;
    return page === request.url.origin ? { redirect: 'follow', mode: 'same-origin' } : { redirect: 'error' };
  }

  private async readReply(response: Response, url: URL, request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    let body: Uint8Array;
    try {
      body = await readBounded(response, request.maxBodyBytes, signal, url);
    } catch (error) {
      if (error instanceof ReplyTooLargeError) throw error;
      throw abortFailure(signal) ?? classifyFetchFailure(error, 'body', url.href);
    }
    const headers = new Map<string, string>();
    response.headers.forEach((value, key) => headers.set(key.toLowerCase(), value));
    return {
      status: response.status,
      statusText: response.statusText,
      headers,
      body,
      url: response.url === '' ? url.href : response.url,
    };
  }
}

/**
 * The body as it arrives, decoded by the runtime (gzip and the like), counted chunk by chunk: a
 * reply past `maxBytes` is refused at the chunk that crosses it, so that a small compressed body
 * that unpacks to gigabytes takes no more memory than the limit.
 */
async function readBounded(response: Response, maxBytes: number, signal: AbortSignal, url: URL): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new ReplyTooLargeError(`Reply larger than ${maxBytes} bytes (${url.href})`);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
